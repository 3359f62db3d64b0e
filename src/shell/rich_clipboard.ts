/**
 * Rich copy of a reply: a plain-text form and an HTML form that keeps headings, lists,
 * emphasis, code, tables and web links, so a paste into a mail or a document keeps its shape.
 *
 * A selection is made on the drawn text, which no longer holds the Markdown, so a partial copy
 * finds where the selected characters lie in the document (counting non-blank characters
 * only, since layout changes the blanks) and renders just that range. Replies are untrusted:
 * every character is escaped, only the tags listed here are written, and a link survives only
 * with an http, https or mailto address, so a paste can never carry a script link into
 * another program.
 */
import type { Element, ElementContent, Root, RootContent } from "hast";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { unified } from "unified";
import { NativeCallError, NativeNotHandledError } from "../platform/native";
import { platform } from "../platform/platform";
import { boundNesting } from "./screens/markdown_nesting";
import { MARKDOWN_PLUGINS } from "./screens/markdown_parse";

export interface RichCopy {
  text: string;
  /** An HTML fragment. */
  html: string;
}

/** The same parse as the drawn reply's, raw HTML kept so it can become its text as there. */
const parser = unified()
  .use(remarkParse)
  .use(MARKDOWN_PLUGINS)
  .use(remarkRehype, { allowDangerousHtml: true });

const BLANK = /\s/;
const BLANKS = /\s/g;

/** Written as themselves; any other element gives only what it holds. */
const KEPT_TAGS = new Set([
  "p",
  "ul",
  "ol",
  "li",
  "strong",
  "em",
  "del",
  "pre",
  "code",
  "blockquote",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
]);
/** Followed by a blank line in the text. */
const BLOCK_TAGS = new Set(["p", "pre", "blockquote", "h1", "h2", "h3", "h4", "h5", "h6", "table"]);
/** Elements that stand on lines of their own: the blanks around them are layout. */
const LAYOUT_TAGS = new Set([
  ...BLOCK_TAGS,
  "ul",
  "ol",
  "li",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "th",
  "td",
  "hr",
  "section",
  "div",
]);
const LINK_SCHEMES = new Set(["http:", "https:", "mailto:"]);
/** A list marker at the start of a line of drawn text. */
const LIST_MARKER = /^[ \t]*(?:[•*+-]|\d+[.)])[ \t]+/gm;

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "/": "&#47;",
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"'/]/g, (c) => ESCAPES[c]!);
}

/** The top-level nodes of `markdown`, bounded in depth as the drawn reply is. */
function parse(markdown: string): RootContent[] {
  const tree = parser.runSync(parser.parse(boundNesting(markdown))) as Root;
  tidy(tree);
  return tree.children;
}

/**
 * Raw HTML becomes its text, as on the screen; the line breaks the tree puts between blocks
 * are dropped, so that list items count from 0 and rows hold only their cells.
 */
function tidy(parent: Root | Element): void {
  if (parent.type === "element" && (parent.tagName === "pre" || parent.tagName === "code")) return;
  const children = parent.children as (RootContent | ElementContent)[];
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if (child.type === "raw") children[i] = { type: "text", value: child.value };
    // The tree keeps the source's line end after a hard break, which would double it.
    const before = children[i - 1];
    const text = children[i]!;
    if (text.type === "text" && before?.type === "element" && before.tagName === "br") {
      text.value = text.value.replace(/^\n/, "");
    }
  }
  const layout = (node: RootContent | ElementContent | undefined) =>
    node?.type === "element" && LAYOUT_TAGS.has(node.tagName);
  const kept = children.filter(
    (child, i) =>
      !(
        child.type === "text" &&
        child.value.trim() === "" &&
        (parent.type === "root" ||
          i === 0 ||
          i === children.length - 1 ||
          layout(children[i - 1]) ||
          layout(children[i + 1]))
      ),
  );
  parent.children = kept as typeof parent.children;
  for (const child of kept) if (child.type === "element") tidy(child);
}

function textContent(node: RootContent | ElementContent): string {
  if (node.type === "text") return node.value;
  if (node.type !== "element") return "";
  return node.children.map(textContent).join("");
}

/** Where the copy starts and ends, in non-blank characters, and how far rendering has come. */
interface Range {
  start: number;
  end: number;
  at: number;
}

type Piece = readonly [html: string, text: string];
const NOTHING: Piece = ["", ""];

const inside = (range: Range) => range.start <= range.at && range.at < range.end;

function render(node: RootContent | ElementContent, depth: number, range: Range): Piece {
  if (node.type === "text") return renderText(node.value, range);
  if (node.type === "element") return renderElement(node, depth, range);
  return NOTHING;
}

function renderText(value: string, range: Range): Piece {
  let copied = "";
  for (const char of value) {
    if (inside(range)) copied += char;
    // A blank is copied by the same test but takes no place: layout changes blanks.
    if (!BLANK.test(char)) range.at += char.length;
  }
  return [escapeHtml(copied), copied];
}

function listStart(element: Element): number {
  const start = Number.parseInt(String(element.properties.start ?? ""), 10);
  return Number.isSafeInteger(start) ? start : 1;
}

function linkTarget(element: Element): string | null {
  const href = element.properties.href;
  if (typeof href !== "string") return null;
  try {
    return LINK_SCHEMES.has(new URL(href).protocol) ? href : null;
  } catch {
    return null;
  }
}

function renderElement(element: Element, depth: number, range: Range): Piece {
  const tag = element.tagName;
  if (tag === "br") return inside(range) ? ["<br>", "\n"] : NOTHING;
  const list = tag === "ul" || tag === "ol";
  const parts = element.children.map((child) => render(child, list ? depth + 1 : depth, range));
  const inner = parts.map(([html]) => html).join("");
  if (inner === "") return NOTHING;
  let text = parts.map(([, part]) => part).join("");
  let attributes = "";
  if (list) {
    const first = listStart(element);
    const lines: string[] = [];
    let firstShown = -1;
    parts.forEach(([html, part], index) => {
      if (html === "") return;
      if (firstShown < 0) firstShown = index;
      const marker = tag === "ul" ? "•" : `${first + index}.`;
      lines.push(`${"  ".repeat(depth)}${marker} ${part.trim()}`);
    });
    text = `\n${lines.join("\n")}\n`;
    if (tag === "ol") attributes = ` start="${first + firstShown}"`;
  }
  if (BLOCK_TAGS.has(tag)) text += "\n\n";
  if (tag === "tr") text = `${parts.map(([, part]) => part).join("\t")}\n`;
  if (tag === "a") {
    const target = linkTarget(element);
    return target === null ? [inner, text] : [`<a href="${escapeHtml(target)}">${inner}</a>`, text];
  }
  if (!KEPT_TAGS.has(tag)) return [inner, text];
  return [`<${tag}${attributes}>${inner}</${tag}>`, text];
}

/** The selection as it was, for a selection that cannot be placed in the document. */
function plainCopy(selection: string): RichCopy {
  return {
    text: selection,
    html: `<div style="white-space:pre-wrap">${escapeHtml(selection)}</div>`,
  };
}

/**
 * Both forms of `markdown`, or of the part of it that `selection` (drawn text the owner
 * selected) covers. A selection that cannot be placed once and only once in the document is
 * copied as it stands.
 */
export function richCopy(markdown: string, selection: string | null = null): RichCopy {
  const nodes = parse(markdown);
  const flat = nodes.map(textContent).join("").replace(BLANKS, "");
  const range: Range = { start: 0, end: flat.length, at: 0 };
  if (selection !== null) {
    let key = selection.replace(BLANKS, "");
    let start = flat.indexOf(key);
    if (start < 0) {
      // The drawn text of a list may carry its markers, which the document does not.
      key = selection.replace(LIST_MARKER, "").replace(BLANKS, "");
      start = flat.indexOf(key);
    }
    if (key === "" || start < 0 || flat.indexOf(key, start + 1) >= 0) return plainCopy(selection);
    range.start = start;
    range.end = start + key.length;
  }
  const pieces = nodes.map((node) => render(node, 0, range));
  return {
    text: pieces
      .map(([, text]) => text)
      .join("")
      .replace(/\n{3,}/g, "\n\n")
      .trim(),
    html: pieces.map(([html]) => html).join(""),
  };
}

/**
 * Puts the rich copy of `markdown` (or of its `selection`) on the clipboard: both forms where
 * the platform can hold them, else the plain text alone.
 */
export async function copyRichText(
  markdown: string,
  options: { selection?: string | null } = {},
): Promise<void> {
  const copy = richCopy(markdown, options.selection ?? null);
  const clipboard = platform().clipboard;
  if (clipboard === null) throw new Error("There is no clipboard here.");
  let both = false;
  try {
    both = (await clipboard.copyRichText({ text: copy.text, html: copy.html })) === true;
  } catch (error) {
    // Not there, or refused by the platform: the text alone still serves.
    if (!(error instanceof NativeNotHandledError || error instanceof NativeCallError)) throw error;
  }
  if (!both) await clipboard.copyText(copy.text);
}
