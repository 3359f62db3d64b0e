import { describe, expect, it } from "vitest";
import { boundNesting, MAX_NESTING } from "./markdown_nesting";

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
