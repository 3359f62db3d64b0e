import CircularProgress from "@mui/material/CircularProgress";
import {
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
  useRef,
  useState,
} from "react";
import { useMounted } from "../../shell/ui_host/use_mounted";

/** How far the list must be pulled down, in pixels, before letting go reloads it. */
export const PULL_DISTANCE = 64;

function scrolledToTop(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

/**
 * Pull to refresh for a list that scrolls in its page: dragging it down from the top, with
 * the mouse or a finger, by `PULL_DISTANCE` and letting go runs `refresh`, with the indicator
 * shown until it ends. A mouse drag that pulled does not also count as a tap on a row.
 */
export function PullToRefresh({
  refresh,
  children,
}: {
  refresh: () => Promise<void>;
  children: ReactNode;
}) {
  const mounted = useMounted();
  const start = useRef<number | null>(null);
  const swallowClick = useRef(false);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number, target: HTMLElement) => {
    start.current = !refreshing && scrolledToTop(target) ? y : null;
    swallowClick.current = false;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const distance = Math.max(0, y - start.current);
    if (distance > 8) swallowClick.current = true;
    pulled.current = Math.min(distance, PULL_DISTANCE * 1.5);
    setPull(pulled.current);
  };
  const end = async () => {
    if (start.current === null) return;
    start.current = null;
    const far = pulled.current >= PULL_DISTANCE;
    pulled.current = 0;
    setPull(0);
    if (!far) return;
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  };

  return (
    <div
      onPointerDown={(e: PointerEvent<HTMLDivElement>) => {
        if (e.pointerType === "mouse" && e.button === 0) begin(e.clientY, e.currentTarget);
      }}
      onPointerMove={(e: PointerEvent<HTMLDivElement>) => {
        if (e.pointerType === "mouse") move(e.clientY);
      }}
      onPointerUp={(e: PointerEvent<HTMLDivElement>) => {
        if (e.pointerType === "mouse") void end();
      }}
      onTouchStart={(e: TouchEvent<HTMLDivElement>) => {
        const touch = e.touches[0];
        if (touch && e.touches.length === 1) begin(touch.clientY, e.currentTarget);
      }}
      onTouchMove={(e: TouchEvent<HTMLDivElement>) => {
        const touch = e.touches[0];
        if (touch) move(touch.clientY);
      }}
      onTouchEnd={() => void end()}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      onClickCapture={(e: MouseEvent<HTMLDivElement>) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {(refreshing || pull > 0) && (
        <div
          style={{
            display: "flex",
            justifyContent: "center",
            height: refreshing ? 48 : pull,
            alignItems: "center",
            overflow: "hidden",
          }}
        >
          <CircularProgress
            size={24}
            aria-label="Refreshing"
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / PULL_DISTANCE) * 100)}
          />
        </div>
      )}
      {children}
    </div>
  );
}
