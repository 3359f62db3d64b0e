/**
 * `pieceReader`: makes a reply's Markdown pieces into page elements with one processor made for
 * the reply. The Markdown component makes its processor anew, plugins and all, for every piece
 * it draws, which is half the work of drawing a table row or a short paragraph; this draws what
 * that component draws with the options the view gave it (raw HTML kept as its text, addresses
 * as written).
 */
import type { Nodes, Root } from "hast";
import { type Components, toJsxRuntime } from "hast-util-to-jsx-runtime";
import type { ReactNode } from "react";
import { Fragment, jsx, jsxs } from "react/jsx-runtime";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { unified } from "unified";
import { boxCodeLines } from "./code_lines";
import { MARKDOWN_PLUGINS } from "./markdown_parse";

export interface PieceReader {
  /** The elements of one piece of Markdown, drawn with `components`. */
  draw(source: string, components: Partial<Components>): ReactNode;
}

/** A reader for one reply, whose footnote ids start with `idPrefix`. */
export function pieceReader(idPrefix: string): PieceReader {
  const processor = unified()
    .use(remarkParse)
    .use(MARKDOWN_PLUGINS)
    // Raw HTML is carried as such to be shown as its text.
    .use(remarkRehype, { clobberPrefix: idPrefix, allowDangerousHtml: true })
    .freeze();
  return {
    draw(source, components) {
      const tree = processor.runSync(processor.parse(source)) as Root;
      drawnForm(tree);
      return toJsxRuntime(tree, {
        Fragment,
        jsx,
        jsxs,
        components,
        ignoreInvalidStyle: true,
        passKeys: true,
        passNode: true,
      });
    },
  };
}

/** Only a fence left open or raw HTML can hold blank lines at a block's end. */
const MAY_HOLD_BLANK_LINES = /[`~<]/;
const ENDING_BLANK_LINES = /(?:\n[ \t]*)+$/;

/**
 * `source` without the blank lines at its end where they draw nothing: a streamed block is
 * drawn with them while the next block has not begun, and without once it has, and is then
 * not parsed again.
 */
export function withoutEndingBlankLines(source: string): string {
  return MAY_HOLD_BLANK_LINES.test(source) ? source : source.replace(ENDING_BLANK_LINES, "");
}

/**
 * Turns every piece of raw HTML into the text it is, and draws each long code block in boxes
 * of lines, in one walk without recursion.
 */
function drawnForm(tree: Root): void {
  const todo: Nodes[] = [tree];
  for (let node = todo.pop(); node !== undefined; node = todo.pop()) {
    if (!("children" in node)) continue;
    const children = node.children as Nodes[];
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if (child.type === "raw") children[i] = { type: "text", value: child.value };
      else {
        if (child.type === "element" && child.tagName === "pre") boxCodeLines(child);
        todo.push(child);
      }
    }
  }
}
