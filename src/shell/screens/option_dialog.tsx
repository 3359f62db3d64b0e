import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import type { ReactNode } from "react";
import type { OrvaneNavigator } from "../ui_host/navigator";
import { depthOf, lastSegment } from "./folder_path";
import { SidebarIcon } from "./sidebar_icons";

export interface DialogOption<T> {
  value: T;
  label: string;
  /** Drawn at 18 px before the label. */
  icon: ReactNode;
  /** Left inset in px. */
  indent?: number;
  /** Marked with a check at the end: the current choice. */
  checked?: boolean;
}

/** A dialog that lists `options`; answers the value of the one chosen, or null when dismissed. */
export function pickOption<T>(
  navigator: OrvaneNavigator,
  title: string,
  options: readonly DialogOption<T>[],
): Promise<T | null> {
  return navigator.showDialog<T>(
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <List style={{ paddingTop: 0 }}>
          {options.map((option, index) => (
            <ListItemButton
              // biome-ignore lint/suspicious/noArrayIndexKey: the options are fixed for the dialog's life
              key={index}
              onClick={() => close(option.value)}
              aria-current={option.checked ? "true" : undefined}
              style={{ paddingLeft: 24 + (option.indent ?? 0), paddingRight: 24, gap: 8 }}
            >
              <span style={{ display: "flex", fontSize: 18 }}>{option.icon}</span>
              <span style={{ flex: 1 }}>{option.label}</span>
              {option.checked ? <SidebarIcon name="check" style={{ fontSize: 18 }} /> : null}
            </ListItemButton>
          ))}
        </List>
      </>
    ),
    { name: "options" },
  );
}

/**
 * The empty path, labelled `top`, then each folder by its last segment, indented 14 px for
 * each level below the top; `current` gets the check.
 */
export function folderOptions(
  folders: readonly string[],
  top: string,
  current: string | null = null,
): DialogOption<string>[] {
  return ["", ...folders].map((path) => ({
    value: path,
    label: path === "" ? top : lastSegment(path),
    icon: <SidebarIcon name={path === "" ? "moveToTop" : "folder"} fontSize="inherit" />,
    indent: path === "" ? 0 : (depthOf(path) - 1) * 14,
    checked: current !== null && path === current,
  }));
}
