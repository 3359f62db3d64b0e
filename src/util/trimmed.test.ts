import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { trimmed } from "./trimmed";

describe("a trimmed text", () => {
  it.each([
    ["", ""],
    ["a", "a"],
    [" a", "a"],
    ["a\n", "a"],
    ["\u00a0a\u3000", "a"],
    ["\ufeffa", "a"],
    ["a b", "a b"],
    ["\u007fa\u007f", "\u007fa\u007f"],
  ])("%j trims to %j", (text, expected) => {
    expect(trimmed(text)).toBe(expected);
  });

  it("is what trim gives, for any text", () => {
    const piece = fc.constantFrom(
      "a",
      " ",
      "\t",
      "\n",
      "\r",
      "\u00a0",
      "\u2028",
      "\ufeff",
      "é",
      "~",
      "!",
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const text = pieces.join("");
        expect(trimmed(text)).toBe(text.trim());
      }),
    );
  });
});
