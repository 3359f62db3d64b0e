import { describe, expect, it } from "vitest";
import {
  documentShowingChat,
  documentWidthFor,
  isWide,
  sidebarWidthFor,
  type WideInputs,
  type WideLayout,
  wideLayout,
} from "./home_layout";

const start: Omit<WideInputs, "width"> = {
  sidebarWidth: 260,
  sidebarOpen: true,
  documentWidth: null,
  hasDocument: false,
  liveViewOpen: false,
};

describe("the layout of a width", () => {
  it.each([
    [899, false],
    [900, true],
  ])("%i px is wide: %s", (width, wide) => {
    expect(isWide(width)).toBe(wide);
  });
});

describe("the wide layout", () => {
  it.each<[string, Partial<WideInputs> & { width: number }, Partial<WideLayout>]>([
    [
      "900 px: the sidebar as chosen, the rest to the chat",
      { width: 900 },
      { sidebar: 260, sidebarMax: 400, sidebarBlock: 272, chatSlot: 628, doc: false },
    ],
    [
      "a chosen sidebar past 400 px is drawn at 400",
      { width: 1400, sidebarWidth: 520 },
      { sidebar: 400, sidebarMax: 400 },
    ],
    [
      "a chosen sidebar below 240 px is drawn at 240",
      { width: 1400, sidebarWidth: 100 },
      { sidebar: 240 },
    ],
    ["999 px: a shown document is not drawn", { width: 999, hasDocument: true }, { doc: false }],
    [
      "1000 px: the document takes half the width, the sidebar falls to 240",
      { width: 1000, hasDocument: true },
      {
        doc: true,
        rightReserve: 332,
        sidebarMax: 240,
        sidebar: 240,
        documentRoom: 736,
        documentMax: 688,
        document: 500,
        chatSlot: 236,
        chatHidden: true,
        chatWidth: 360,
      },
    ],
    [
      "1000 px: a wide sidebar chosen before is drawn at 240 beside a document",
      { width: 1000, hasDocument: true, sidebarWidth: 400, documentWidth: 376 },
      { sidebar: 240, document: 376, chatSlot: 360, chatHidden: false },
    ],
    [
      "1100 px with a document: the sidebar's maximum leaves 480 px for the chat",
      { width: 1100, hasDocument: true, sidebarWidth: 300 },
      { sidebarMax: 276, sidebar: 276 },
    ],
    [
      "the document pane stops 48 px short of the sidebar's handle",
      { width: 1000, hasDocument: true, documentWidth: 5000 },
      { document: 688, chatSlot: 48, chatHidden: true },
    ],
    [
      "the document pane is never narrower than 320 px",
      { width: 1600, hasDocument: true, documentWidth: 100 },
      { document: 320, chatHidden: false },
    ],
    [
      "a hidden sidebar leaves its width and handle to the chat and the document",
      { width: 1000, hasDocument: true, sidebarOpen: false },
      { sidebarBlock: 0, documentRoom: 988, documentMax: 940, sidebar: 240 },
    ],
    [
      "1249 px with the live view on: no panel",
      { width: 1249, liveViewOpen: true },
      { liveShown: false, rightReserve: 0, chatSlot: 977 },
    ],
    [
      "1250 px with the live view on: a 350 px panel behind its divider",
      { width: 1250, liveViewOpen: true },
      { liveShown: true, liveWidth: 350, rightReserve: 351, sidebarMax: 400, chatSlot: 627 },
    ],
    [
      "1500 px with the live view on: the panel at its widest, 420 px",
      { width: 1500, liveViewOpen: true },
      { liveShown: true, liveWidth: 420 },
    ],
    [
      "a shown document takes the live view panel's place",
      { width: 1400, liveViewOpen: true, hasDocument: true },
      { doc: true, liveShown: false, rightReserve: 332, document: 700 },
    ],
    [
      "below 360 px of chat the chat pane is hidden only beside a document",
      { width: 900, sidebarWidth: 400 },
      { sidebar: 400, chatSlot: 488, chatHidden: false },
    ],
  ])("%s", (_case, given, expected) => {
    expect(wideLayout({ ...start, ...given })).toMatchObject(expected);
  });
});

describe("resizing", () => {
  const withDocument = wideLayout({ ...start, width: 1200, hasDocument: true });

  it.each<[string, (layout: WideLayout) => number, number]>([
    ["the sidebar stops at its maximum", (l) => sidebarWidthFor(l, 900), 1200 - 332 - 480 - 12],
    ["the sidebar stops at 240", (l) => sidebarWidthFor(l, -50), 240],
    ["the sidebar takes a width between", (l) => sidebarWidthFor(l, 333), 333],
    ["the document stops at its maximum", (l) => documentWidthFor(l, 2000), 1200 - 272 - 12 - 48],
    ["the document stops at 320", (l) => documentWidthFor(l, 10), 320],
    ["“Show chat” leaves the chat 360 px", (l) => documentShowingChat(l), 1200 - 272 - 12 - 360],
  ])("%s", (_case, resize, stored) => {
    expect(resize(withDocument)).toBe(stored);
  });

  it("“Show chat” gives back a chat slot of exactly 360 px", () => {
    const hidden = wideLayout({ ...start, width: 1200, hasDocument: true, documentWidth: 900 });
    expect(hidden.chatHidden).toBe(true);
    const shown = wideLayout({
      ...start,
      width: 1200,
      hasDocument: true,
      documentWidth: documentWidthFor(hidden, documentShowingChat(hidden)),
    });
    expect([shown.chatSlot, shown.chatHidden]).toEqual([360, false]);
  });
});
