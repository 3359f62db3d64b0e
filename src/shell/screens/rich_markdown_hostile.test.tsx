import { cleanup } from "@testing-library/react";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { offlineStore, renderScreen } from "../../../test/chat_screens";
import { hostileReply, streamedPrefixes } from "../../../test/hostile_markdown";
import { RichMarkdown } from "./rich_markdown";

// Whatever a reply holds, drawing it never throws and the page gets only what the drawing
// writes itself: its own elements and attributes, and addresses of the schemes it keeps.

const models = offlineStore();

/** The elements the reply's drawing writes, with the selection frame around it. */
const DRAWN_TAGS = new Set([
  "div",
  "span",
  "p",
  "a",
  "em",
  "strong",
  "del",
  "code",
  "pre",
  "blockquote",
  "ul",
  "ol",
  "li",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "br",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
  "input",
  "sup",
  "section",
]);
const DRAWN_ATTRIBUTES = new Set([
  "class",
  "id",
  "style",
  "href",
  "role",
  "tabindex",
  "target",
  "rel",
  "title",
  "type",
  "checked",
  "disabled",
  "align",
  "start",
  "data-footnote-ref",
  "data-footnotes",
  "data-footnote-backref",
  "aria-describedby",
  "aria-label",
]);
const PAGE_SCHEMES = new Set([
  "http:",
  "https:",
  "orvane-chat:",
  "orvane-project:",
  "orvane-media:",
]);

const REPLY = "reply-under-test";

/** What on the page under `root` the drawing may not have written; empty when all is well. */
function strayParts(root: Element): string[] {
  const stray: string[] = [];
  for (const element of root.querySelectorAll("*")) {
    const tag = element.tagName.toLowerCase();
    if (!DRAWN_TAGS.has(tag)) stray.push(`<${tag}>`);
    for (const { name, value } of element.attributes) {
      if (!DRAWN_ATTRIBUTES.has(name)) stray.push(`${tag}[${name}]`);
      if (name === "href" && !pageAddress(value))
        stray.push(`${tag}[href=${JSON.stringify(value)}]`);
    }
  }
  return stray;
}

/** An address the page may hold, read the way the browser reads it. */
function pageAddress(value: string): boolean {
  if (value.startsWith("#")) return true;
  try {
    // Read against the page, so that what the browser would take as relative is seen as such.
    const page = new URL(value, "https://page.invalid/here/");
    const alone = URL.canParse(value) ? new URL(value) : null;
    return alone !== null && alone.protocol === page.protocol && PAGE_SCHEMES.has(page.protocol);
  } catch {
    return false;
  }
}

/** Draws `texts` one after the other in one view, as a streamed reply grows; checks each. */
function drawEach(texts: readonly string[]): void {
  const reply = (text: string) => (
    <div id={REPLY}>
      <RichMarkdown text={text} />
    </div>
  );
  const view = renderScreen(reply(texts[0]!), { store: models.store });
  try {
    for (const [index, text] of texts.entries()) {
      if (index > 0) view.rerender(reply(text));
      const drawn = document.getElementById(REPLY)!;
      expect(strayParts(drawn), JSON.stringify(text)).toEqual([]);
    }
  } finally {
    cleanup();
  }
}

describe("a hostile reply", () => {
  it("is drawn whole with only the drawing's own elements and addresses", () => {
    fc.assert(
      fc.property(hostileReply, (text) => drawEach([text])),
      { numRuns: 60 },
    );
  });

  it("is drawn streamed in pieces with only the drawing's own elements and addresses", () => {
    const cuts = fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 6 });
    fc.assert(
      fc.property(hostileReply, cuts, (text, at) => drawEach(streamedPrefixes(text, at))),
      { numRuns: 30 },
    );
  });
});
