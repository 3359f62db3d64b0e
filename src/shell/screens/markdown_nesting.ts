/**
 * Bounds on how deeply a reply's Markdown may nest. The parser takes any depth, but the steps
 * after it (the syntax tree to page elements, and React drawing those) recurse once per level,
 * so a reply of a few thousand "> " or "- " overflows the stack, and the parser's own work on
 * such lines grows with the square of their depth. No one writes more than a handful of
 * levels, so the text is cut well before either matters.
 */

/** Block quotes, list items and footnotes a line may open; inline marks a paragraph may. */
export const MAX_NESTING = 32;

/**
 * Levels the syntax tree may have: room for all the text passes let through (a list level
 * takes two, the list and its item, and the deepest block's text has inline levels of its
 * own), so the tree is cut only where they missed a way to nest.
 */
export const MAX_TREE_DEPTH = 4 * MAX_NESTING;

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})\s*$/;

/**
 * Follows the top-level code fences of a text fed to it line by line: the result tells for
 * each line whether it opens, lies in or closes a fence.
 */
export function fenceFollower(): (line: string) => boolean {
  let fence: string | null = null;
  return (line) => {
    if (fence !== null) {
      const close = FENCE_CLOSE.exec(line)?.[1];
      if (close !== undefined && close[0] === fence[0] && close.length >= fence.length) {
        fence = null;
      }
      return true;
    }
    const open = FENCE_OPEN.exec(line)?.[1];
    if (open === undefined) return false;
    fence = open;
    return true;
  };
}

/**
 * A mark that opens a container: a quote, a list item (which needs a blank or the line's end
 * after it), or a footnote's definition (whose text may hold another).
 */
const CONTAINER_MARK = /(?:>|[-+*](?=[ \t]|$)|\d{1,9}[.)](?=[ \t]|$)|\[\^[^\]\n]+\]:)/y;

/**
 * One line with at most `MAX_NESTING` levels of containers: the markers past that are
 * dropped and their content stays at the deepest level kept. Indentation counts too, a level
 * per two columns, since that is the least a list item nested by indentation takes.
 */
function boundLine(line: string): string {
  let at = 0;
  let depth = 0;
  /** Where the markers kept so far end. */
  let kept = 0;
  for (;;) {
    let columns = 0;
    for (; line[at] === " " || line[at] === "\t"; at++) columns += line[at] === "\t" ? 4 : 1;
    CONTAINER_MARK.lastIndex = at;
    const mark = CONTAINER_MARK.exec(line);
    if (mark === null) return line;
    depth += 1 + Math.floor(columns / 2);
    if (depth > MAX_NESTING) {
      const content = line.slice(contentStart(line, at));
      return kept === 0 ? content : `${line.slice(0, kept)} ${content}`;
    }
    at += mark[0].length;
    kept = at;
  }
}

/** Where a line's container markers, from `at` on, give way to its content. */
function contentStart(line: string, at: number): number {
  for (;;) {
    while (line[at] === " " || line[at] === "\t") at++;
    CONTAINER_MARK.lastIndex = at;
    const mark = CONTAINER_MARK.exec(line);
    if (mark === null) return at;
    at += mark[0].length;
  }
}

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

  /** Opens a run of `chars` of `mark`; returns how many of them fit, the rest to be escaped. */
  open(mark: string, chars: number, both: boolean): number {
    const room = MAX_NESTING - this._depth;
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
  const left =
    !SPACE.test(after) &&
    (!PUNCTUATION.test(after) || SPACE.test(before) || PUNCTUATION.test(before));
  const right =
    !SPACE.test(before) &&
    (!PUNCTUATION.test(before) || SPACE.test(after) || PUNCTUATION.test(after));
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
 * One paragraph's text with emphasis, strikethrough and link brackets opened at most
 * `MAX_NESTING` levels deep: an opening mark past that is escaped, so it stays the character
 * it is. Runs are told apart by what stands beside them, as the Markdown rules do; code spans
 * and escaped characters are left alone.
 */
function boundInline(text: string): string {
  const out: string[] = [];
  const marks = new OpenMarks();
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
  return out.join("");
}

/**
 * The backtick runs of a text, to find where a code span that starts at a run ends: at the
 * next run of the same length, or, when there is none, right after the run itself.
 */
function backtickRuns(text: string): { spanEnd(at: number): number } {
  const byLength = new Map<number, number[]>();
  for (const match of text.matchAll(/`+/g)) {
    const starts = byLength.get(match[0].length) ?? [];
    starts.push(match.index);
    byLength.set(match[0].length, starts);
  }
  const cursors = new Map<number, number>();
  return {
    spanEnd(at) {
      let length = 0;
      while (text[at + length] === "`") length++;
      const starts = byLength.get(length) ?? [];
      let cursor = cursors.get(length) ?? 0;
      while (cursor < starts.length && starts[cursor]! <= at) cursor++;
      cursors.set(length, cursor);
      const close = starts[cursor];
      return close === undefined ? at + length : close + length;
    },
  };
}

const BLANK = /^\s*$/;

/**
 * `text` with no line nesting containers, and no paragraph nesting inline marks, deeper than
 * `MAX_NESTING`. Code fences are left as they are.
 */
export function boundNesting(text: string): string {
  const fenced = fenceFollower();
  const lines = text.split("\n");
  const out: string[] = [];
  let paragraph: string[] = [];
  const endParagraph = () => {
    if (paragraph.length === 0) return;
    out.push(boundInline(paragraph.join("\n")));
    paragraph = [];
  };
  for (const line of lines) {
    if (fenced(line) || BLANK.test(line)) {
      endParagraph();
      out.push(line);
    } else paragraph.push(boundLine(line));
  }
  endParagraph();
  return out.join("\n");
}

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
