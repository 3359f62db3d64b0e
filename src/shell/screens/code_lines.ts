/**
 * A long code block drawn as boxes of a fixed number of lines, the closed block and the one
 * still being written alike. The browser lays out and paints a box that did not change from
 * what it kept, where one text of every line would be measured and painted whole again each
 * time a line is added. A box holds its lines without the last one's line break, which its
 * end stands for: copied text and the page's own reading of the block keep every line break
 * once, and the lines stand where one text would put them.
 */
import type { Element, ElementContent } from "hast";

/** Lines of code in one box. */
export const CODE_BOX_LINES = 32;
/** The style of a box, as the parser's tree and as the page's elements write it. */
const TREE_STYLE = "display:block";
export const CODE_BOX_STYLE = { display: "block" } as const;

/**
 * Cuts a growing code text into full boxes of whole lines (each with its line breaks, the
 * last one included), reading each new piece once; what follows the last full box is `rest`.
 */
export class CodeBoxes {
  private _code = "";
  private _boxes: string[] = [];
  /** Where the box being filled starts and how many line breaks it has. */
  private _from = 0;
  private _breaks = 0;

  /** `breaks`: the line breaks in `rest`. */
  of(code: string): { full: readonly string[]; rest: string; breaks: number } {
    if (!code.startsWith(this._code)) {
      this._code = "";
      this._boxes = [];
      this._from = 0;
      this._breaks = 0;
    }
    for (
      let at = code.indexOf("\n", this._code.length);
      at !== -1;
      at = code.indexOf("\n", at + 1)
    ) {
      if (++this._breaks < CODE_BOX_LINES) continue;
      this._boxes.push(code.slice(this._from, at + 1));
      this._from = at + 1;
      this._breaks = 0;
    }
    this._code = code;
    return { full: this._boxes, rest: code.slice(this._from), breaks: this._breaks };
  }
}

/** The text a full box shows: its lines without the last line break. */
export function boxText(box: string): string {
  return box.slice(0, -1);
}

/** Draws the text of a code block (`pre`) long enough for a box as its boxes. */
export function boxCodeLines(pre: Element): void {
  for (const code of pre.children) {
    if (code.type !== "element" || code.tagName !== "code" || code.children.length !== 1) continue;
    const text = code.children[0]!;
    if (text.type !== "text") continue;
    const { full, rest } = new CodeBoxes().of(text.value);
    if (full.length === 0) continue;
    const children: ElementContent[] = full.map((box) => ({
      type: "element",
      tagName: "span",
      properties: { style: TREE_STYLE },
      children: [{ type: "text", value: boxText(box) }],
    }));
    if (rest !== "") children.push({ type: "text", value: rest });
    code.children = children;
  }
}
