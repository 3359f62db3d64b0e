/**
 * One tooltip for all the rows of a list, made only once a row is hovered or gets keyboard
 * focus. A tooltip of its own on every row costs each row its listeners, timers and popper at
 * every draw of a list that may hold thousands. A row asks for its tip with `rowTip(label)`;
 * the list spreads `listeners` on an element around the rows and draws `tip`.
 */
import Tooltip from "@mui/material/Tooltip";
import {
  type FocusEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";

const TIP_ATTRIBUTE = "data-row-tip";
/** As long as a tooltip of the app waits before it shows. */
const ENTER_MS = 100;
/** A tip asked for this soon after the last one closed shows at once, as the pointer moves on. */
const NEXT_WITHIN_MS = 800;

/** The props that make an element a row with the tip `label`. */
export function rowTip(label: string): { [TIP_ATTRIBUTE]: string } {
  return { [TIP_ATTRIBUTE]: label };
}

function rowOf(target: EventTarget | null, list: Element): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const row = target.closest<HTMLElement>(`[${TIP_ATTRIBUTE}]`);
  return row !== null && list.contains(row) ? row : null;
}

function focusVisible(element: Element): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    // A browser that does not know the selector: keyboard and pointer focus look alike.
    return true;
  }
}

interface Tip {
  anchor: HTMLElement;
  title: string;
  open: boolean;
}

export function useRowTips(): {
  listeners: {
    onPointerOver: (event: PointerEvent<HTMLElement>) => void;
    onPointerLeave: () => void;
    onFocus: (event: FocusEvent<HTMLElement>) => void;
    onBlur: () => void;
    onScrollCapture: () => void;
    onKeyDown: (event: { key: string }) => void;
  };
  tip: ReactNode;
} {
  const [tip, setTip] = useState<Tip | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closedAt = useRef(Number.NEGATIVE_INFINITY);
  const shown = useRef<HTMLElement | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const hide = () => {
    cancel();
    if (shown.current === null) return;
    shown.current = null;
    closedAt.current = performance.now();
    setTip((last) => (last ? { ...last, open: false } : last));
  };
  const showSoon = (row: HTMLElement) => {
    if (shown.current === row) return;
    cancel();
    const show = () => {
      timer.current = null;
      if (!row.isConnected) return;
      shown.current = row;
      setTip({ anchor: row, title: row.getAttribute(TIP_ATTRIBUTE) ?? "", open: true });
    };
    if (performance.now() - closedAt.current < NEXT_WITHIN_MS || shown.current !== null) show();
    else timer.current = setTimeout(show, ENTER_MS);
  };

  const listeners = {
    onPointerOver: (event: PointerEvent<HTMLElement>) => {
      // Only hovering shows a tip; a finger's press must not.
      if (event.pointerType === "touch") return;
      const row = rowOf(event.target, event.currentTarget);
      if (row) showSoon(row);
      else hide();
    },
    onPointerLeave: hide,
    onFocus: (event: FocusEvent<HTMLElement>) => {
      const row = rowOf(event.target, event.currentTarget);
      if (row && focusVisible(row)) showSoon(row);
    },
    onBlur: hide,
    // A row scrolled away may leave the list; the tip must not stay behind at its old place.
    onScrollCapture: hide,
    onKeyDown: (event: { key: string }) => {
      if (event.key === "Escape") hide();
    },
  };

  const drawn =
    tip === null || !tip.anchor.isConnected ? null : (
      // NOTE: the tooltip is anchored to the row itself; its child only gives it a place in
      // the tree, so the rows stay as they are drawn and a focused row keeps its focus.
      <Tooltip open={tip.open} title={tip.title} slotProps={{ popper: { anchorEl: tip.anchor } }}>
        <span hidden />
      </Tooltip>
    );
  return { listeners, tip: drawn };
}
