/**
 * The last bound on a reply's nesting: the syntax tree is cut before it becomes page elements,
 * whatever way of nesting the text passes (markdown_nesting.ts) did not foresee.
 */
import { MAX_NESTING } from "./markdown_nesting";

/**
 * Levels the syntax tree may have: room for all the text passes let through (a list level
 * takes two, the list and its item, and the deepest block's text has inline levels of its
 * own), so the tree is cut only where they missed a way to nest.
 */
export const MAX_TREE_DEPTH = 4 * MAX_NESTING;

/** What the tree pass needs of a node of the Markdown syntax tree. */
interface TreeNode {
  type: string;
  value?: string;
  alt?: string | null;
  children?: TreeNode[];
}

/** Nodes whose children are text and inline marks. */
const HOLDS_PHRASING = new Set([
  "paragraph",
  "heading",
  "tableCell",
  "emphasis",
  "strong",
  "delete",
  "link",
  "linkReference",
]);
/** Nodes whose children must be of one kind (items, rows, cells): the cut comes below them. */
const HOLDS_PARTS = new Set(["list", "table", "tableRow"]);
const INLINE = new Set([
  ...HOLDS_PHRASING,
  "text",
  "inlineCode",
  "break",
  "image",
  "imageReference",
]);

/** The text of a subtree, read without recursion, with a line break after each block. */
function plainText(node: TreeNode): string {
  const parts: string[] = [];
  const todo: (TreeNode | string)[] = [node];
  while (todo.length > 0) {
    const next = todo.pop()!;
    if (typeof next === "string") {
      parts.push(next);
      continue;
    }
    if (typeof next.value === "string") parts.push(next.value);
    else if (next.alt) parts.push(next.alt);
    else if (next.type === "break") parts.push("\n");
    if (!INLINE.has(next.type) && next !== node) todo.push("\n");
    const children = next.children ?? [];
    for (let i = children.length - 1; i >= 0; i--) todo.push(children[i]!);
  }
  return parts.join("").trim();
}

/**
 * Cuts a syntax tree at `limit` levels: a node that deep keeps only the plain text of what
 * lay under it, as its one text (or one paragraph). Walks without recursion, since the tree
 * may be deeper than the stack.
 */
export function boundTree(tree: TreeNode, limit = MAX_TREE_DEPTH): void {
  const todo: [TreeNode, number][] = [[tree, 0]];
  while (todo.length > 0) {
    const [node, depth] = todo.pop()!;
    const children = node.children;
    if (children === undefined) continue;
    // Parts of a list or table hold the text two levels further down at most.
    if (depth >= limit && (!HOLDS_PARTS.has(node.type) || depth >= limit + 2)) {
      if (children.every((child) => child.children === undefined)) continue;
      const text: TreeNode = { type: "text", value: plainText(node) };
      node.children = HOLDS_PHRASING.has(node.type)
        ? [text]
        : [{ type: "paragraph", children: [text] }];
      continue;
    }
    for (const child of children) todo.push([child, depth + 1]);
  }
}

/** The tree pass as a plugin of the Markdown parser, run before the tree becomes elements. */
export function remarkBoundedDepth() {
  return (tree: TreeNode) => boundTree(tree);
}
