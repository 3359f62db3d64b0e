import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { linesOf } from "./lines";

describe("the lines of a text", () => {
  it.each([
    ["", [""]],
    ["one", ["one"]],
    ["a\nb\nc", ["a", "b", "c"]],
    ["a\nb\nc\n", ["a", "b", "c", ""]],
    ["\n", ["", ""]],
    ["end\n", ["end", ""]],
    ["\n\nmiddle\n\n", ["", "", "middle", "", ""]],
    ["crlf\r\nkept", ["crlf\r", "kept"]],
  ])("%j has the lines %j", (text, lines) => {
    expect(linesOf(text)).toEqual(lines);
  });

  it("are the lines a split at each line break gives, for any text", () => {
    // Long enough now and then for more breaks than are kept between calls.
    const text = fc.oneof(
      fc.array(fc.constantFrom("a", "\n", "é", "\r", " ", "xyz"), { maxLength: 40 }),
      fc.array(fc.constantFrom("a", "\n", "\n\n"), { minLength: 4_000, maxLength: 6_000 }),
    );
    fc.assert(
      fc.property(text, (pieces) => {
        const joined = pieces.join("");
        expect(linesOf(joined)).toEqual(joined.split("\n"));
      }),
    );
  });
});
