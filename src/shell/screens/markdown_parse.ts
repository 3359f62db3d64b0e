/**
 * How a reply's Markdown is read, once for every reader: the view draws it with these plugins,
 * and whatever looks into a reply's elements without drawing it (the pictures it links)
 * parses it here the same way, so both see the same links.
 */
import type { Root } from "hast";
import remarkGfm from "remark-gfm";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { unified } from "unified";
import { boundNesting, fenceFollower } from "./markdown_nesting";
import { remarkBoundedDepth } from "./markdown_tree";

/** The parser's plugins, in the view and here alike. */
export const MARKDOWN_PLUGINS = [remarkGfm, remarkBoundedDepth];

const processor = unified().use(remarkParse).use(MARKDOWN_PLUGINS).use(remarkRehype);

/** The element tree of a piece of a reply, as the view builds it before drawing. */
export function markdownElements(text: string): Root {
  return processor.runSync(processor.parse(boundNesting(text))) as Root;
}

const BLANK = /^\s*$/;
/** A line that may still belong to the block before the blank line above it. */
const CONTINUES = /^(\s|[-+*](\s|$)|\d{1,9}[.)](\s|$))/;
/** Link and footnote definitions: their uses may stand in any block. */
const DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m;

/**
 * The text cut into top-level blocks at blank lines, so that while a reply streams only its
 * last block is parsed again. Where a cut could change the meaning (inside a fence, before an
 * indented or list line, with definitions anywhere) the text is not cut there, or not at all.
 */
export function markdownBlocks(text: string): string[] {
  if (DEFINITION.test(text)) return [text];
  const lines = text.split("\n");
  const blocks: string[] = [];
  let start = 0;
  const fenced = fenceFollower();
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (fenced(line)) continue;
    const next = lines[i + 1];
    if (BLANK.test(line) && next !== undefined && !BLANK.test(next) && !CONTINUES.test(next)) {
      blocks.push(lines.slice(start, i).join("\n"));
      start = i + 1;
    }
  }
  blocks.push(lines.slice(start).join("\n"));
  return blocks.filter((block) => !BLANK.test(block));
}
