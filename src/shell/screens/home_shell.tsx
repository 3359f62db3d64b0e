/**
 * `HomeShell`, the home page: below 900 px the chat pane fills the page and the sidebar sits
 * in a side drawer; from 900 px the sidebar stands beside the chat, resizable with a pointer
 * or the arrow keys.
 */
import Drawer from "@mui/material/Drawer";
import Tooltip from "@mui/material/Tooltip";
import {
  type KeyboardEvent,
  type PointerEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { usePc } from "../theme";
import { ChatPane } from "./chat_pane";
import {
  type HomeDrawer,
  HomeDrawerContext,
  type PageStorage,
  PageStorageContext,
} from "./shell_context";
import { Sidebar } from "./sidebar";

export const WIDE_FROM = 900;
export const DRAWER_WIDTH = 300;
const SIDEBAR_START = 260;
const SIDEBAR_MIN = 240;
const SIDEBAR_MAX = 400;
/** Room kept for the chat beside the sidebar. */
const CHAT_ROOM = 480;
const HANDLE_WIDTH = 12;
const CHAT_MIN = 360;
const ARROW_STEP = 20;

const clamp = (value: number, min: number, max: number) =>
  Math.min(Math.max(value, min), Math.max(min, max));

/** The widest the sidebar may be in a wide shell `width` px wide. */
export function sidebarMaxOf(width: number): number {
  return clamp(width - CHAT_ROOM - HANDLE_WIDTH, SIDEBAR_MIN, SIDEBAR_MAX);
}

/** The layout alone: it draws nothing of the models, so their changes never redraw it. */
export function HomeShell() {
  const frame = useRef<HTMLDivElement | null>(null);
  const width = useLayoutWidth(frame);
  // Chosen widths and the sidebar flag live as long as the screen; both layouts keep them.
  const [sidebarWidth, setSidebarWidth] = useState(SIDEBAR_START);
  const [sidebarOpen, setSidebarOpen] = useState(true);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [storage] = useState<PageStorage>(() => new Map());

  const wide = width !== null && width >= WIDE_FROM;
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
        <ChatPane wide={false} sidebarOpen />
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
    const sidebarMax = sidebarMaxOf(width);
    const sidebar = clamp(sidebarWidth, SIDEBAR_MIN, sidebarMax);
    const resize = (value: number) => setSidebarWidth(clamp(value, SIDEBAR_MIN, sidebarMax));
    body = (
      <div style={{ display: "flex", flexDirection: "row", height: "100%" }}>
        {sidebarOpen ? (
          <>
            <div key="desktop-sidebar" style={{ width: sidebar, flexShrink: 0, height: "100%" }}>
              <Sidebar />
            </div>
            <SidebarHandle
              sidebar={sidebar}
              sidebarMax={sidebarMax}
              drag={(movement) =>
                setSidebarWidth((chosen) => clamp(chosen + movement, SIDEBAR_MIN, sidebarMax))
              }
              resize={resize}
            />
          </>
        ) : null}
        <div style={{ flex: 1, minWidth: 0, height: "100%", overflow: "hidden" }}>
          <div style={{ minWidth: CHAT_MIN, width: "100%", height: "100%", display: "flex" }}>
            <ChatPane
              wide
              sidebarOpen={sidebarOpen}
              onToggleSidebar={() => setSidebarOpen((open) => !open)}
            />
          </div>
        </div>
      </div>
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

/** The strip between the sidebar and the chat that resizes the sidebar. */
function SidebarHandle({
  sidebar,
  sidebarMax,
  drag,
  resize,
}: {
  sidebar: number;
  sidebarMax: number;
  /** Moves the width last chosen by a drag's movement. */
  drag: (movement: number) => void;
  resize: (width: number) => void;
}) {
  const pc = usePc();
  const [focused, setFocused] = useState(false);
  const pointer = useRef<{ id: number; x: number } | null>(null);
  const shown = Math.round(sidebar);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.focus();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointer.current = { id: event.pointerId, x: event.clientX };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = pointer.current;
    if (!current || current.id !== event.pointerId) return;
    const movement = event.clientX - current.x;
    current.x = event.clientX;
    if (movement !== 0) drag(movement);
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current?.id === event.pointerId) pointer.current = null;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "ArrowLeft") resize(sidebar - ARROW_STEP);
    else if (event.key === "ArrowRight") resize(sidebar + ARROW_STEP);
    else return;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <Tooltip title="Resize sidebar · drag or use arrow keys">
      {/* A window splitter: focusable, its value the sidebar's width. */}
      {/* biome-ignore lint/a11y/useSemanticElements: a vertical splitter has no element of its own */}
      <div
        key="sidebar-resize"
        role="separator"
        tabIndex={0}
        aria-orientation="vertical"
        aria-label="Resize sidebar"
        aria-valuenow={shown}
        aria-valuemin={SIDEBAR_MIN}
        aria-valuemax={Math.round(sidebarMax)}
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
          cursor: "col-resize",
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
