import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { openFenceCode } from "./markdown_nesting";
import { GrowingBlocks, markdownBlocks } from "./markdown_parse";

// Pieces a streamed reply is made of, the ones that decide where blocks are cut among them.
const PIECES = [
  "word",
  " ",
  "\n",
  "\n\n",
  "`",
  "```",
  "~~~",
  "-",
  "- ",
  "1",
  ".",
  "1. ",
  "  ",
  "> ",
  "[a]: b",
  "|",
  "```ts",
  "~~~~",
  "``` a`b",
];

describe("the blocks of a growing reply", () => {
  it("are those of the whole text at every step, however the text grows, and so is the open code block at their end", () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.constantFrom(...PIECES), { maxLength: 6 }), { maxLength: 30 }),
        (deltas) => {
          const growing = new GrowingBlocks();
          let text = "";
          for (const delta of deltas) {
            text += delta.join("");
            const blocks = markdownBlocks(text);
            expect(growing.of(text)).toEqual(blocks);
            const last = blocks.at(-1);
            expect(growing.lastOpenFence()).toEqual(
              last === undefined ? null : openFenceCode(last),
            );
          }
        },
      ),
      { numRuns: 2_000 },
    );
  });

  it("starts over on a text that does not continue the last one", () => {
    const growing = new GrowingBlocks();
    growing.of("One\n\nTwo\n\nThree");
    expect(growing.of("Other\n\nText")).toEqual(["Other", "Text"]);
    expect(growing.of("Other\n\nText\n\n```\ncode")).toEqual(["Other", "Text", "```\ncode"]);
  });
});
