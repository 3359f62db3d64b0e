/**
 * The home shell's layout maths, apart from any drawing: which layout a width gets, how wide
 * the sidebar, the document pane and the live view panel are drawn, and where the chosen widths
 * are clamped. Every width is in logical pixels.
 */

/** From this width the sidebar stands beside the chat; below it, it sits in a drawer. */
export const WIDE_FROM = 900;
export const DRAWER_WIDTH = 300;
/** A shown document is drawn beside the chat only from this width. */
export const DOCUMENT_FROM = 1000;
/** The live view panel is drawn beside the chat only from this width. */
export const LIVE_VIEW_FROM = 1250;

export const SIDEBAR_START = 260;
export const SIDEBAR_MIN = 240;
export const SIDEBAR_MAX = 400;
export const DOCUMENT_MIN = 320;
export const HANDLE_WIDTH = 12;
export const DIVIDER_WIDTH = 1;
/** Below this the chat pane is hidden behind "Show chat"; it is never laid out narrower. */
export const CHAT_MIN = 360;
/** Room kept for the chat when the sidebar's maximum is worked out. */
const CHAT_ROOM = 480;
/** Chat left beside the widest document pane: room for the "Show chat" button. */
const CHAT_LEFT = 48;
/** What one arrow key press moves a handle by. */
export const ARROW_STEP = 20;

/** `value` within min..max; a maximum below the minimum gives the minimum. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}

export function isWide(width: number): boolean {
  return width >= WIDE_FROM;
}

/** What the wide layout is worked out from: the width and the state of the shell. */
export interface WideInputs {
  width: number;
  /** The sidebar width last chosen. */
  sidebarWidth: number;
  sidebarOpen: boolean;
  /** The document pane width last chosen; null means half the width. */
  documentWidth: number | null;
  /** A document is to be shown beside the chat. */
  hasDocument: boolean;
  /** The live view switch. */
  liveViewOpen: boolean;
}

export interface WideLayout {
  width: number;
  /** The document pane is drawn. */
  doc: boolean;
  liveWidth: number;
  liveShown: boolean;
  /** What stands right of the chat: the smallest document pane or the live panel, with their edges. */
  rightReserve: number;
  sidebarMax: number;
  /** The sidebar as drawn. */
  sidebar: number;
  /** The sidebar with its handle; 0 while the sidebar is hidden. */
  sidebarBlock: number;
  /** What the chat and the document pane share, after the document handle. */
  documentRoom: number;
  documentMax: number;
  /** The document pane as drawn (worked out also when no document is drawn). */
  document: number;
  /** The chat slot's own width. */
  chatSlot: number;
  /** The chat pane gives way to "Show chat". */
  chatHidden: boolean;
  /** The width the chat pane is laid out with: never below `CHAT_MIN`. */
  chatWidth: number;
}

export function wideLayout(inputs: WideInputs): WideLayout {
  const w = inputs.width;
  const doc = inputs.hasDocument && w >= DOCUMENT_FROM;
  // In hundredths, so that 1250 px gives exactly 350.
  const liveWidth = clamp((w * 28) / 100, 320, 420);
  const liveShown = !doc && inputs.liveViewOpen && w >= LIVE_VIEW_FROM;
  const rightReserve = doc
    ? DOCUMENT_MIN + HANDLE_WIDTH
    : liveShown
      ? liveWidth + DIVIDER_WIDTH
      : 0;
  const sidebarMax = clamp(w - rightReserve - CHAT_ROOM - HANDLE_WIDTH, SIDEBAR_MIN, SIDEBAR_MAX);
  const sidebar = clamp(inputs.sidebarWidth, SIDEBAR_MIN, sidebarMax);
  const sidebarBlock = inputs.sidebarOpen ? sidebar + HANDLE_WIDTH : 0;
  const documentRoom = w - sidebarBlock - HANDLE_WIDTH;
  const documentMax = documentRoom - CHAT_LEFT;
  const document = clamp(inputs.documentWidth ?? 0.5 * w, DOCUMENT_MIN, documentMax);
  const chatSlot = doc
    ? documentRoom - document
    : w - sidebarBlock - (liveShown ? liveWidth + DIVIDER_WIDTH : 0);
  return {
    width: w,
    doc,
    liveWidth,
    liveShown,
    rightReserve,
    sidebarMax,
    sidebar,
    sidebarBlock,
    documentRoom,
    documentMax,
    document,
    chatSlot,
    chatHidden: doc && chatSlot < CHAT_MIN,
    chatWidth: Math.max(chatSlot, CHAT_MIN),
  };
}

/** The sidebar width a resize to `value` stores. */
export function sidebarWidthFor(layout: WideLayout, value: number): number {
  return clamp(value, SIDEBAR_MIN, layout.sidebarMax);
}

/** The document width a resize to `value` stores. */
export function documentWidthFor(layout: WideLayout, value: number): number {
  return clamp(value, DOCUMENT_MIN, layout.documentMax);
}

/** The document width that leaves the chat exactly its smallest width again. */
export function documentShowingChat(layout: WideLayout): number {
  return layout.documentRoom - CHAT_MIN;
}
