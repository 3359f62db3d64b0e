import fc from "fast-check";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { anyReply } from "../../test/hostile_markdown";
import { type RichCopy, richCopy } from "./rich_clipboard";

// The rich copy of a hostile reply, whole or of a selection in it, as the program it is pasted
// into reads it: its HTML holds only the tags the copy writes and links to the web or to mail,
// and its text is the same text as the HTML's, never markup.

const { document } = new JSDOM("").window;

/** Tags the copy writes, each with the attributes it may carry. */
const WRITTEN: Record<string, readonly string[]> = {
  a: ["href"],
  br: [],
  div: ["style"],
  ol: ["start"],
  ...Object.fromEntries(
    "p ul li strong em del pre code blockquote h1 h2 h3 h4 h5 h6 table thead tbody tr th td"
      .split(" ")
      .map((tag) => [tag, []]),
  ),
};
const LINK_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** The HTML as a pasting program reads it. */
function pasted(html: string): HTMLTemplateElement {
  const template = document.createElement("template");
  template.innerHTML = html;
  return template;
}

/** What the copy's HTML holds that it may not; empty when all is well. */
function strayParts(html: string): string[] {
  const stray: string[] = [];
  for (const element of pasted(html).content.querySelectorAll("*")) {
    const tag = element.tagName.toLowerCase();
    const attributes = WRITTEN[tag];
    if (attributes === undefined) stray.push(`<${tag}>`);
    for (const { name, value } of element.attributes) {
      if (!attributes?.includes(name)) stray.push(`${tag}[${name}]`);
      if (name === "href" && !(URL.canParse(value) && LINK_SCHEMES.has(new URL(value).protocol))) {
        stray.push(`a[href=${JSON.stringify(value)}]`);
      }
      if (name === "style" && value !== "white-space:pre-wrap") stray.push(`${tag}[style]`);
    }
  }
  return stray;
}

/**
 * Characters other than blanks, digits and dots: the text form adds list markers of those
 * ("•", "3."), where the HTML has lists, and blanks to lay out what the HTML's tags do.
 */
function letters(text: string): string {
  return text.replace(/[\s•\d.]/g, "");
}

function checkCopy(copy: RichCopy): void {
  expect(typeof copy.text).toBe("string");
  expect(strayParts(copy.html)).toEqual([]);
  expect(letters(copy.text)).toBe(letters(pasted(copy.html).content.textContent ?? ""));
}

describe("the rich copy of a hostile reply", () => {
  it.each([
    ["a script link", "[x](javascript:alert(1))", "x", "<p>x</p>"],
    ["a raw element", '<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">', null],
    ["a mail link", "<someone@example.com>", "someone@example.com", null],
  ])("copies %s safely", (_what, reply, text, html) => {
    const copy = richCopy(reply);
    checkCopy(copy);
    expect(copy.text).toBe(text);
    if (html !== null) expect(copy.html).toBe(html);
  });

  it("holds only the copy's own tags and kept links, and the HTML's text as its text", () => {
    fc.assert(
      fc.property(anyReply, (reply) => checkCopy(richCopy(reply))),
      { numRuns: 80 },
    );
  });

  it("does so for a selection of the drawn text too", () => {
    const cut = fc.tuple(
      fc.double({ min: 0, max: 1, noNaN: true }),
      fc.double({ min: 0, max: 1, noNaN: true }),
    );
    fc.assert(
      fc.property(anyReply, cut, (reply, [from, to]) => {
        const drawn = richCopy(reply).text;
        const [start, end] = [from, to]
          .map((at) => Math.floor(at * drawn.length))
          .sort((a, b) => a - b);
        checkCopy(richCopy(reply, drawn.slice(start, end)));
      }),
      { numRuns: 80 },
    );
  });
});
