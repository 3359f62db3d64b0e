/**
 * The sidebar's building blocks: the row `_SideItem` (which also opens a menu on a right-click
 * or a long press), the remembering section `CollapsibleSection`, the section heading and the
 * ring of a chat that is working.
 */
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Tooltip from "@mui/material/Tooltip";
import {
  createContext,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import type { Virtuoso } from "react-virtuoso";
import { OnDemand, useOnDemand } from "../../util/on_demand";
import { type OrvaneColors, usePc } from "../theme";
import type { MenuPosition } from "../ui_host/menus";
import { rowTip } from "./row_tips";
import { useHomeDrawer, usePageStorage } from "./shell_context";
import { ExpandLessIcon, ExpandMoreIcon } from "./shell_icons";

/** A heading for assistive tools that looks like the text around it. */
export const plainHeading = { margin: 0, fontWeight: "normal" } as const;

export const ellipsis = {
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  minWidth: 0,
} as const;

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const LONG_PRESS_SLOP = 10;

/** Closes the narrow layout's side drawer when it is open; nothing in the wide layout. */
export function useCloseDrawer(): () => void {
  const drawer = useHomeDrawer();
  return () => {
    if (drawer?.isOpen) drawer.close();
  };
}

/**
 * What makes a row open a menu at the pointer: a right-click, or a press held by a finger or
 * a pen. A held press opens the menu instead of tapping the row.
 */
export function usePressMenu(onMenu: ((position: MenuPosition) => void) | undefined) {
  const press = useRef<{ id: number; x: number; y: number; timer: number } | null>(null);
  /** The menu opened by the press that is ending: its click (and any context menu) is not ours. */
  const held = useRef(false);
  const cancel = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(
    () => () => {
      if (press.current) window.clearTimeout(press.current.timer);
    },
    [],
  );
  if (!onMenu) return {};
  return {
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      // A touch browser says a long press is a context menu too; the press opened it already.
      if (held.current) return;
      onMenu({ x: event.clientX, y: event.clientY });
    },
    onPointerDown: (event: PointerEvent) => {
      held.current = false;
      cancel();
      if (event.pointerType === "mouse") return;
      const { pointerId: id, clientX: x, clientY: y } = event;
      const timer = window.setTimeout(() => {
        press.current = null;
        held.current = true;
        onMenu({ x, y });
      }, LONG_PRESS_MS);
      press.current = { id, x, y, timer };
    },
    onPointerMove: (event: PointerEvent) => {
      const current = press.current;
      if (!current || current.id !== event.pointerId) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > LONG_PRESS_SLOP) {
        cancel();
      }
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClickCapture: (event: MouseEvent) => {
      if (!held.current) return;
      held.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}

/** One row of the sidebar; its label shows as a tip of the sidebar's `useRowTips` on hover. */
export const _SideItem = function SideItem({
  label,
  icon,
  selected,
  trailing,
  onTap,
  onMenu,
  indent = 0,
}: {
  label: string;
  icon?: ReactNode;
  selected: boolean;
  trailing?: ReactNode;
  onTap: () => void;
  /** Opens the row's menu at the pressed point. */
  onMenu?: (position: MenuPosition) => void;
  /** Left inset in px. */
  indent?: number;
}) {
  const pc = usePc();
  const pressMenu = usePressMenu(onMenu);
  return (
    <div style={{ margin: "1px 4px", paddingLeft: indent }}>
      <ButtonBase
        onClick={onTap}
        {...pressMenu}
        {...rowTip(label)}
        aria-label={label}
        aria-current={selected ? "page" : undefined}
        style={{
          display: "flex",
          width: "100%",
          justifyContent: "flex-start",
          alignItems: "center",
          gap: 12,
          padding: 12,
          borderRadius: 8,
          overflow: "hidden",
          backgroundColor: selected ? pc.raised : "transparent",
          transition: "background-color 200ms",
          color: pc.text,
          textAlign: "left",
          WebkitTouchCallout: "none",
        }}
      >
        {icon ? <span style={{ display: "flex", fontSize: 18 }}>{icon}</span> : null}
        <span style={{ ...ellipsis, flex: 1, fontSize: 14 }}>{label}</span>
        {trailing}
      </ButtonBase>
    </div>
  );
};

/** A section heading: the title in small text, and a control at its right end. */
export function SectionHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const pc = usePc();
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: 36,
        padding: "8px 8px 0 16px",
        color: pc.muted,
      }}
    >
      <h2 style={{ ...ellipsis, ...plainHeading, flex: 1, fontSize: 12 }}>{title}</h2>
      {trailing}
    </div>
  );
}

export function WorkingRing({ pc }: { pc: OrvaneColors }) {
  return (
    <Tooltip title="Working…">
      <CircularProgress
        size={12}
        // The ring's stroke is relative to its 44-unit box: 2 px at 12 px.
        thickness={(2 * 44) / 12}
        style={{ color: pc.muted, flexShrink: 0 }}
      />
    </Tooltip>
  );
}

/**
 * A titled group of rows whose open or closed state is remembered in the home page's storage
 * under `storageKey`, so it survives the drawer closing and the layout changing.
 */
export function CollapsibleSection({
  title,
  storageKey,
  initiallyExpanded = true,
  children,
}: {
  title: string;
  storageKey: string;
  initiallyExpanded?: boolean;
  children?: ReactNode;
}) {
  const storage = usePageStorage();
  // Read once, before the first build; later rebuilds keep the section's own state.
  const [expanded, setExpanded] = useState(() => {
    const stored = storage?.get(storageKey);
    return typeof stored === "boolean" ? stored : initiallyExpanded;
  });
  const pc = usePc();
  return (
    <section aria-label={title}>
      <ButtonBase
        aria-expanded={expanded}
        onClick={() => {
          const next = !expanded;
          setExpanded(next);
          storage?.set(storageKey, next);
        }}
        style={{
          display: "flex",
          width: "100%",
          minHeight: 48,
          justifyContent: "space-between",
          alignItems: "center",
          padding: "0 16px",
          color: pc.text,
          fontSize: 16,
          textAlign: "left",
        }}
      >
        <span style={ellipsis}>{title}</span>
        {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ButtonBase>
      {expanded ? <div style={{ display: "flex", flexDirection: "column" }}>{children}</div> : null}
    </section>
  );
}

/** The sidebar's scrolling part, which long lists of rows draw themselves against. */
export const SidebarScroller = createContext<HTMLElement | null>(null);

/** From this many rows on, a list draws only the rows near the part of the sidebar in view. */
export const VIRTUAL_FROM = 80;

/** The list library, which only a long list needs; the chat pane brings it along at start. */
export type ListCode = { Virtuoso: typeof Virtuoso };

export const listCode = new OnDemand<ListCode>(() => import("react-virtuoso"));

interface RowsProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  row: (item: T) => ReactNode;
}

/**
 * Rows of a section, `row` drawing each. A long list draws only the rows around what is in
 * view of the sidebar's scrolling part (and a first screenful until that part and the list's
 * code are there), however many thousands of chats it holds.
 */
export function SideRows<T>(props: RowsProps<T>) {
  if (props.items.length < VIRTUAL_FROM) return <>{props.items.map(props.row)}</>;
  return <LongRows {...props} />;
}

export function LongRows<T>({
  items,
  keyOf,
  row,
  code = listCode,
}: RowsProps<T> & { code?: OnDemand<ListCode> }) {
  const scroller = useContext(SidebarScroller);
  const list = useOnDemand(code);
  if (scroller === null || list === null) return <>{items.slice(0, VIRTUAL_FROM).map(row)}</>;
  const { Virtuoso } = list;
  return (
    <Virtuoso
      customScrollParent={scroller}
      data={items}
      computeItemKey={(_, item) => keyOf(item)}
      itemContent={(_, item) => row(item)}
      increaseViewportBy={400}
    />
  );
}
