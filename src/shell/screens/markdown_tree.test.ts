import { describe, expect, it } from "vitest";
import { boundTree } from "./markdown_tree";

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
