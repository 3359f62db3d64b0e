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
import {
  boundNesting,
  fenceAfter,
  fenceFollower,
  fenceOpening,
  openFenceCode,
} from "./markdown_nesting";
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

/** Where the cutting of a text stands before a line. */
interface CutState {
  /** The line the block being read starts on. */
  start: number;
  /** The fence open before the line, if any. */
  fence: string | null;
  /** Where the fence the block's first line opened was closed, if it was. */
  closedAt: number | null;
}

/**
 * `markdownBlocks` of a text that grows at its end, as a streamed reply does, with work for
 * each new piece that grows with the piece, not with the text: lines are read once, finished
 * blocks are kept, and only the last two lines (the cut before a line is decided by the line
 * after it, and the last line may still be cut short) are read again at each growth.
 */
export class GrowingBlocks {
  private _text: string | null = null;
  private _whole = false;
  private _lines: string[] = [];
  /** Where each line starts in the text. */
  private _starts: number[] = [];
  /** The finished blocks, blank ones left out. */
  private _done: string[] = [];
  /** The state before `_next`, the first line whose reading may still change. */
  private _state: CutState = { start: 0, fence: null, closedAt: null };
  private _next = 0;
  /** The last block and its open fence, as the last call found them. */
  private _last: { source: string; state: CutState } | null = null;
  private _rest: string[] = [];

  of(text: string): string[] {
    const { done, rest } = this.read(text);
    return [...done, ...rest];
  }

  /**
   * The blocks of `text` in two lists: `done`, the blocks that stay as they are while the text
   * grows (the same array, only ever added to, until a text that does not continue the last
   * one starts it over as another), and `rest`, the blocks after them.
   */
  read(text: string): { done: readonly string[]; rest: readonly string[] } {
    if (this._text === null || this._whole || !text.startsWith(this._text)) {
      this._restart(text);
    } else if (text.length > this._text.length) this._grow(text);
    return { done: this._done, rest: this._rest };
  }

  private _grow(text: string): void {
    const old = this._text!;
    const lastLine = this._lines.length - 1;
    // The old last line may have been cut short; it is read again with what follows it.
    const grown = this._lines[lastLine]! + text.slice(old.length);
    if (DEFINITION.test(grown)) {
      this._restart(text);
      return;
    }
    this._text = text;
    this._lines.pop();
    let at = this._starts.pop()!;
    for (const line of grown.split("\n")) {
      this._lines.push(line);
      this._starts.push(at);
      at += line.length + 1;
    }
    this._read();
  }

  /**
   * The code of the last block when it opens a fence on its first line that is still open,
   * as `openFenceCode` of that block gives it, found without reading the block again.
   */
  lastOpenFence(): { code: string; language: string | null } | null {
    // A text with definitions is one block, read whole each time anyway.
    if (this._whole) return openFenceCode(this._text!);
    const last = this._last;
    if (last === null || last.state.closedAt !== null) return null;
    const start = last.state.start;
    const first = this._lines[start]!;
    const opening = fenceOpening(first);
    if (opening === null || first[0] === " ") return null;
    const text = this._text!;
    if (start + 1 === this._lines.length) return { code: "", language: opening.language };
    const end = text.endsWith("\n") ? text.length - 1 : text.length;
    return { code: text.slice(this._starts[start + 1], end), language: opening.language };
  }

  private _restart(text: string): void {
    this._text = text;
    this._whole = DEFINITION.test(text);
    this._lines = text.split("\n");
    this._starts = [];
    let at = 0;
    for (const line of this._lines) {
      this._starts.push(at);
      at += line.length + 1;
    }
    this._done = [];
    this._state = { start: 0, fence: null, closedAt: null };
    this._next = 0;
    this._last = null;
    if (this._whole) {
      this._rest = [text];
      return;
    }
    this._read();
  }

  /** Reads the lines whose reading is final, then the rest on a copy of the state. */
  private _read(): void {
    const lines = this._lines;
    // A line's reading is final once the line after it is whole.
    for (; this._next + 2 < lines.length; this._next++) {
      const cut = this._step(this._state, this._next);
      if (cut !== null) this._done.push(cut);
    }
    const state = { ...this._state };
    const tail: string[] = [];
    for (let i = this._next; i < lines.length; i++) {
      const cut = this._step(state, i);
      if (cut !== null) tail.push(cut);
    }
    const source = this._text!.slice(this._starts[state.start]);
    this._last = { source, state };
    if (!BLANK.test(source)) tail.push(source);
    this._rest = tail;
  }

  /** Reads line `i` into `state`; the block that ends before the next line, if one does. */
  private _step(state: CutState, i: number): string | null {
    const lines = this._lines;
    const line = lines[i]!;
    const before = state.fence;
    state.fence = fenceAfter(before, line);
    if (before !== null || state.fence !== null) {
      if (before !== null && state.fence === null && state.closedAt === null) state.closedAt = i;
      return null;
    }
    const next = lines[i + 1];
    if (!BLANK.test(line) || next === undefined || BLANK.test(next) || CONTINUES.test(next)) {
      return null;
    }
    const source = lines.slice(state.start, i).join("\n");
    state.start = i + 1;
    state.closedAt = null;
    return BLANK.test(source) ? null : source;
  }
}
