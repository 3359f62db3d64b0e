import { act, cleanup } from "@testing-library/react";
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { offlineStore, renderScreen } from "../../../test/chat_screens";
import { parsed } from "../../../test/counted_markdown";
import { LiveChat } from "../../store/mock";
import { GrowingTable } from "./markdown_table";
import { RichMarkdown } from "./rich_markdown";

vi.mock("./markdown_render", async (importOriginal) =>
  (await import("../../../test/counted_markdown")).countedMarkdown(importOriginal),
);

const models = offlineStore();
const KEY = "agent:main:explicit:orvane-1760000000000";

beforeEach(() => {
  models.store.chats.push(new LiveChat("Files", "Today", [], "main", null, null, KEY, Date.now()));
  // With a chat open the reply's pictures are looked for too.
  models.store.openIndex = 0;
  parsed.length = 0;
});

/** The page a text draws when it arrives whole (a first drawing parses each block whole). */
function drawnWhole(text: string): string {
  const drawn = renderScreen(<RichMarkdown text={text} />, { store: models.store });
  const html = drawn.container.innerHTML;
  drawn.rerender(null);
  cleanup();
  return html;
}

/** Draws `pieces` arriving one after another; the page after each. */
function drawnGrowing(pieces: readonly string[]): string[] {
  let text = "";
  const drawn = renderScreen(<RichMarkdown text="" />, { store: models.store });
  const pages: string[] = [];
  for (const piece of pieces) {
    text += piece;
    drawn.rerender(<RichMarkdown text={text} />);
    pages.push(drawn.container.innerHTML);
  }
  cleanup();
  return pages;
}

/** Each page of `pieces` arriving one after another is the page of the text so far drawn whole. */
function drawsAsWhole(pieces: readonly string[]): void {
  const pages = drawnGrowing(pieces);
  let text = "";
  pieces.forEach((piece, i) => {
    text += piece;
    expect(pages[i]).toBe(drawnWhole(text));
  });
}

// What a table's cells are made of, among them the marks, code spans and links whose reading
// could depend on the rows around them.
const CELL = [
  "word",
  " ",
  "**bold**",
  "*",
  "_",
  "~~",
  "`code`",
  "`",
  "[",
  "]",
  "[link](https://example.com)",
  "[plan](plan.png)",
  "<b>",
  "\\|",
  ":",
  "-",
];

const row = fc
  .array(fc.array(fc.constantFrom(...CELL), { maxLength: 4 }), { minLength: 1, maxLength: 4 })
  .map((cells) => `| ${cells.map((cell) => cell.join("")).join(" | ")} |`);

/** A table in pieces as a stream cuts it: anywhere, often at line ends. */
const streamedTable = fc
  .record({
    head: row,
    delimiter: fc.constantFrom("|---|---|", "| :-- | --: |", "|---|", "| a |"),
    rows: fc.array(row, { maxLength: 8 }),
    after: fc.constantFrom("", "\n", "\nmore", "\n\nAfter."),
    cuts: fc.array(fc.nat(), { maxLength: 12 }),
  })
  .map(({ head, delimiter, rows, after, cuts }) => {
    const text = `${[head, delimiter, ...rows].join("\n")}${after}`;
    const at = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
    const lineEnds = [...text.matchAll(/\n/g)].map((match) => match.index + 1);
    const ends = [...new Set([...at, ...lineEnds, text.length])].sort((a, b) => a - b);
    return ends.map((end, i) => text.slice(i === 0 ? 0 : ends[i - 1], end)).filter(Boolean);
  });

describe("a table while it is written", () => {
  it("draws at every step what the text so far draws when it arrives whole", () => {
    fc.assert(fc.property(streamedTable, drawsAsWhole), { numRuns: 20 });
    // Each case draws the page once a step and once more whole: slow on a busy machine.
  }, 60_000);

  it("parses each finished row once, with the head, and the rows it arrived with together", () => {
    const head = "| # | Item |\n|---|---|\n";
    const rows = Array.from({ length: 40 }, (_, i) => `| ${i + 1} | Item ${i + 1} |\n`);
    drawnGrowing([head + rows[0]! + rows[1]!, ...rows.slice(2)]);
    const table = (...lines: string[]) => `${head}${lines.join("")}`.trimEnd();
    expect(parsed).toEqual([
      // Seen first: the head and two rows, drawn whole (the line break at its end draws nothing).
      table(rows[0]!, rows[1]!),
      // Once it grows: those again as the table's first part, then each new row alone.
      table(rows[0]!, rows[1]!),
      ...rows.slice(2).map((line) => table(line)),
    ]);
  });
});

describe("a reply of many blocks while it is written", () => {
  const block = fc.constantFrom(
    "A paragraph.",
    "Another one, with **marks** and a [link](https://example.com).",
    "- an item\n- another",
    "1. first\n\n2. loose",
    "> quoted",
    "```\ncode\n\nmore\n```",
    "| a |\n|---|\n| 1 |",
    "# Heading",
    "    indented code",
  );
  /** More blocks than a group holds, cut anywhere and often between blocks. */
  const streamedReply = fc
    .record({
      blocks: fc.array(block, { minLength: 30, maxLength: 80 }),
      gaps: fc.constantFrom("\n\n", "\n\n\n"),
      cuts: fc.array(fc.nat(), { maxLength: 10 }),
    })
    .map(({ blocks, gaps, cuts }) => {
      const text = blocks.join(gaps);
      const ends = [...new Set([...cuts.map((cut) => cut % (text.length + 1)), text.length])];
      // A few steps of whole blocks too, across the groups' ends.
      for (let at = text.indexOf("\n\n", 1000); at !== -1; at = text.indexOf("\n\n", at + 1000))
        ends.push(at + 2);
      ends.sort((a, b) => a - b);
      return [...new Set(ends)]
        .map((end, i, all) => text.slice(i === 0 ? 0 : all[i - 1], end))
        .filter(Boolean);
    });

  it("draws at every step what the text so far draws when it arrives whole", () => {
    fc.assert(fc.property(streamedReply, drawsAsWhole), { numRuns: 8 });
  }, 60_000);

  it("parses a finished block once, as the groups after it fill", () => {
    const paragraphs = Array.from({ length: 70 }, (_, i) => `Paragraph ${i}.\n\n`);
    let text = "";
    const drawn = renderScreen(<RichMarkdown text="" />, { store: models.store });
    const firstOf = () => drawn.container.querySelector("p");
    let first: Element | null = null;
    for (const paragraph of paragraphs) {
      text += paragraph;
      drawn.rerender(<RichMarkdown text={text} />);
      first ??= firstOf();
    }
    expect(firstOf()).toBe(first);
    expect(parsed.filter((source) => source === "Paragraph 0.")).toHaveLength(1);
    cleanup();
  });
});

describe("GrowingTable", () => {
  const grown = (...pieces: string[]) => {
    const table = new GrowingTable();
    let text = "";
    let rows = null;
    for (const piece of pieces) {
      text += piece;
      rows = table.read(text);
    }
    return rows;
  };

  it.each([
    ["a block that is no table", ["Some text\n", "more\n", "| a |\n"]],
    ["a head without a delimiter row", ["| a |\n", "| b |\n", "| c |\n"]],
    ["a row that does not start the line with |", ["| a |\n|---|\n| 1 |\n", "2 |\n"]],
    ["a mark left open in a row", ["| a |\n|---|\n| 1 |\n", "| *2 |\n"]],
    ["a code span that runs past its row", ["| a |\n|---|\n| 1 |\n", "| `2 |\n"]],
    ["a mark left open in the head", ["| [a |\n|---|\n| 1 |\n", "| 2 |\n"]],
    ["a table seen once, not yet grown", ["| a |\n|---|\n| 1 |\n| 2 |\n"]],
  ])("leaves %s to be drawn whole", (_name, pieces) => {
    expect(grown(...pieces)).toBeNull();
  });

  it("keeps a full group of rows as the same array as the table grows", () => {
    const table = new GrowingTable();
    let text = "| a |\n|---|\n";
    table.read(text);
    const groups: (readonly string[])[][] = [];
    for (let i = 0; i < 70; i++) {
      text += `| ${i} |\n`;
      groups.push([...table.read(text)!.groups]);
    }
    const last = groups.at(-1)!;
    expect(last.map((group) => group.length)).toEqual([32, 32, 5]);
    expect(groups[40]![0]).toBe(last[0]);
    expect(last[1]![31]).toBe("| a |\n|---|\n| 64 |");
  });
});

describe("a code block while it is written", () => {
  it("draws every line as its closed form draws it, without parsing, in chunks of lines", () => {
    const lines = Array.from({ length: 100 }, (_, i) => `const value${i} = [${i}, "<${i}>"];`);
    const pieces = ["Code:\n\n```ts\n", ...lines.map((line) => `${line}\n`)];
    const pages = drawnGrowing([...pieces, "```"]);
    const code = pieces.join("");
    expect(parsed).toEqual(["Code:", `${code.slice("Code:\n\n".length)}\`\`\``]);
    // The closed block draws what the open one drew last.
    expect(pages.at(-1)).toBe(pages.at(-2));
    expect(pages.at(-1)).toBe(drawnWhole(`${code}\`\`\``));
  });

  // Around the boxes of 32 lines a long block is drawn in: the open block, its text ending
  // where the stream stands, draws the boxes its closed form draws, the closing line break
  // filling the last one or not.
  it.each([
    [31, ""],
    [31, "\n"],
    [32, ""],
    [32, "\n"],
    [33, "\n"],
    [63, ""],
    [64, "\n"],
    [65, "\n"],
    [70, "x"],
  ])("draws %i lines (then %j) as its closed form draws them", (count, after) => {
    const lines = Array.from({ length: count }, (_, i) => `line ${i + 1}`);
    const open = `\`\`\`\n${lines.join("\n")}${after}`;
    const [page] = drawnGrowing([open]);
    const closed = `${open}${open.endsWith("\n") ? "" : "\n"}\`\`\``;
    expect(page).toBe(drawnWhole(closed));
    const boxes = new DOMParser()
      .parseFromString(page!, "text/html")
      .querySelectorAll("pre code > span[style]");
    // Every line, the last one too, ends in a line break in the drawn block.
    expect(boxes.length).toBe(Math.floor(count / 32));
    for (const box of boxes) expect(box.textContent!.split("\n")).toHaveLength(32);
  });

  it("draws at every step what the same code draws once its fence is closed", () => {
    // No piece makes a line that closes the fence.
    const piece = fc.constantFrom("a", " ", "\t", "\n", "\n\n", "<b>", "[1]", "`a`", "~a");
    fc.assert(
      fc.property(
        fc.constantFrom("```\n", "```ts\n", "~~~~ py x\n"),
        fc.array(fc.array(piece, { maxLength: 4 }), { maxLength: 12 }),
        (fence, deltas) => {
          const pieces = [fence, ...deltas.map((delta) => delta.join(""))].filter(Boolean);
          const pages = drawnGrowing(pieces);
          let text = "";
          pieces.forEach((delta, i) => {
            text += delta;
            const close = fence.startsWith("~") ? "~~~~" : "```";
            const closed = `${text}${text.endsWith("\n") ? "" : "\n"}${close}`;
            expect(pages[i]).toBe(drawnWhole(closed));
          });
        },
      ),
      { numRuns: 25 },
    );
  }, 60_000);
});

describe("a long list while it is written", () => {
  const items = (count: number) =>
    Array.from({ length: count }, (_, i) => `- item ${i + 1}`).join("\n");

  it("keeps what it showed while drawing it is costly, and shows the newest when its time comes", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Every reading of the clock is 10 ms after the one before: each drawing costs 10 ms.
    let clock = 0;
    const now = vi.spyOn(performance, "now").mockImplementation(() => (clock += 10));
    try {
      const drawn = renderScreen(<RichMarkdown text={items(300)} />, { store: models.store });
      const shown = () => drawn.container.querySelectorAll("li").length;
      expect(shown()).toBe(300);
      drawn.rerender(<RichMarkdown text={items(302)} />);
      expect(shown()).toBe(300);
      act(() => {
        vi.runOnlyPendingTimers();
      });
      expect(shown()).toBe(302);
      expect(drawn.container.querySelector("li:last-child")!.textContent).toBe("item 302");
      // A paragraph after the list: the list is done and drawn whole at once, with it.
      drawn.rerender(<RichMarkdown text={`${items(305)}\n\nThat is all.`} />);
      expect(shown()).toBe(305);
      expect(drawn.container.textContent).toContain("That is all.");
    } finally {
      now.mockRestore();
      vi.useRealTimers();
      cleanup();
    }
  });

  it("draws a short list at every step, however costly", () => {
    let clock = 0;
    const now = vi.spyOn(performance, "now").mockImplementation(() => (clock += 50));
    try {
      const drawn = renderScreen(<RichMarkdown text={items(10)} />, { store: models.store });
      drawn.rerender(<RichMarkdown text={items(11)} />);
      expect(drawn.container.querySelectorAll("li")).toHaveLength(11);
    } finally {
      now.mockRestore();
      cleanup();
    }
  });
});
