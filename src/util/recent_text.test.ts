import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RecentText } from "./recent_text";

describe("RecentText", () => {
  it("gives back every text as it came, in any run of repeats and changes", () => {
    const text = fc.oneof(fc.constantFrom("agent:main:a", "agent:main:b", ""), fc.string());
    fc.assert(
      fc.property(fc.array(fc.option(text), { maxLength: 40 }), (texts) => {
        const recent = new RecentText();
        // Texts made anew each time, as each frame's parse makes them.
        expect(texts.map((t) => recent.same(t === null ? null : [...t].join("")))).toEqual(texts);
      }),
    );
  });
});
