/** The drawing of a menu opened at a point: the toolkit's menu with the entries as given. */
import Divider from "@mui/material/Divider";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem, { type MenuItemProps } from "@mui/material/MenuItem";
import SvgIcon from "@mui/material/SvgIcon";
import Tooltip from "@mui/material/Tooltip";
import type { MouseEvent } from "react";
import { usePc } from "../theme";
import type { MenuEntry, MenuItemSpec, MenuPosition } from "./menus";
import { usePopupFrame } from "./route_context";

export interface PopupMenuProps<T> {
  position: MenuPosition;
  items: readonly MenuItemSpec<T>[];
  onPick: (value: T | null) => void;
}

export function PopupMenu<T>({ position, items, onPick }: PopupMenuProps<T>) {
  const frame = usePopupFrame();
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
          <MenuEntryItem
            // biome-ignore lint/suspicious/noArrayIndexKey: the items are fixed for the menu's life
            key={index}
            item={item}
            onPick={onPick}
            // The menu list finds the entry to focus first by these.
            selected={item.selected}
            disabled={item.disabled}
          />
        ),
      )}
    </Menu>
  );
}

function MenuEntryItem<T>({
  item,
  onPick,
  ...listProps
}: {
  item: MenuEntry<T>;
  onPick: (value: T | null) => void;
} & Omit<MenuItemProps, "onClick">) {
  const pc = usePc();
  const check = item.checked !== undefined;
  const entry = (
    <MenuItem
      {...listProps}
      role={check ? "menuitemcheckbox" : "menuitem"}
      aria-checked={check ? item.checked : undefined}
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
      {check && (
        <SvgIcon
          aria-hidden
          sx={{
            fontSize: 18,
            ml: 2,
            color: pc.accent,
            visibility: item.checked ? "visible" : "hidden",
          }}
        >
          <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
        </SvgIcon>
      )}
    </MenuItem>
  );
  if (item.tooltip === undefined) return entry;
  return (
    <Tooltip title={item.tooltip} placement="right" describeChild>
      {entry}
    </Tooltip>
  );
}
