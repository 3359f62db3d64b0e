/**
 * Menus opened at a point of the screen, as pop-up routes of the navigator. Their drawing
 * (popup_menu.tsx, with the toolkit's menu) is fetched when the first one opens.
 */
import { type ReactNode, useEffect } from "react";
import { OnDemand, useOnDemand } from "../../util/on_demand";
import type { PopupMenuProps } from "./popup_menu";
import { Route } from "./route";
import { usePopupFrame } from "./route_context";

/** A point in the window's coordinates, in CSS pixels (as `clientX`/`clientY` give it). */
export interface MenuPosition {
  x: number;
  y: number;
}

export interface MenuEntry<T> {
  value: T;
  label: string;
  icon?: ReactNode;
  /** A check entry: a check mark in the accent colour while true. */
  checked?: boolean;
  /** The entry the menu opens on, marked. */
  selected?: boolean;
  tooltip?: string;
  /** Label and icon in the danger grey. */
  destructive?: boolean;
  disabled?: boolean;
  /** The entry's height in px; the toolkit's own by default. */
  height?: number;
}

export type MenuItemSpec<T> = MenuEntry<T> | { divider: true };

/** A menu whose top left corner is at `position`; answers the picked value, or null. */
export function menuRoute<T>(
  position: MenuPosition,
  items: readonly MenuItemSpec<T>[],
  code: OnDemand<PopupMenuCode> = popupMenuCode,
): Route<T> {
  return new Route<T>(
    (route) => (
      <MenuOnDemand
        code={code}
        position={position}
        items={items}
        onPick={(value) => route.close(value)}
      />
    ),
    { kind: "popup", name: "menu" },
  );
}

export type PopupMenuCode = typeof import("./popup_menu");

export const popupMenuCode = new OnDemand<PopupMenuCode>(() => import("./popup_menu"));

/**
 * The menu once its drawing has come; nothing before. One whose drawing can't be fetched
 * closes as if dismissed (the next one tries again).
 */
function MenuOnDemand<T>({
  code: from,
  ...props
}: PopupMenuProps<T> & { code: OnDemand<PopupMenuCode> }) {
  const frame = usePopupFrame();
  const code = useOnDemand(from, () => props.onPick(null));
  // Closed before it was drawn: there is no exit to wait for.
  const gone = code === null && !frame.open;
  useEffect(() => {
    if (gone) frame.onExited();
  }, [gone, frame]);
  if (code === null) return null;
  const { PopupMenu } = code;
  return <PopupMenu {...props} />;
}
