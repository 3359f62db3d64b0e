/**
 * `HomeShell`, the home page: below 900 px the chat pane fills the page and the sidebar sits
 * in a side drawer; from 900 px one row holds the sidebar, the chat and, on wider windows, the
 * document shown beside the chat or the live view panel. The sidebar and the document pane are
 * resized with a pointer or the arrow keys; the maths is in `home_layout`.
 */
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import {
  type KeyboardEvent,
  type PointerEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { OfficePane } from "../../office/office_views";
import { LiveViewPanel } from "../../settings/live_view_panel";
import { useWatch } from "../../util/use_watch";
import { useApp } from "../app_models";
import { usePc } from "../theme";
import { ChatPaneOnDemand } from "./chat_pane_on_demand";
import {
  ARROW_STEP,
  CHAT_MIN,
  DIVIDER_WIDTH,
  DOCUMENT_MIN,
  DRAWER_WIDTH,
  documentShowingChat,
  documentWidthFor,
  HANDLE_WIDTH,
  isWide,
  SIDEBAR_MIN,
  SIDEBAR_START,
  sidebarWidthFor,
  type WideLayout,
  wideLayout,
} from "./home_layout";
import {
  type HomeDrawer,
  HomeDrawerContext,
  type PageStorage,
  PageStorageContext,
} from "./shell_context";
import { ChatBubbleIcon } from "./shell_icons";
import { Sidebar } from "./sidebar";

/** The layout alone: of the models it draws only the live view switch and the shown document. */
export function HomeShell() {
  const frame = useRef<HTMLDivElement | null>(null);
  const width = useLayoutWidth(frame);
  // Chosen widths and the sidebar flag live as long as the screen; both layouts keep them.
  const [sidebarWidth, setSidebarWidth] = useState(SIDEBAR_START);
  const [sidebarOpen, setSidebarOpen] = useState(true);
  const [documentWidth, setDocumentWidth] = useState<number | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [storage] = useState<PageStorage>(() => new Map());

  const wide = width !== null && isWide(width);
  const drawer = useMemo<HomeDrawer | null>(
    () =>
      wide
        ? null
        : {
            isOpen: drawerOpen,
            open: () => setDrawerOpen(true),
            close: () => setDrawerOpen(false),
          },
    [wide, drawerOpen],
  );

  let body = null;
  if (width !== null && !wide) {
    body = (
      <div
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          padding:
            "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        }}
      >
        <ChatPaneOnDemand wide={false} sidebarOpen />
        <Drawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          // Inside the home page: a page pushed over it covers the drawer too.
          container={() => frame.current}
          slotProps={{ paper: { style: { width: DRAWER_WIDTH, border: "none" } } }}
        >
          <Sidebar />
        </Drawer>
      </div>
    );
  } else if (width !== null) {
    body = (
      <WideRow
        width={width}
        sidebarWidth={sidebarWidth}
        setSidebarWidth={setSidebarWidth}
        sidebarOpen={sidebarOpen}
        toggleSidebar={() => setSidebarOpen((open) => !open)}
        documentWidth={documentWidth}
        setDocumentWidth={setDocumentWidth}
      />
    );
  }

  return (
    <PageStorageContext.Provider value={storage}>
      <HomeDrawerContext.Provider value={drawer}>
        <div ref={frame} style={{ position: "relative", height: "100%", width: "100%" }}>
          {body}
        </div>
      </HomeDrawerContext.Provider>
    </PageStorageContext.Provider>
  );
}

/** The wide layout's row, left to right: sidebar, chat, then the document or the live view. */
function WideRow({
  width,
  sidebarWidth,
  setSidebarWidth,
  sidebarOpen,
  toggleSidebar,
  documentWidth,
  setDocumentWidth,
}: {
  width: number;
  sidebarWidth: number;
  setSidebarWidth: (update: (chosen: number) => number) => void;
  sidebarOpen: boolean;
  toggleSidebar: () => void;
  documentWidth: number | null;
  setDocumentWidth: (width: number) => void;
}) {
  const { store, officeDocs } = useApp();
  const pc = usePc();
  const [liveViewOpen] = useWatch(store, (s) => [s.liveViewOpen]);
  // A document is replaced as a whole, never changed in place, so the object itself is picked.
  const [shown] = useWatch(officeDocs, (docs) => [docs.shown]);
  const layout = wideLayout({
    width,
    sidebarWidth,
    sidebarOpen,
    documentWidth,
    hasDocument: shown !== null,
    liveViewOpen,
  });
  const drag = useRef({ startX: 0, startWidth: 0 });

  const resize = (value: number) => setSidebarWidth(() => sidebarWidthFor(layout, value));
  const resizeDocument = (value: number) => setDocumentWidth(documentWidthFor(layout, value));

  const row = [];
  if (sidebarOpen) {
    row.push(
      <div key="desktop-sidebar" style={{ width: layout.sidebar, flexShrink: 0, height: "100%" }}>
        <Sidebar />
      </div>,
      <ResizeHandle
        key="sidebar-resize"
        label="Resize sidebar"
        cursor="col-resize"
        value={layout.sidebar}
        min={SIDEBAR_MIN}
        max={layout.sidebarMax}
        onArrow={(step) => resize(layout.sidebar + step * ARROW_STEP)}
        onDragStart={() => {}}
        // Movement by movement, from the width stored by the last one.
        onDrag={(_x, movement) =>
          setSidebarWidth((chosen) => sidebarWidthFor(layout, chosen + movement))
        }
      />,
    );
  }
  row.push(
    <ChatSlot
      key="chat"
      layout={layout}
      sidebarOpen={sidebarOpen}
      toggleSidebar={toggleSidebar}
      showChat={() => resizeDocument(documentShowingChat(layout))}
    />,
  );
  if (layout.doc && shown) {
    row.push(
      <ResizeHandle
        key="document-resize"
        label="Resize document watcher"
        cursor="ew-resize"
        value={layout.document}
        min={DOCUMENT_MIN}
        max={layout.documentMax}
        // The handle stands on the pane's left edge: leftwards widens the pane.
        onArrow={(step) => resizeDocument(layout.document - step * ARROW_STEP)}
        onDragStart={(x) => {
          drag.current = { startX: x, startWidth: layout.document };
        }}
        onDrag={(x) => resizeDocument(drag.current.startWidth + drag.current.startX - x)}
      />,
      <div
        key="document-watcher"
        style={{ width: layout.document, flexShrink: 0, height: "100%", minWidth: 0 }}
      >
        <OfficePane docs={officeDocs} doc={shown} />
      </div>,
    );
  } else if (layout.liveShown) {
    row.push(
      <div
        key="live-divider"
        style={{ width: DIVIDER_WIDTH, flexShrink: 0, height: "100%", backgroundColor: pc.border }}
      />,
      <div key="live-view" style={{ width: layout.liveWidth, flexShrink: 0, height: "100%" }}>
        <LiveViewPanel />
      </div>,
    );
  }
  return <div style={{ display: "flex", flexDirection: "row", height: "100%" }}>{row}</div>;
}

/** The chat's share of the row; too narrow beside a document, it offers "Show chat" instead. */
function ChatSlot({
  layout,
  sidebarOpen,
  toggleSidebar,
  showChat,
}: {
  layout: WideLayout;
  sidebarOpen: boolean;
  toggleSidebar: () => void;
  showChat: () => void;
}) {
  const hidden = layout.chatHidden;
  return (
    <div style={{ flex: 1, minWidth: 0, height: "100%", overflow: "hidden", position: "relative" }}>
      {/* Hidden, not taken down: the chat keeps its place and state for when it comes back. */}
      <div
        inert={hidden}
        aria-hidden={hidden || undefined}
        style={{
          minWidth: CHAT_MIN,
          width: "100%",
          height: "100%",
          display: "flex",
          visibility: hidden ? "hidden" : undefined,
        }}
      >
        <ChatPaneOnDemand wide sidebarOpen={sidebarOpen} onToggleSidebar={toggleSidebar} />
      </div>
      {hidden ? (
        <div style={{ position: "absolute", top: 8, left: 0, right: 0, textAlign: "center" }}>
          <Tooltip title="Show chat">
            <IconButton onClick={showChat}>
              <ChatBubbleIcon />
            </IconButton>
          </Tooltip>
        </div>
      ) : null}
    </div>
  );
}

/** The width the element is given, followed as it changes; null until it is first laid out. */
function useLayoutWidth(ref: { readonly current: HTMLElement | null }): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * A 12 px strip that resizes what stands beside it: focusable, dragged with a pointer, moved
 * by the left and right arrows while focused, and a slider to assistive technology with the
 * drawn width as its value.
 */
function ResizeHandle({
  label,
  cursor,
  value,
  min,
  max,
  onArrow,
  onDragStart,
  onDrag,
}: {
  label: string;
  cursor: "col-resize" | "ew-resize";
  /** The width drawn now. */
  value: number;
  min: number;
  max: number;
  /** -1 for the left arrow, 1 for the right one. */
  onArrow: (step: -1 | 1) => void;
  /** A pointer went down at the window's `x`. */
  onDragStart: (x: number) => void;
  /** The pointer is at the window's `x`, `movement` from where it was last. */
  onDrag: (x: number, movement: number) => void;
}) {
  const pc = usePc();
  const [focused, setFocused] = useState(false);
  const pointer = useRef<{ id: number; x: number } | null>(null);
  const shown = Math.round(value);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    onDragStart(event.clientX);
    event.currentTarget.focus();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointer.current = { id: event.pointerId, x: event.clientX };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = pointer.current;
    if (!current || current.id !== event.pointerId) return;
    const movement = event.clientX - current.x;
    current.x = event.clientX;
    if (movement !== 0) onDrag(event.clientX, movement);
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current?.id === event.pointerId) pointer.current = null;
  };
  // Key presses and repeats alike arrive as keydown; every other key passes on.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "ArrowLeft") onArrow(-1);
    else if (event.key === "ArrowRight") onArrow(1);
    else return;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <Tooltip title={`${label} · drag or use arrow keys`}>
      <div
        role="slider"
        tabIndex={0}
        aria-orientation="horizontal"
        aria-label={label}
        aria-valuenow={shown}
        aria-valuemin={Math.round(min)}
        aria-valuemax={Math.round(Math.max(min, max))}
        aria-valuetext={`${shown} pixels`}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        style={{
          width: HANDLE_WIDTH,
          flexShrink: 0,
          height: "100%",
          cursor,
          display: "flex",
          justifyContent: "center",
          outline: "none",
          touchAction: "none",
        }}
      >
        <div
          style={{
            width: focused ? 3 : 1,
            height: "100%",
            backgroundColor: focused ? pc.accent : pc.border,
          }}
        />
      </div>
    </Tooltip>
  );
}
