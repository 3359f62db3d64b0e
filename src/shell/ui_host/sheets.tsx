/** Bottom sheets as pop-up routes of the navigator: each answers through the route's result. */
import Drawer from "@mui/material/Drawer";
import type { ReactNode } from "react";
import { usePc } from "../theme";
import type { DialogCloser } from "./dialogs";
import { Route } from "./route";
import { usePopupFrame } from "./route_context";

export interface SheetOptions {
  /**
   * The sheet's height as a share of the window's (0.65 is 65 %); without it the sheet is as
   * tall as its content, up to the whole window.
   */
  heightShare?: number;
  /** A name for the sheet's region, read out by assistive technology. */
  label?: string;
  name?: string;
}

/**
 * A sheet along the bottom edge whose body is `render(close)`; a tap beside it or Escape
 * closes it with no result. Its content scrolls when taller than the sheet.
 */
export function sheetRoute<T>(
  render: (close: DialogCloser<T>) => ReactNode,
  options: SheetOptions = {},
): Route<T> {
  return new Route<T>(
    (route) => (
      <PopupSheet options={options} onDismiss={() => route.close(null)}>
        {render((result) => route.close(result ?? null))}
      </PopupSheet>
    ),
    { kind: "popup", name: options.name ?? "sheet" },
  );
}

function PopupSheet({
  options,
  onDismiss,
  children,
}: {
  options: SheetOptions;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const frame = usePopupFrame();
  const pc = usePc();
  const share = options.heightShare;
  return (
    <Drawer
      anchor="bottom"
      open={frame.open}
      onClose={onDismiss}
      slotProps={{
        transition: { onExited: frame.onExited },
        paper: {
          role: "dialog",
          "aria-label": options.label,
          style: {
            // The visible viewport shrinks with an on-screen keyboard, and the sheet with it.
            height: share !== undefined ? `${share * 100}dvh` : undefined,
            maxHeight: "100dvh",
            boxSizing: "border-box",
            paddingBottom: "env(safe-area-inset-bottom)",
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            backgroundColor: pc.background,
            color: pc.text,
            overflowY: "auto",
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}
