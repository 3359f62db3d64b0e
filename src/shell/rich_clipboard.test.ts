import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useNodePlatform } from "../../test/helpers";
import type { PlatformClipboard } from "../platform/clipboard";
import { MemoryClipboard } from "../platform/memory/clipboard";
import { NativeCallError, NativeNotHandledError } from "../platform/native";
import { type Platform, setPlatform } from "../platform/platform";
import { copyRichText, type RichCopy, richCopy } from "./rich_clipboard";

const REPLY = [
  "## Plan",
  "",
  "- apples and pears",
  "- plums",
  "  - ripe ones",
  "",
  "3. three",
  "4. four",
  "5. five",
  "",
  "| Fruit | Price |",
  "|---|---|",
  "| Kiwi | 3 |",
  "| Fig | 5 |",
].join("\n");

const preWrap = (text: string): RichCopy => ({
  text,
  html: `<div style="white-space:pre-wrap">${text}</div>`,
});

describe("rich copy", () => {
  it("copies a whole reply with its heading, lists and table", () => {
    expect(richCopy(REPLY)).toEqual({
      text: [
        "Plan",
        "",
        "• apples and pears",
        "• plums",
        "  • ripe ones",
        "",
        "3. three",
        "4. four",
        "5. five",
        "Fruit\tPrice",
        "Kiwi\t3",
        "Fig\t5",
      ].join("\n"),
      html:
        "<h2>Plan</h2>" +
        "<ul><li>apples and pears</li><li>plums<ul><li>ripe ones</li></ul></li></ul>" +
        '<ol start="3"><li>three</li><li>four</li><li>five</li></ol>' +
        "<table><thead><tr><th>Fruit</th><th>Price</th></tr></thead>" +
        "<tbody><tr><td>Kiwi</td><td>3</td></tr><tr><td>Fig</td><td>5</td></tr></tbody></table>",
    });
  });

  it.each<[string, string, string, RichCopy]>([
    [
      "part of one list item",
      REPLY,
      "and pe",
      { text: "• and pe", html: "<ul><li> and pe</li></ul>" },
    ],
    [
      "the later items of a list starting at 3",
      REPLY,
      "four\nfive",
      { text: "4. four\n5. five", html: '<ol start="4"><li>four</li><li>five</li></ol>' },
    ],
    [
      "the second and third items of a list starting at 1",
      "1. one\n2. two\n3. three",
      "two three",
      { text: "2. two\n3. three", html: '<ol start="2"><li>two</li><li>three</li></ol>' },
    ],
    [
      "one table row",
      REPLY,
      "Kiwi\t3",
      {
        text: "Kiwi\t3",
        html: "<table><tbody><tr><td>Kiwi</td><td>3</td></tr></tbody></table>",
      },
    ],
    [
      "list items as drawn, with their bullets",
      REPLY,
      "• plums\n    • ripe ones",
      {
        text: "• plums\n  • ripe ones",
        html: "<ul><li>plums<ul><li>ripe ones</li></ul></li></ul>",
      },
    ],
    [
      "numbered items as drawn, with their numbers",
      REPLY,
      "4) four\n  5. five",
      { text: "4. four\n5. five", html: '<ol start="4"><li>four</li><li>five</li></ol>' },
    ],
    [
      "from a list into a table",
      REPLY,
      "five Fruit Price",
      {
        text: "5. five\nFruit\tPrice",
        html:
          '<ol start="5"><li>five</li></ol>' +
          "<table><thead><tr><th>Fruit</th><th>Price</th></tr></thead></table>",
      },
    ],
    ["a phrase that occurs twice", "the cat and the hat", "the", preWrap("the")],
    ["text the reply does not hold", REPLY, "3:07 PM\nPlan", preWrap("3:07 PM\nPlan")],
    ["only blanks", REPLY, "  \n\t", preWrap("  \n\t")],
    [
      "a selection to escape, placed nowhere",
      "plain",
      "<b>&'/\"",
      {
        text: "<b>&'/\"",
        html: '<div style="white-space:pre-wrap">&lt;b&gt;&amp;&#39;&#47;&quot;</div>',
      },
    ],
  ])("copies %s", (_case, markdown, selection, copy) => {
    expect(richCopy(markdown, selection)).toEqual(copy);
  });

  it.each([
    [
      "https://example.com/a?b=1&c=2",
      '<a href="https:&#47;&#47;example.com&#47;a?b=1&amp;c=2">the link</a>',
    ],
    ["http://example.com", '<a href="http:&#47;&#47;example.com">the link</a>'],
    ["mailto:owner@example.com", '<a href="mailto:owner@example.com">the link</a>'],
    ["orvane-chat:agent:main:abc", "the link"],
    ["orvane-project:p1", "the link"],
    ["javascript:alert(1)", "the link"],
    ["data:text/html;base64,PHNjcmlwdD4=", "the link"],
    ["notes/plan.md", "the link"],
  ])("keeps a link to %s only when it is web or mail", (target, html) => {
    expect(richCopy(`See [the link](<${target}>).`)).toEqual({
      text: "See the link.",
      html: `<p>See ${html}.</p>`,
    });
  });

  it("writes raw HTML and every special character as text", () => {
    expect(richCopy("<img src=x onerror=alert(1)> & 'q' *it* ~~no~~ `a/b`")).toEqual({
      text: "<img src=x onerror=alert(1)> & 'q' it no a/b",
      html:
        "<p>&lt;img src=x onerror=alert(1)&gt; &amp; &#39;q&#39; <em>it</em> " +
        "<del>no</del> <code>a&#47;b</code></p>",
    });
  });

  it("keeps line breaks inside the range and code blocks whole", () => {
    expect(richCopy("one  \ntwo\n\n```js\nlet a = 1;\n```")).toEqual({
      text: "one\ntwo\n\nlet a = 1;",
      html: "<p>one<br>two</p><pre><code>let a = 1;</code></pre>",
    });
  });

  it("leaves pictures and rules out but keeps their neighbours", () => {
    expect(richCopy("a ![alt](x.png) b\n\n---\n\nc")).toEqual({
      text: "a  b\n\nc",
      html: "<p>a  b</p><p>c</p>",
    });
  });
});

describe("copying to the clipboard", () => {
  let installed: Awaited<ReturnType<typeof useNodePlatform>>;
  beforeEach(async () => {
    installed = await useNodePlatform();
  });
  afterEach(() => installed.remove());

  const withClipboard = (clipboard: PlatformClipboard | null): Platform => {
    const next = { ...installed.platform, clipboard };
    setPlatform(next);
    return next;
  };

  it("puts both forms on a clipboard that holds them", async () => {
    const clipboard = new MemoryClipboard();
    withClipboard(clipboard);
    await copyRichText("**Hi** there", { selection: "Hi" });
    expect(clipboard.held).toEqual({ text: "Hi", html: "<p><strong>Hi</strong></p>" });
    await copyRichText("**Hi** there");
    expect(clipboard.held).toEqual({
      text: "Hi there",
      html: "<p><strong>Hi</strong> there</p>",
    });
  });

  /** A clipboard whose rich copy ends as `rich` says; its plain text lands in `held`. */
  const failing = (rich: () => Promise<boolean>) => {
    const clipboard = new MemoryClipboard();
    clipboard.copyRichText = rich;
    return clipboard;
  };

  it.each([
    ["answers false", () => Promise.resolve(false)],
    [
      "lacks the method",
      () => Promise.reject(new NativeNotHandledError("orvane/clipboard", "copyRichText")),
    ],
    ["reports a platform error", () => Promise.reject(new NativeCallError("error", "denied"))],
  ])("puts the text alone on a clipboard that %s", async (_case, rich) => {
    const clipboard = failing(rich);
    withClipboard(clipboard);
    await copyRichText("- **one**\n- two");
    expect(clipboard.held).toEqual({ text: "• one\n• two", html: null });
  });

  it("passes any other failure on, and fails where there is no clipboard", async () => {
    const clipboard = failing(() => Promise.reject(new TypeError("broken")));
    withClipboard(clipboard);
    await expect(copyRichText("one")).rejects.toThrow("broken");
    expect(clipboard.held).toBeNull();
    withClipboard(null);
    await expect(copyRichText("one")).rejects.toThrow("There is no clipboard here.");
  });
});
