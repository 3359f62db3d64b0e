/**
 * Three small controls of the chat header: `_ComputerPicker` (which computer the assistant
 * acts on), `OutputPicker` (what the next turn on duzer2 makes) and `_ContextMeter` (how full
 * the open chat's context window is).
 */
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useRef, useState } from "react";
import { LiveStore } from "../../store/live_store";
import { useWatch } from "../../util/use_watch";
import { useApp } from "../app_models";
import { usePc } from "../theme";
import type { MenuItemSpec } from "../ui_host/menus";
import { useMounted } from "../ui_host/use_mounted";
import { DocumentIcon, ImageIcon, MovieIcon } from "./chat_icons";
import { ComputerIcon } from "./message_icons";
import { ChatBubbleIcon } from "./shell_icons";

/** The height of an entry of the header's menus. */
export const ENTRY_HEIGHT = 48;

/** Where a menu of a header button opens: under its left edge. */
export function menuPositionOf(button: Element): { x: number; y: number } {
  const rect = button.getBoundingClientRect();
  return { x: rect.left, y: rect.bottom };
}

/** The menu text of a computer choice: its shown name, and the choice when that differs. */
export function computerEntryText(choice: string, shown: string): string {
  return shown === choice ? choice : `${shown} (${choice})`;
}

export const _ComputerPicker = function ComputerPicker() {
  const { store, navigator } = useApp();
  const [, label] = useWatch(store, (s) => [s.computer, s.deviceLabel(s.computer)]);
  const [loading, setLoading] = useState(false);
  // The flag itself, so that a second press before the redraw does nothing either.
  const loadingRef = useRef(false);
  const button = useRef<HTMLButtonElement | null>(null);
  const mounted = useMounted();

  const open = async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    let nodes: unknown[] = [];
    try {
      await store.deviceNicknamesReady;
      nodes = await store.listNodes();
    } catch {
      // No node list: "Auto" alone is still a choice.
    } finally {
      loadingRef.current = false;
    }
    if (!mounted()) return;
    setLoading(false);
    const items: MenuItemSpec<string>[] = LiveStore.computerChoices(nodes).map((choice) => ({
      value: choice,
      label: computerEntryText(choice, store.deviceLabel(choice)),
      checked: choice === store.computer,
      height: ENTRY_HEIGHT,
    }));
    const anchor = button.current;
    const picked = await navigator.showMenu(
      anchor ? menuPositionOf(anchor) : { x: 0, y: 0 },
      items,
    );
    if (picked !== null && mounted()) store.chooseComputer(picked);
  };

  const tooltip = loading ? "Loading computers…" : `Computer: ${label}`;
  return (
    <Tooltip title={tooltip}>
      {/* A disabled button gets no pointer events; the tooltip hovers its wrapper. */}
      <span style={{ display: "inline-flex" }}>
        <IconButton
          ref={button}
          aria-label={tooltip}
          disabled={loading}
          onClick={() => void open()}
          style={{ minWidth: 48, minHeight: 48 }}
        >
          <ComputerIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
};

/** What the next turn may make, in menu order. */
export const OUTPUTS: readonly { value: string; label: string; icon: () => ReactNode }[] = [
  { value: "chat", label: "Chat reply", icon: () => <ChatBubbleIcon fontSize="small" /> },
  { value: "picture", label: "Picture", icon: () => <ImageIcon fontSize="small" /> },
  { value: "video", label: "Video", icon: () => <MovieIcon fontSize="small" /> },
  { value: "file", label: "File", icon: () => <DocumentIcon fontSize="small" /> },
];

export function OutputPicker() {
  const { store, navigator } = useApp();
  const pc = usePc();
  const [canPlan, output] = useWatch(store, (s) => [s.canPlan, s.output]);
  if (!canPlan) return null;
  const current = OUTPUTS.find((o) => o.value === output) ?? OUTPUTS[0]!;
  const tooltip = `Output: ${current.label}`;
  const open = async (anchor: Element) => {
    const items: MenuItemSpec<string>[] = [
      { value: "", label: "What to make", disabled: true },
      ...OUTPUTS.map((o) => ({
        value: o.value,
        label: o.label,
        icon: o.icon(),
        checked: o.value === store.output,
        selected: o.value === store.output,
        height: ENTRY_HEIGHT,
      })),
    ];
    const picked = await navigator.showMenu(menuPositionOf(anchor), items);
    if (picked !== null && picked !== "") store.setOutput(picked);
  };
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={(event) => void open(event.currentTarget)}
        style={{ color: current.value === "chat" ? undefined : pc.accent }}
      >
        {current.icon()}
      </IconButton>
    </Tooltip>
  );
}

/** A token count as the meter writes it: below 1000 as it is, else in whole thousands. */
function _k(tokens: number): string {
  // Counts are never negative, so rounding half up is rounding halves away from zero.
  return tokens < 1000 ? String(tokens) : `${Math.round(tokens / 1000)}k`;
}

/** How full the window is, 0 to 1. */
export function contextFraction(used: number, window: number): number {
  return Math.min(Math.max(used / window, 0), 1);
}

/** Above 80 % the meter warns that older messages will be summarized. */
export function gettingFull(fraction: number): boolean {
  return fraction > 0.8;
}

export function contextTooltip(used: number, window: number): string {
  const full = gettingFull(contextFraction(used, window));
  const warning = full ? ". Getting full: older messages will be summarized." : "";
  return `Context: ${_k(used)} of ${_k(window)} tokens used${warning}`;
}

export const _ContextMeter = Object.assign(
  function ContextMeter({ usage }: { usage: readonly [used: number, window: number] }) {
    const pc = usePc();
    const [used, window] = usage;
    const fraction = contextFraction(used, window);
    const color = gettingFull(fraction) ? pc.pending : pc.muted;
    const tooltip = contextTooltip(used, window);
    return (
      <Tooltip title={tooltip}>
        <span
          role="img"
          aria-label={tooltip}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the tooltip is the meter's only text
          tabIndex={0}
          style={{ display: "inline-flex", alignItems: "center", gap: 4, padding: "0 8px", color }}
        >
          <span aria-hidden style={{ position: "relative", width: 16, height: 16 }}>
            <CircularProgress
              variant="determinate"
              value={100}
              size={16}
              thickness={5}
              style={{ position: "absolute", inset: 0, color: pc.border }}
            />
            <CircularProgress
              variant="determinate"
              value={fraction * 100}
              size={16}
              thickness={5}
              style={{ position: "absolute", inset: 0, color }}
            />
          </span>
          <span aria-hidden style={{ fontSize: 12 }}>{`${Math.round(fraction * 100)}%`}</span>
        </span>
      </Tooltip>
    );
  },
  { _k },
);
