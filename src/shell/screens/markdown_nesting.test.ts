import { describe, expect, it } from "vitest";
import { boundNesting, boundTree, MAX_NESTING } from "./markdown_nesting";

const over = 3000;

describe("boundNesting", () => {
  it.each([
    ["block quotes on one line", `${"> ".repeat(over)}x`, `${"> ".repeat(MAX_NESTING)}x`],
    ["quotes without blanks", `${">".repeat(over)}x`, `${">".repeat(MAX_NESTING)} x`],
    ["bullets", `${"- ".repeat(over)}x`, `${"- ".repeat(MAX_NESTING)}x`],
    ["numbered items", `${"1. ".repeat(over)}x`, `${"1. ".repeat(MAX_NESTING)}x`],
    ["quotes in items", `${"> - ".repeat(over)}x`, `${"> - ".repeat(MAX_NESTING / 2)}x`],
    ["footnotes in footnotes", `${"[^a]: ".repeat(over)}x`, `${"[^a]: ".repeat(MAX_NESTING)}x`],
    // Indented 200 columns: far deeper than any list would take there, so the marker goes.
    ["an item indented past the bound", `${" ".repeat(200)}- x`, "x"],
    [
      "stars around a word",
      `${"*".repeat(over)}x${"*".repeat(over)}`,
      // The closing stars match as many as stayed; the rest would be characters anyway.
      `${"*".repeat(2 * MAX_NESTING)}${"\\*".repeat(over - 2 * MAX_NESTING)}x${"*".repeat(2 * MAX_NESTING)}${"\\*".repeat(over - 2 * MAX_NESTING)}`,
    ],
    [
      "emphasis in emphasis",
      `${"*a ".repeat(over)}x${" b*".repeat(over)}`,
      `${"*a ".repeat(MAX_NESTING)}${"\\*a ".repeat(over - MAX_NESTING)}x${" b*".repeat(MAX_NESTING)}${" b\\*".repeat(over - MAX_NESTING)}`,
    ],
    [
      "strikethrough in strikethrough",
      `${"~~a ".repeat(over)}x`,
      `${"~~a ".repeat(MAX_NESTING)}${"\\~\\~a ".repeat(over - MAX_NESTING)}x`,
    ],
    [
      "link texts in link texts",
      `${"[".repeat(over)}x${"](u)".repeat(over)}`,
      `${"[".repeat(MAX_NESTING)}${"\\[".repeat(over - MAX_NESTING)}x${"](u)".repeat(MAX_NESTING)}${"\\](u)".repeat(over - MAX_NESTING)}`,
    ],
  ])("cuts %s at the bound", (_what, text, bounded) => {
    expect(boundNesting(text)).toBe(bounded);
  });

  it("cuts each line of a list nested by indentation where it passes the bound", () => {
    const lines = Array.from({ length: 40 }, (_, level) => `${"  ".repeat(level)}- item ${level}`);
    const bounded = boundNesting(lines.join("\n")).split("\n");
    // A line's level is its marker plus one per two columns of indentation.
    expect(bounded.slice(0, 32)).toEqual(lines.slice(0, 32));
    expect(bounded.slice(32)).toEqual(lines.slice(32).map((_, i) => `item ${32 + i}`));
  });

  it.each([
    ["quotes at the bound", `${"> ".repeat(MAX_NESTING)}x`],
    ["bullets at the bound", `${"- ".repeat(MAX_NESTING)}x`],
    ["emphasis at the bound", `${"*a ".repeat(MAX_NESTING)}x${" b*".repeat(MAX_NESTING)}`],
    ["a run of stars that is a rule", "*".repeat(over)],
    ["stars spaced as a rule", "* ".repeat(20)],
    [
      "an ordinary reply",
      "# Plan\n\n> A quote with **bold** and _italic_ and ~~gone~~.\n\n1. First\n   - nested [link](https://example.com)\n     - deeper `code *not* emphasis`\n\n| a | b |\n|---|---|\n| *x* | y |",
    ],
    ["many marks side by side", "*a* **b** ~~c~~ [d](u) _e_ ".repeat(500)],
    ["escaped marks", `${"\\*".repeat(over)}x${"\\[".repeat(over)}`],
    ["marks inside code spans", `\`${"*a [".repeat(over)}\` and \`\`${"`*".repeat(over)}\`\``],
    ["a fence holding deep quotes", `\`\`\`\n${"> ".repeat(over)}x\n\`\`\`\nafter`],
  ])("keeps %s as it is", (_what, text) => {
    expect(boundNesting(text)).toBe(text);
  });

  it("starts counting afresh in each paragraph and after a fence", () => {
    const deep = `${"*a ".repeat(MAX_NESTING)}x`;
    const text = [deep, "", deep, "```", "code", "```", deep].join("\n");
    expect(boundNesting(text)).toBe(text);
  });
});

interface Node {
  type: string;
  value?: string;
  children?: Node[];
}

function depthOf(tree: Node): number {
  let deepest = 0;
  const todo: [Node, number][] = [[tree, 0]];
  while (todo.length > 0) {
    const [node, depth] = todo.pop()!;
    deepest = Math.max(deepest, depth);
    for (const child of node.children ?? []) todo.push([child, depth + 1]);
  }
  return deepest;
}

/** `levels` nodes of `type` inside one another, a word at each level, `inner` innermost. */
function nested(type: string, levels: number, inner: Node): Node {
  let node = inner;
  for (let level = levels - 1; level >= 0; level--) {
    node = { type, children: [{ type: "text", value: `w${level} ` }, node] };
  }
  return node;
}

describe("boundTree", () => {
  it.each([
    ["quotes", "blockquote", (text: Node) => ({ type: "paragraph", children: [text] })],
    ["emphasis", "emphasis", (text: Node) => text],
    ["lists", "list", (text: Node) => ({ type: "listItem", children: [text] })],
  ])("flattens %s deeper than the limit into their plain text", (_what, type, wrap) => {
    const tree: Node = {
      type: "root",
      children: [nested(type, 20_000, wrap({ type: "text", value: "core" }))],
    };
    boundTree(tree, 10);
    // The limit, at most two more for the parts of a list, and a paragraph with its text.
    expect(depthOf(tree)).toBeLessThanOrEqual(14);
    const flat = JSON.stringify(tree);
    expect(flat).toContain("w9 ");
    expect(flat).toContain("w19999");
    expect(flat).toContain("core");
  });

  it("leaves a tree within the limit as it is", () => {
    const tree: Node = {
      type: "root",
      children: [
        nested("blockquote", 8, { type: "paragraph", children: [{ type: "text", value: "x" }] }),
      ],
    };
    const before = JSON.stringify(tree);
    boundTree(tree, 10);
    expect(JSON.stringify(tree)).toBe(before);
  });
});
