/**
 * The inline marks of a paragraph (emphasis, strikethrough, link brackets), bounded in how
 * deeply they nest before the paragraph reaches the Markdown parser.
 */

/** Whitespace, or the start or end of the text, around a delimiter run. */
const SPACE = /^$|\s/u;
const PUNCTUATION = /[\p{P}\p{S}]/u;

/** An opened emphasis, strikethrough or link text. */
interface Opened {
  mark: string;
  /** Its characters not yet matched, of the `run` the parser sees. */
  chars: number;
  run: number;
  /** The run could close as well as open. */
  both: boolean;
  levels: number;
}

/** Stars and underscores nest a level per two (strong) and one for an odd one left. */
function levelsOf(mark: string, chars: number): number {
  if (mark === "*" || mark === "_") return Math.ceil(chars / 2);
  return chars > 0 ? 1 : 0;
}

/**
 * The marks open at a point of a paragraph, matched as the Markdown rules match them, or
 * counted deeper where this is unsure, never shallower. Once a mark had to be escaped, closing
 * marks with nothing to close are escaped as well: they would stay characters anyway, and the
 * parser's search for an opening mark for each of them is what makes a long hostile
 * paragraph slow.
 */
class OpenMarks {
  private readonly _open: Opened[] = [];
  private _depth = 0;
  /** A mark of this paragraph has been escaped. */
  cut = false;

  get empty(): boolean {
    return this._open.length === 0;
  }

  constructor(private readonly _limit: number) {}

  /** Opens a run of `chars` of `mark`; returns how many of them fit, the rest to be escaped. */
  open(mark: string, chars: number, both: boolean): number {
    const room = this._limit - this._depth;
    let kept = chars;
    if (levelsOf(mark, chars) > room) {
      kept = mark === "*" || mark === "_" ? 2 * room : mark === "~" && room > 0 ? chars : 0;
      this.cut = true;
    }
    const levels = levelsOf(mark, kept);
    if (kept > 0) this._open.push({ mark, chars: kept, run: kept, both, levels });
    this._depth += levels;
    return kept;
  }

  /** Closes what a run of `chars` of `mark` closes; returns the characters left over. */
  close(mark: string, chars: number, both: boolean): number {
    const run = chars;
    while (chars > 0) {
      const at = this._matching(mark, run, both);
      if (at < 0) break;
      const opener = this._open[at]!;
      if (mark === "[") {
        // Marks inside a link's text close there, but not inside brackets that are no link;
        // kept open, they are counted deeper, never shallower.
        this._open.splice(at, 1);
        this._depth -= opener.levels;
        return chars - 1;
      }
      for (const inside of this._open.splice(at + 1)) this._depth -= inside.levels;
      const used = Math.min(opener.chars, chars);
      chars -= used;
      opener.chars -= used;
      this._depth -= opener.levels;
      opener.levels = levelsOf(mark, opener.chars);
      this._depth += opener.levels;
      if (opener.chars === 0) this._open.pop();
    }
    return chars;
  }

  /** The innermost opener a closing run may match, or -1. */
  private _matching(mark: string, run: number, both: boolean): number {
    for (let i = this._open.length - 1; i >= 0; i--) {
      const opener = this._open[i]!;
      if (opener.mark !== mark) continue;
      if (mark === "~" && opener.run !== run) continue;
      // Where either run could open and close, lengths adding up to a multiple of three
      // only match when both are multiples of three.
      const three = (opener.run + run) % 3 === 0 && (opener.run % 3 !== 0 || run % 3 !== 0);
      if ((mark === "*" || mark === "_") && (both || opener.both) && three) continue;
      return i;
    }
    return -1;
  }
}

/** Whether a run of `*`, `_` or `~` between `before` and `after` may open and may close. */
function flanking(mark: string, before: string, after: string): [open: boolean, close: boolean] {
  // The parser lets a run of stars or underscores beside a strikethrough's tilde open (or
  // close) on that side whatever stands on the other.
  const loose = mark !== "~";
  const left =
    (!SPACE.test(after) &&
      (!PUNCTUATION.test(after) || SPACE.test(before) || PUNCTUATION.test(before))) ||
    (loose && after === "~");
  const right =
    (!SPACE.test(before) &&
      (!PUNCTUATION.test(before) || SPACE.test(after) || PUNCTUATION.test(after))) ||
    (loose && before === "~");
  if (mark !== "_") return [left, right];
  return [
    left && (!right || PUNCTUATION.test(before)),
    right && (!left || PUNCTUATION.test(after)),
  ];
}

/**
 * How many characters of a run of `run` marks stay: what closes, then what opens, or past a
 * cut nothing of a closing run that found nothing to close. The rest is escaped.
 */
function keptOfRun(
  marks: OpenMarks,
  mark: string,
  run: number,
  [canOpen, canClose]: [boolean, boolean],
): number {
  const both = canOpen && canClose;
  const left = canClose ? marks.close(mark === "]" ? "[" : mark, run, both) : run;
  if (left === 0) return run;
  if (canOpen) return run - left + marks.open(mark, left, both);
  return canClose && marks.cut ? run - left : run;
}

/**
 * One paragraph's text with emphasis, strikethrough and link brackets opened at most `limit`
 * levels deep: an opening mark past that is escaped, so it stays the character it is. Runs are
 * told apart by what stands beside them, as the Markdown rules do; code spans and escaped
 * characters are left alone.
 */
export function boundInline(text: string, limit: number): string {
  return readInline(text, limit).text;
}

/**
 * Whether every mark of `line` that opens closes within it, no code span reaches past it,
 * and none passes `limit` levels. Such a line is left as it is by `boundInline`, alone or in
 * a paragraph whose lines before it are all such lines too: each starts with nothing open.
 */
export function marksCloseWithin(line: string, limit: number): boolean {
  const read = readInline(line, limit);
  return read.text === line && read.settled;
}

function readInline(text: string, limit: number): { text: string; settled: boolean } {
  const out: string[] = [];
  const marks = new OpenMarks(limit);
  const ticks = backtickRuns(text);
  let at = 0;
  while (at < text.length) {
    const char = text[at]!;
    let end = at + 1;
    let kept = 1;
    if (char === "\\") end = at + 2;
    else if (char === "`") end = ticks.spanEnd(at);
    else if (char === "[") kept = keptOfRun(marks, char, 1, [true, false]);
    else if (char === "]") kept = keptOfRun(marks, char, 1, [false, true]);
    else if (char === "*" || char === "_" || char === "~") {
      while (text[end] === char) end++;
      const sides = flanking(char, text[at - 1] ?? "", text[end] ?? "");
      kept = keptOfRun(marks, char, end - at, sides);
    }
    const run = end - at;
    if (kept === run || char === "\\" || char === "`") out.push(text.slice(at, end));
    else {
      out.push(text.slice(at, at + kept));
      for (let i = kept; i < run; i++) out.push("\\", char);
    }
    at = end;
  }
  return { text: out.join(""), settled: marks.empty && !ticks.unpaired };
}

/**
 * The backtick runs of a text, to find where a code span that starts at a run ends: at the
 * next run of the same length, or, when there is none, right after the run itself.
 */
function backtickRuns(text: string): { spanEnd(at: number): number; unpaired: boolean } {
  const byLength = new Map<number, number[]>();
  for (const match of text.matchAll(/`+/g)) {
    const starts = byLength.get(match[0].length) ?? [];
    starts.push(match.index);
    byLength.set(match[0].length, starts);
  }
  const cursors = new Map<number, number>();
  return {
    /** A run was met that no later run of its length closes. */
    unpaired: false,
    spanEnd(at) {
      let length = 0;
      while (text[at + length] === "`") length++;
      const starts = byLength.get(length) ?? [];
      let cursor = cursors.get(length) ?? 0;
      while (cursor < starts.length && starts[cursor]! <= at) cursor++;
      cursors.set(length, cursor);
      const close = starts[cursor];
      if (close === undefined) this.unpaired = true;
      return close === undefined ? at + length : close + length;
    },
  };
}
