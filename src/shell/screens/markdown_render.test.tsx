import fc from "fast-check";
import type { ComponentProps } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import Markdown, { type Components, type ExtraProps } from "react-markdown";
import { describe, expect, it } from "vitest";
import { MARKDOWN_PLUGINS } from "./markdown_parse";
import { pieceReader, withoutEndingBlankLines } from "./markdown_render";

// Components that show what reaches them: the address as written and the node they draw.
const components: Components = {
  a: ({ node, href, children }: ComponentProps<"a"> & ExtraProps) => (
    <a href={href} data-node={node?.tagName}>
      {children}
    </a>
  ),
  img: ({ node, src, alt }: ComponentProps<"img"> & ExtraProps) => (
    <span data-src={String(src)} data-node={node?.tagName}>
      {alt}
    </span>
  ),
};

const PREFIX = "md-r1-";

/** The piece as the Markdown component draws it with the options the view used to give it. */
function byComponent(source: string): string {
  return renderToStaticMarkup(
    <Markdown
      remarkPlugins={MARKDOWN_PLUGINS}
      remarkRehypeOptions={{ clobberPrefix: PREFIX }}
      urlTransform={(url) => url}
      components={components}
    >
      {source}
    </Markdown>,
  );
}

function byReader(source: string): string {
  return renderToStaticMarkup(pieceReader(PREFIX).draw(source, components));
}

const PIECES = [
  "word",
  " ",
  "\n",
  "\n\n",
  "**",
  "_",
  "~~",
  "`",
  "```\n",
  "> ",
  "- ",
  "1. ",
  "- [x] ",
  "| a | b |\n|---|---|\n| 1 | 2 |\n",
  "[link](https://example.com)",
  "[bad](javascript:alert(1))",
  "![plan](plan.png)",
  "<b>bold</b>",
  "<!-- note -->",
  "<script>x()</script>",
  "&amp;",
  "note[^1]",
  "\n\n[^1]: The note.\n",
  "[ref]\n\n[ref]: https://example.com/ref\n",
  "https://example.com/auto",
  "# ",
];

describe("a piece drawn by the reply's reader", () => {
  it.each([
    ["a paragraph with marks", "Some **bold** and _slanted_ ~~struck~~ `code`."],
    ["raw HTML", "<div onclick='x()'>hi</div>\n\nA <b>tag</b> inline."],
    ["links and pictures", "[a](orvane-chat:x) <https://example.com> ![p](orvane-media:/a.png)"],
    ["a table", "| # | Item |\n|---|:--|\n| 1 | **one** |"],
    ["a task list", "- [x] done\n- [ ] to do"],
    ["footnotes", "A claim.[^n]\n\n[^n]: Its source."],
    ["a code block", "```ts\nconst a = 1;\n```"],
  ])("draws %s as the Markdown component does", (_name, source) => {
    expect(byReader(source)).toBe(byComponent(source));
  });

  it("draws whatever the text as the Markdown component does", () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 14 }), (pieces) => {
        const source = pieces.join("");
        expect(byReader(source)).toBe(byComponent(source));
      }),
      { numRuns: 300 },
    );
  });
});

describe("the blank lines that end a block", () => {
  it.each([
    ["a paragraph", "A paragraph.\n\n", "A paragraph."],
    ["a list", "- a\n- b\n  \n\t\n", "- a\n- b"],
    ["an open fence", "```\ncode\n\n", "```\ncode\n\n"],
    ["raw HTML", "<pre>\nx\n\n", "<pre>\nx\n\n"],
  ])("are dropped from %s only where they draw nothing", (_name, source, kept) => {
    expect(withoutEndingBlankLines(source)).toBe(kept);
  });

  it("draw nothing where they are dropped", () => {
    const blanks = fc.array(fc.constantFrom("\n", "\n\n", "\n  ", "\n\t"), { minLength: 1 });
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...PIECES), { maxLength: 10 }),
        blanks,
        (pieces, end) => {
          const source = pieces.join("") + end.join("");
          expect(byReader(withoutEndingBlankLines(source))).toBe(byReader(source));
        },
      ),
      { numRuns: 300 },
    );
  });
});
