/**
 * Bounds on how deeply a reply's Markdown may nest. The parser takes any depth, but the steps
 * after it (the syntax tree to page elements, and React drawing those) recurse once per level,
 * so a reply of a few thousand "> " or "- " overflows the stack, and the parser's own work on
 * such lines grows with the square of their depth. No one writes more than a handful of
 * levels, so the text is cut well before either matters.
 */
import { boundInline } from "./markdown_marks";

/** Block quotes, list items and footnotes a line may open; inline marks a paragraph may. */
export const MAX_NESTING = 32;

/** A backtick fence whose line holds another backtick is no fence, but a paragraph. */
const FENCE_OPEN = /^ {0,3}(`{3,}(?!.*`)|~{3,})/;
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})\s*$/;

/**
 * Follows the top-level code fences of a text fed to it line by line: the result tells for
 * each line whether it opens, lies in or closes a fence.
 */
export function fenceFollower(): (line: string) => boolean {
  let fence: string | null = null;
  return (line) => {
    const fenced = fence !== null || FENCE_OPEN.test(line);
    fence = fenceAfter(fence, line);
    return fenced;
  };
}

/**
 * The fence open after `line`, given the one open before it (null for none): what
 * `fenceFollower` keeps between lines, for readers that resume where they stopped.
 */
export function fenceAfter(fence: string | null, line: string): string | null {
  if (fence !== null) {
    const close = FENCE_CLOSE.exec(line)?.[1];
    return close !== undefined && close[0] === fence[0] && close.length >= fence.length
      ? null
      : fence;
  }
  return FENCE_OPEN.exec(line)?.[1] ?? null;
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
    out.push(boundInline(paragraph.join("\n"), MAX_NESTING));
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

/**
 * What a block's first line opens as a code block: its fence and the language its info
 * string names; null when it opens none.
 */
export function fenceOpening(line: string): { fence: string; language: string | null } | null {
  const first = FENCE_OPEN.exec(line);
  const fence = first?.[1];
  if (first === null || fence === undefined) return null;
  const info = line.slice(first[0].length).trim();
  // A backtick fence's info string may hold no backtick; such a line opens no fence at all.
  if (fence[0] === "`" && info.includes("`")) return null;
  return { fence, language: info.split(/\s/)[0] || null };
}

/**
 * The code of a block that opens a fence on its first line and has not closed it, with the
 * language its info string names, as the parser reads it, else null. Such a block is code to
 * its end whatever follows, as a fence left open runs to the end of the text; the line break
 * that ends the text is no line of the code. A fence set in from the line's start is left to
 * the parser, which takes as much off each line of its code.
 */
export function openFenceCode(block: string): { code: string; language: string | null } | null {
  const lines = block.split("\n");
  const opening = fenceOpening(lines[0]!);
  if (opening === null || lines[0]![0] === " ") return null;
  let fence: string | null = opening.fence;
  for (let i = 1; i < lines.length && fence !== null; i++) fence = fenceAfter(fence, lines[i]!);
  if (fence === null) return null;
  const code = lines.slice(1).join("\n");
  return { code: code.endsWith("\n") ? code.slice(0, -1) : code, language: opening.language };
}
