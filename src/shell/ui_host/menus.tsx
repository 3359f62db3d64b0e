/** Menus opened at a point of the screen, as pop-up routes of the navigator. */
import Divider from "@mui/material/Divider";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import type { MouseEvent, ReactNode } from "react";
import { usePc } from "../theme";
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
  /** Label and icon in the danger grey. */
  destructive?: boolean;
  disabled?: boolean;
  /** The menu's initial value: shown chosen, and focused as the menu opens. */
  selected?: boolean;
  /** The entry's height in px; the toolkit's own by default. */
  height?: number;
}

export type MenuItemSpec<T> = MenuEntry<T> | { divider: true };

/** A menu whose top left corner is at `position`; answers the picked value, or null. */
export function menuRoute<T>(position: MenuPosition, items: readonly MenuItemSpec<T>[]): Route<T> {
  return new Route<T>(
    (route) => (
      <PopupMenu position={position} items={items} onPick={(value) => route.close(value)} />
    ),
    { kind: "popup", name: "menu" },
  );
}

function PopupMenu<T>({
  position,
  items,
  onPick,
}: {
  position: MenuPosition;
  items: readonly MenuItemSpec<T>[];
  onPick: (value: T | null) => void;
}) {
  const frame = usePopupFrame();
  const pc = usePc();
  return (
    <Menu
      open={frame.open}
      onClose={() => onPick(null)}
      anchorReference="anchorPosition"
      anchorPosition={{ left: position.x, top: position.y }}
      slotProps={{
        transition: { onExited: frame.onExited },
        // A second right-click beside the menu closes it instead of opening the page's own.
        backdrop: {
          onContextMenu: (event: MouseEvent) => {
            event.preventDefault();
            onPick(null);
          },
        },
      }}
    >
      {items.map((item, index) =>
        "divider" in item ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the items are fixed for the menu's life
          <Divider key={index} />
        ) : (
          <MenuItem
            // biome-ignore lint/suspicious/noArrayIndexKey: the items are fixed for the menu's life
            key={index}
            disabled={item.disabled}
            selected={item.selected}
            autoFocus={item.selected}
            onClick={() => onPick(item.value)}
            sx={{
              ...(item.destructive ? { color: pc.danger } : {}),
              // Over the toolkit's own height, which its wider-screen rule sets to "auto".
              ...(item.height !== undefined ? { "&&": { minHeight: item.height } } : {}),
            }}
          >
            {item.icon !== undefined && (
              <ListItemIcon sx={item.destructive ? { color: pc.danger } : undefined}>
                {item.icon}
              </ListItemIcon>
            )}
            <ListItemText>{item.label}</ListItemText>
          </MenuItem>
        ),
      )}
    </Menu>
  );
}
