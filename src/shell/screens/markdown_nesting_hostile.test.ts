import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { anyReply } from "../../../test/hostile_markdown";
import { boundNesting } from "./markdown_nesting";

// The bound on nesting hands the parser no more than it was given, escapes aside (one
// backslash per mark at most), so what the parser's work grows with stays the reply's length.

const runs = fc
  .array(
    fc.tuple(
      fc.constantFrom("*", "_", "~~", "[", "](", "`", "> ", "- ", "1. ", "  ", "*a ", "[^n]: "),
      fc.integer({ min: 1, max: 400 }),
    ),
    { minLength: 1, maxLength: 6 },
  )
  .map((parts) => parts.map(([piece, times]) => piece.repeat(times)).join(""));

describe("the bound on a hostile reply's nesting", () => {
  it("gives the parser at most twice the reply's characters", () => {
    fc.assert(
      fc.property(fc.oneof(anyReply, runs), (text) => {
        expect(boundNesting(text).length).toBeLessThanOrEqual(2 * text.length);
      }),
      { numRuns: 300 },
    );
  });
});
