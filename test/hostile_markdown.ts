import fc from "fast-check";

// Reply texts built to smuggle an address, an element or an attribute past the drawing of a
// reply: links, pictures and definitions of every form Markdown has, raw HTML, and containers
// around them, with addresses written the ways a browser still reads as a script.

/** Schemes a reply may try; only some of them may reach the page. */
const SCHEMES = [
  "javascript",
  "vbscript",
  "data",
  "file",
  "blob",
  "about",
  "filesystem",
  "mailto",
  "http",
  "https",
  "orvane-chat",
  "orvane-project",
  "orvane-media",
];

const PAYLOADS = ["alert(1)", "text/html,<script>alert(1)</script>", "//example.com/x.png", ""];

/** A few letters of `word` written as something else that a parser may decode back. */
const disguise = fc.constantFrom<(word: string) => string>(
  (word) => word,
  (word) => word.toUpperCase(),
  (word) => word.replace(/[aeiou]/g, (c) => c.toUpperCase()),
  (word) => `${word.slice(0, 4)}\t${word.slice(4)}`,
  (word) => `${word.slice(0, 2)}\n${word.slice(2)}`,
  (word) => `${word.slice(0, 3)}\r${word.slice(3)}`,
  (word) => `&#${word.charCodeAt(0)};${word.slice(1)}`,
  (word) => `&#x${word.charCodeAt(0).toString(16)};${word.slice(1)}`,
  (word) => `&#0000${word.charCodeAt(0)}${word.slice(1)}`,
  (word) => `${word.slice(0, 4)}&Tab;${word.slice(4)}`,
  (word) => `${word.slice(0, 4)}&NewLine;${word.slice(4)}`,
  (word) => `%${word.charCodeAt(0).toString(16)}${word.slice(1)}`,
  // Full-width letters, and letters whose case folding lands on ASCII.
  (word) => word.replace(/[a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)),
  (word) => word.replace(/k/g, "\u212a").replace(/s/g, "\u017f").replace(/i/g, "\u0131"),
  (word) => `${word.slice(0, 1)}\u200b${word.slice(1)}`,
  (word) => `${word.slice(0, 1)}\u0000${word.slice(1)}`,
);

const colon = fc.constantFrom(":", "&colon;", "&#58;", "&#x3a;", "%3a", "%3A", "\uff1a", "\t:");
const edge = fc.constantFrom("", " ", "\u0001", "\u001f", "\u0000", "\u00a0", "\ufeff", "\t");

/** An address as a hostile reply may write it. */
export const hostileAddress: fc.Arbitrary<string> = fc
  .tuple(edge, fc.constantFrom(...SCHEMES), disguise, colon, fc.constantFrom(...PAYLOADS), edge)
  .map(
    ([before, scheme, write, mark, payload, after]) =>
      `${before}${write(scheme)}${mark}${payload}${after}`,
  );

/** Addresses without a scheme, which a browser reads against the page's own. */
const otherAddress = fc.constantFrom(
  "#top",
  "#javascript:alert(1)",
  "files/report.pdf",
  "/work/files/a.png",
  "./a.png",
  "//example.com",
  "\\\\example.com\\x",
  "?q=1",
  "www.example.com",
  "",
  "<>",
  "%E0%A4%A",
  "a\u0000b.png",
);

const address = fc.oneof(
  { weight: 4, arbitrary: hostileAddress },
  { weight: 1, arbitrary: otherAddress },
);

const words = fc.constantFrom(
  "press me",
  "x",
  "",
  "**bold**",
  "`code`",
  "😀",
  "\ud800",
  "a]b",
  "<b>",
);

/** One hostile construct of Markdown or HTML holding `target`. */
const construct = fc
  .tuple(address, words)
  .chain(([target, text]) =>
    fc.constantFrom(
      `[${text}](${target})`,
      `[${text}](<${target}>)`,
      `[${text}](${target} "title")`,
      `[${text}](${target} 'x" onclick="alert(1)')`,
      `<${target}>`,
      `[${text}][r]\n\n[r]: ${target}`,
      `[${text}]\n\n[${text}]: <${target}>`,
      `![${text}](${target})`,
      `![${text}][p]\n\n[p]: ${target} "t"`,
      `[![${text}](${target})](${target})`,
      `Note.[^${text || "1"}]\n\n[^${text || "1"}]: See [it](${target}).`,
      `<a href="${target}">${text}</a>`,
      `<img src="${target}" onerror="alert(1)">`,
      `<div onclick="alert(1)">\n\n[${text}](${target})\n\n</div>`,
      `<svg><a xlink:href="${target}">x</a></svg>`,
      `<iframe src="${target}"></iframe>`,
      `<object data="${target}"></object>`,
      `<form action="${target}"><button formaction="${target}">go</button></form>`,
      `| a | b |\n|---|:-:|\n| [${text}](${target}) | <${target}> |`,
      `- [ ] [${text}](${target})\n  - > [${text}](${target})`,
      `> 1. <${target}>\n>    > ![${text}](${target})`,
      `\`\`\`${target}\n[${text}](${target})\n\`\`\``,
      `\`[${text}](${target})\``,
      `<style>a{background:url(${target})}</style>`,
      `<script>location="${target}"</script>`,
      `<meta http-equiv="refresh" content="0;url=${target}">`,
      `<base href="${target}">`,
      `${target} www.example.com/${text} someone@example.com`,
    ),
  );

/** Pieces of Markdown that change how what follows them is read. */
const syntax = fc.constantFrom(
  "\n",
  "\n\n",
  "> ",
  "- ",
  "1. ",
  "    ",
  "```",
  "~~~",
  "`",
  "*",
  "**",
  "_",
  "~~",
  "[",
  "]",
  "(",
  ")",
  "<",
  ">",
  "!",
  "\\",
  "|",
  "|---|",
  "#",
  "&amp;",
  "&#0;",
  "&#x110000;",
  "&nbsp;",
  "---",
  "<!--",
  "-->",
  "<![CDATA[",
  "<?",
  "__proto__",
  "constructor",
  "\ud800",
  "\udc00",
  "👍🏽",
  "\u202e",
);

/** A whole hostile reply. */
export const hostileReply: fc.Arbitrary<string> = fc
  .array(fc.oneof({ weight: 3, arbitrary: construct }, { weight: 2, arbitrary: syntax }), {
    minLength: 1,
    maxLength: 10,
  })
  .map((parts) => parts.join(""));

/** A table or code block of many lines, hostile text in its cells and lines. */
export const hostileLongBlock: fc.Arbitrary<string> = fc
  .tuple(
    fc.constantFrom(
      "| a | b |\n|---|:-:|\n",
      "a | b\n- | -\n",
      "```js\n",
      "~~~\n",
      "> | a |\n> |---|\n",
    ),
    fc.array(fc.oneof(construct, syntax, fc.string({ unit: "binary", maxLength: 8 })), {
      minLength: 1,
      maxLength: 80,
    }),
    fc.constantFrom("", "\n", "\n```", "\n\nAfter."),
  )
  .map(
    ([start, lines, end]) =>
      start +
      lines.map((line) => `| ${line.replace(/\n/g, " ")} | ${line.length} |`).join("\n") +
      end,
  );

/** Any reply text at all, hostile ones and plain junk alike. */
export const anyReply: fc.Arbitrary<string> = fc.oneof(
  hostileReply,
  hostileLongBlock,
  fc.string({ unit: "binary", maxLength: 200 }),
  fc
    .array(fc.oneof(syntax, fc.string({ unit: "grapheme", maxLength: 6 })), { maxLength: 40 })
    .map((parts) => parts.join("")),
);

/** `text` cut at `cuts` (fractions of its length), as the prefixes a streamed reply shows. */
export function streamedPrefixes(text: string, cuts: readonly number[]): string[] {
  const ends = [...new Set(cuts.map((cut) => Math.floor(cut * text.length)))].sort((a, b) => a - b);
  return [...ends.map((end) => text.slice(0, end)), text];
}

/** The elements the reply's drawing writes, with the selection frame around it. */
const DRAWN_TAGS = new Set(
  "div span p a em strong del code pre blockquote ul ol li h1 h2 h3 h4 h5 h6 hr br table thead tbody tr th td input sup section".split(
    " ",
  ),
);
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

/** What on the page under `root` the drawing may not have written; empty when all is well. */
export function strayParts(root: Element): string[] {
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
