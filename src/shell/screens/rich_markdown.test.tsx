import { cleanup, fireEvent, screen } from "@testing-library/react";
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { offlineStore, renderScreen } from "../../../test/chat_screens";
import { parsed } from "../../../test/counted_markdown";
import type { LiveStore } from "../../store/live_store";
import { Attachment, LiveChat, Project } from "../../store/mock";
import { attachmentImageRef } from "../app_images";
import { AttachmentChip, markdownBlocks, RichMarkdown, safeUrl } from "./rich_markdown";

vi.mock("./markdown_render", async (importOriginal) =>
  (await import("../../../test/counted_markdown")).countedMarkdown(importOriginal),
);

const models = offlineStore();
let store: LiveStore;

const KEY = "agent:main:explicit:orvane-1760000000000";

beforeEach(() => {
  store = models.store;
  store.chats.push(
    new LiveChat("Other", "Today", [], "main", null, null, "agent:main:other", Date.now()),
    new LiveChat("Files", "Today", [], "main", null, null, KEY, Date.now()),
  );
  store.projects.push(new Project("garden", "Garden", "main"));
  parsed.length = 0;
});

function show(text: string) {
  const drawn = renderScreen(<RichMarkdown text={text} />, { store });
  return { ...drawn, redraw: (next: string) => drawn.rerender(<RichMarkdown text={next} />) };
}

describe("GitHub-flavoured Markdown", () => {
  it("draws a table", () => {
    show("| Fruit | Count |\n|---|---:|\n| Apple | 3 |\n| Pear | 5 |");
    const table = screen.getByRole("table");
    expect(screen.getAllByRole("columnheader").map((c) => c.textContent)).toEqual([
      "Fruit",
      "Count",
    ]);
    expect(table.querySelectorAll("tbody tr")).toHaveLength(2);
    expect(screen.getByRole("cell", { name: "Pear" })).toBeTruthy();
  });

  it("draws a task list with its ticks, which the owner cannot change", () => {
    show("- [x] Buy seeds\n- [ ] Plant them");
    const boxes = screen.getAllByRole("checkbox") as HTMLInputElement[];
    expect(boxes.map((box) => [box.checked, box.disabled])).toEqual([
      [true, true],
      [false, true],
    ]);
    expect(screen.getByText("Plant them")).toBeTruthy();
  });

  it("draws footnotes whose reference leads to the note of this reply", () => {
    show("Tomatoes need sun.[^1]\n\n[^1]: At least six hours a day.");
    const reference = screen.getByRole("link", { name: "1" });
    const href = reference.getAttribute("href")!;
    expect(href.startsWith("#")).toBe(true);
    const note = document.getElementById(decodeURIComponent(href.slice(1)));
    expect(note?.textContent).toContain("At least six hours a day.");
    // Plain in-page jumps: the browser's own, nothing of the app's.
    expect(fireEvent.click(reference)).toBe(true);
  });

  it("gives each reply's footnotes ids of their own", () => {
    const text = "A.[^1]\n\n[^1]: Note.";
    renderScreen(
      <>
        <RichMarkdown text={text} />
        <RichMarkdown text={text} />
      </>,
      { store },
    );
    const [first, second] = screen.getAllByRole("link", { name: "1" });
    expect(first!.getAttribute("href")).not.toBe(second!.getAttribute("href"));
  });

  it("shows raw HTML as text and never as elements", () => {
    const { container } = show(
      'Hello <b>bold</b> <script>alert(1)</script>\n\n<img src="x" onerror="alert(2)">\n\n<iframe src="https://example.com"></iframe>',
    );
    expect(container.querySelector("b, script, img, iframe, [onerror]")).toBeNull();
    expect(container.textContent).toContain("<b>bold</b>");
    expect(container.textContent).toContain("<script>alert(1)</script>");
  });

  it("shows a picture with a web address as its alternative text only", () => {
    const { container } = show("![A red tomato](https://example.com/tomato.png)");
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByText("A red tomato")).toBeTruthy();
  });
});

/** The most elements of `tags` found inside one another anywhere under `root`. */
function deepestChain(root: Element, tags: readonly string[]): number {
  let deepest = 0;
  const todo: [Element, number][] = [[root, 0]];
  while (todo.length > 0) {
    const [element, above] = todo.pop()!;
    const count = above + (tags.includes(element.tagName) ? 1 : 0);
    deepest = Math.max(deepest, count);
    for (const child of element.children) todo.push([child, count]);
  }
  return deepest;
}

const BLOCKS = ["BLOCKQUOTE", "LI"];
const INLINE = ["EM", "STRONG", "DEL", "A"];

describe("a reply nested thousands of levels deep", () => {
  const many = 5000;

  it.each([
    ["block quotes", `${"> ".repeat(many)}core`, ["BLOCKQUOTE"]],
    ["bullets", `${"- ".repeat(many)}core`, ["LI"]],
    ["numbered items", `${"1. ".repeat(many)}core`, ["LI"]],
    ["quotes in items", `${"> - ".repeat(many)}core`, BLOCKS],
    ["bold in bold", `${"*".repeat(2 * many)}core${"*".repeat(2 * many)}`, ["STRONG"]],
    ["emphasis in emphasis", `${"*a ".repeat(many)}core${" b*".repeat(many)}`, ["EM"]],
    ["strikethrough in strikethrough", `${"~~a ".repeat(many)}core${" b~~".repeat(many)}`, ["DEL"]],
  ])("draws %s 32 levels deep, the rest inside the deepest", (_what, text, tags) => {
    const { container } = show(text);
    expect(deepestChain(container, tags)).toBe(32);
    // What lay deeper is still there, as text of the deepest level.
    expect(screen.getByText(/core/)).toBeTruthy();
  });

  it("never nests deeper than 32 blocks and 32 marks in a paragraph, however it is written", () => {
    const piece = fc.constantFrom(
      "> ",
      "- ",
      "* ",
      "1. ",
      "2) ",
      "  ",
      "    ",
      "\t",
      "*",
      "**",
      "_",
      "__",
      "~~",
      "~",
      "[",
      "](u)",
      "![",
      "`",
      "\\",
      "[^n]: ",
      "a ",
      "b",
      "\n",
    );
    // Found by this property once: stars beside a strikethrough's tilde, which the parser
    // lets open, and a line that looks like a code fence but whose backticks make it none.
    for (const text of [
      `b${"*".repeat(71)}~~${"*".repeat(74)}\t`,
      `\`\`\`> \`${"**".repeat(33)}](u)${"**".repeat(33)}`,
    ]) {
      const { container } = show(text);
      expect(deepestChain(container, INLINE)).toBeLessThanOrEqual(32);
      cleanup();
    }
    // Runs of one piece, so that marks come many deep as well as mixed.
    const runs = fc.array(fc.tuple(piece, fc.integer({ min: 1, max: 120 })), {
      minLength: 1,
      maxLength: 12,
    });
    fc.assert(
      fc.property(runs, (pieces) => {
        const { container } = show(pieces.map(([text, times]) => text.repeat(times)).join(""));
        try {
          expect(deepestChain(container, BLOCKS)).toBeLessThanOrEqual(32);
          expect(deepestChain(container, INLINE)).toBeLessThanOrEqual(32);
        } finally {
          cleanup();
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe("links", () => {
  it.each([
    ["javascript:", "javascript:alert(document.cookie)"],
    ["javascript: in capitals", "JaVaScRiPt:alert(1)"],
    ["javascript: behind a blank and a tab", "<\tjava\tscript:alert(1)>"],
    ["an entity-encoded javascript:", "&#106;avascript:alert(1)"],
    ["data:", "data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=="],
    ["vbscript:", "vbscript:msgbox(1)"],
  ])("does nothing for %s", (_name, address) => {
    const before = window.location.href;
    const openIndex = store.openIndex;
    show(`[press me](${address})`);
    const link = screen.getByText("press me");
    expect(link.tagName).toBe("A");
    expect(link.hasAttribute("href")).toBe(false);
    // The tap's default is prevented, and nothing of the app moves.
    expect(fireEvent.click(link)).toBe(false);
    expect([window.location.href, store.openIndex]).toEqual([before, openIndex]);
  });

  it("opens a web address in the browser, apart from the app", () => {
    show("[the docs](https://example.com/docs?a=1)");
    const link = screen.getByRole("link", { name: "the docs" });
    expect(link.getAttribute("href")).toBe("https://example.com/docs?a=1");
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(fireEvent.click(link)).toBe(true);
  });

  it("opens the chat of an orvane-chat: link, and ignores one of an unknown chat", () => {
    show(`[earlier](orvane-chat:${KEY}) and [gone](orvane-chat:agent:main:nothing)`);
    expect(fireEvent.click(screen.getByRole("link", { name: "gone" }))).toBe(false);
    expect(store.openIndex).toBe(-1);
    fireEvent.click(screen.getByRole("link", { name: "earlier" }));
    expect(store.openIndex).toBe(1);
  });

  it("shows the project of an orvane-project: link, and ignores an unknown one", () => {
    show("[my garden](orvane-project:garden) and [nowhere](orvane-project:none)");
    fireEvent.click(screen.getByRole("link", { name: "nowhere" }));
    expect(store.shownProject).toBeNull();
    fireEvent.click(screen.getByRole("link", { name: "my garden" }));
    expect(store.shownProject).toBe(store.projects[0]);
  });

  it.each([
    ["https://example.com/a", "https://example.com/a"],
    ["HTTP://example.com", "HTTP://example.com"],
    ["orvane-chat:agent:main:x", "orvane-chat:agent:main:x"],
    ["orvane-project:garden", "orvane-project:garden"],
    ["orvane-media:abc", "orvane-media:abc"],
    ["files/report.pdf", "files/report.pdf"],
    ["#user-content-fn-1", "#user-content-fn-1"],
    [" \tjava\nscript:alert(1)", ""],
    ["\u0001javascript:alert(1)", ""],
    ["data:image/png;base64,AAAA", ""],
    ["vbscript:x", ""],
    ["mailto:someone@example.com", ""],
    ["file:///etc/passwd", ""],
  ])("keeps %j as %j", (address, kept) => {
    expect(safeUrl(address)).toBe(kept);
  });
});

describe("streaming", () => {
  it.each([
    ["paragraphs", "One.\n\nTwo.\n\nThree.", ["One.", "Two.", "Three."]],
    [
      "a fence with blank lines",
      "Code:\n\n```\na\n\nb\n```\n\nAfter.",
      ["Code:", "```\na\n\nb\n```", "After."],
    ],
    ["a loose list", "- a\n\n- b\n\n  more of b\n\nEnd.", ["- a\n\n- b\n\n  more of b", "End."]],
    [
      "definitions",
      "See [x].\n\nMore.\n\n[x]: https://example.com",
      ["See [x].\n\nMore.\n\n[x]: https://example.com"],
    ],
  ])("cuts %s into blocks that mean what the whole text means", (_name, text, blocks) => {
    expect(markdownBlocks(text)).toEqual(blocks);
  });

  it("parses only the last block again when a reply grows", () => {
    const view = show("First part.\n\nSecond");
    expect(parsed).toEqual(["First part.", "Second"]);
    parsed.length = 0;
    view.redraw("First part.\n\nSecond part");
    expect(parsed).toEqual(["Second part"]);
    expect(screen.getByText("Second part")).toBeTruthy();
    parsed.length = 0;
    view.redraw("First part.\n\nSecond part\n\n| a |\n|---|\n| 1 |");
    expect(parsed).toEqual(["| a |\n|---|\n| 1 |"]);
    expect(screen.getByRole("table")).toBeTruthy();
  });

  it("draws a code block still being written without parsing it, as its closed form is drawn", () => {
    const open = "Here:\n\n```ts\nconst a = 1;\n\nconst b = `<b>`;";
    const view = show("Here:");
    parsed.length = 0;
    view.redraw(open);
    view.redraw(`${open}\nconst c = 3;`);
    expect(parsed).toEqual([]);
    const whileOpen = view.container.innerHTML;
    view.redraw(`${open}\nconst c = 3;\n\`\`\``);
    expect(parsed).toEqual(["```ts\nconst a = 1;\n\nconst b = `<b>`;\nconst c = 3;\n```"]);
    expect(view.container.innerHTML).toBe(whileOpen);
    expect(view.container.querySelector("pre code.language-ts")?.textContent).toBe(
      "const a = 1;\n\nconst b = `<b>`;\nconst c = 3;\n",
    );
  });
});

describe("attachment chips", () => {
  const picture = new Attachment("garden.png", "image/png", new Uint8Array([137, 80, 78, 71]));
  const document_ = new Attachment(
    "a very long report name that will not fit on one line.pdf",
    "application/pdf",
    new Uint8Array([1, 2, 3]),
  );

  it.each([
    [true, 160],
    [false, 56],
  ])("draws a picture large=%s as a %i px tile", (large, side) => {
    renderScreen(<AttachmentChip attachment={picture} large={large} />, { store });
    const image = screen.getByRole("img", { name: "garden.png" }) as HTMLImageElement;
    expect([image.width, image.height]).toEqual([side, side]);
    expect(image.src).toBe("data:image/png;base64,iVBORw==");
  });

  it("has a remove button only when it can be removed", () => {
    const removed: Attachment[] = [];
    const { rerender } = renderScreen(<AttachmentChip attachment={picture} />, { store });
    expect(screen.queryByRole("button", { name: "Remove garden.png" })).toBeNull();
    rerender(<AttachmentChip attachment={picture} onRemove={() => removed.push(picture)} />);
    fireEvent.click(screen.getByRole("button", { name: "Remove garden.png" }));
    expect(removed).toEqual([picture]);
  });

  it("draws another file as a chip with its name cut at 220 px", () => {
    renderScreen(<AttachmentChip attachment={document_} large />, { store });
    expect(screen.queryByRole("img")).toBeNull();
    const name = screen.getByText(document_.name);
    expect(name.style.textOverflow).toBe("ellipsis");
    expect(name.parentElement!.style.maxWidth).toBe("220px");
  });
});

describe("a picture tile tapped", () => {
  const picture = new Attachment("garden.png", "image/png", new Uint8Array([137, 80, 78, 71]));

  it.each([
    ["with a chat open, marks it as the selected picture of that chat", true],
    ["with no chat open, marks none", false],
  ])("%s", async (_what, chatOpen) => {
    if (chatOpen) store.openIndex = 1;
    store.selectedImage = "attachment:before";
    const { navigator } = renderScreen(<AttachmentChip attachment={picture} large />, { store });
    fireEvent.click(screen.getByRole("button", { name: "Open full screen" }));
    expect(store.selectedImage).toBe(chatOpen ? attachmentImageRef("main", KEY, picture) : null);
    expect(navigator.current.name).toBe("picture");
  });
});
