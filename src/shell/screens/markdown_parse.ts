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

interface Block {
  source: string;
  /** The line of the whole text the block starts on. */
  line: number;
}

/** The blocks of `lines` from `from` on, which must be the start of a block. */
function splitBlocks(lines: readonly string[], from: number): Block[] {
  const blocks: Block[] = [];
  let start = from;
  const fenced = fenceFollower();
  for (let i = from; i < lines.length; i++) {
    const line = lines[i]!;
    if (fenced(line)) continue;
    const next = lines[i + 1];
    if (BLANK.test(line) && next !== undefined && !BLANK.test(next) && !CONTINUES.test(next)) {
      blocks.push({ source: lines.slice(start, i).join("\n"), line: start });
      start = i + 1;
    }
  }
  blocks.push({ source: lines.slice(start).join("\n"), line: start });
  return blocks.filter((block) => !BLANK.test(block.source));
}

/**
 * The text cut into top-level blocks at blank lines, so that while a reply streams only its
 * last block is parsed again. Where a cut could change the meaning (inside a fence, before an
 * indented or list line, with definitions anywhere) the text is not cut there, or not at all.
 */
export function markdownBlocks(text: string): string[] {
  if (DEFINITION.test(text)) return [text];
  return splitBlocks(text.split("\n"), 0).map((block) => block.source);
}

/**
 * `markdownBlocks` of a text that grows at its end, as a streamed reply does, without cutting
 * the whole text again each time: the blocks that no new text can change are kept, and the
 * rest is cut anew. A cut is decided by the line after it, so a block is only kept once the
 * line after it is whole (a line is whole once a line break follows it).
 */
export class GrowingBlocks {
  private _text: string | null = null;
  private _lines: string[] = [];
  private _blocks: Block[] = [];
  private _whole = false;

  of(text: string): string[] {
    if (this._text === null || this._whole || !text.startsWith(this._text))
      return this._restart(text);
    if (text.length === this._text.length) return this._sources();
    const lastLine = this._lines.length - 1;
    // The old last line may have been cut short; it is read again with what follows it.
    const grown = this._lines[lastLine]! + text.slice(this._text.length);
    if (DEFINITION.test(grown)) return this._restart(text);
    this._text = text;
    this._lines.pop();
    for (const line of grown.split("\n")) this._lines.push(line);
    let keep = this._blocks.length - 1;
    // The last block's own cut was decided by its first line: kept only if that line is whole.
    if (keep > 0 && this._blocks[keep]!.line >= lastLine) keep--;
    if (keep <= 0) return this._restart(text);
    const from = this._blocks[keep]!.line;
    this._blocks.length = keep;
    for (const block of splitBlocks(this._lines, from)) this._blocks.push(block);
    return this._sources();
  }

  private _restart(text: string): string[] {
    this._text = text;
    this._whole = DEFINITION.test(text);
    this._lines = text.split("\n");
    this._blocks = this._whole ? [{ source: text, line: 0 }] : splitBlocks(this._lines, 0);
    return this._sources();
  }

  private _sources(): string[] {
    return this._blocks.map((block) => block.source);
  }
}
