/** Dialogs as pop-up routes of the navigator: each answers through the route's result. */
import Button from "@mui/material/Button";
import Dialog, { type DialogProps } from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { alpha } from "@mui/material/styles";
import type { ReactNode } from "react";
import { usePc } from "../theme";
import { Route } from "./route";
import { usePopupFrame } from "./route_context";

export interface DialogOptions {
  /** Escape and a tap beside the dialog close it with no result; true by default. */
  dismissible?: boolean;
  fullWidth?: boolean;
  maxWidth?: DialogProps["maxWidth"];
  name?: string;
}

/** Closes the dialog that was given it, with `result` (none by default). */
export type DialogCloser<T> = (result?: T | null) => void;

/**
 * A dialog route whose body is `render(close)`: title, content and actions, as MUI's
 * DialogTitle, DialogContent and DialogActions. Keep any state of the body in a component of
 * its own that `render` returns.
 */
export function dialogRoute<T>(
  render: (close: DialogCloser<T>) => ReactNode,
  options: DialogOptions = {},
): Route<T> {
  const { dismissible = true, fullWidth, maxWidth, name = "dialog" } = options;
  return new Route<T>(
    (route) => (
      <PopupDialog
        onDismiss={dismissible ? () => route.close(null) : null}
        fullWidth={fullWidth}
        maxWidth={maxWidth}
      >
        {render((result) => route.close(result ?? null))}
      </PopupDialog>
    ),
    { kind: "popup", name },
  );
}

function PopupDialog({
  onDismiss,
  fullWidth,
  maxWidth,
  children,
}: {
  onDismiss: (() => void) | null;
  fullWidth: boolean | undefined;
  maxWidth: DialogProps["maxWidth"] | undefined;
  children: ReactNode;
}) {
  const frame = usePopupFrame();
  return (
    <Dialog
      open={frame.open}
      onClose={() => onDismiss?.()}
      fullWidth={fullWidth}
      maxWidth={maxWidth}
      slotProps={{ transition: { onExited: frame.onExited } }}
    >
      {children}
    </Dialog>
  );
}

/** A button of a dialog's actions: a text button, or filled when emphasised. */
export function DialogActionButton({
  emphasised = false,
  destructive = false,
  disabled,
  onClick,
  children,
}: {
  emphasised?: boolean;
  /** In the danger grey: the label of a text button, the fill of an emphasised one. */
  destructive?: boolean;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const pc = usePc();
  const sx = destructive
    ? emphasised
      ? {
          bgcolor: pc.danger,
          color: pc.background,
          "&:hover": { bgcolor: alpha(pc.danger, 0.88) },
        }
      : { color: pc.danger }
    : undefined;
  return (
    <Button
      variant={emphasised ? "contained" : "text"}
      disabled={disabled}
      onClick={onClick}
      sx={sx}
    >
      {children}
    </Button>
  );
}

export interface DialogAction<T> {
  label: string;
  /** What the dialog answers when this action is chosen. */
  value: T | null;
  emphasised?: boolean;
  destructive?: boolean;
}

export interface ChoiceDialog<T> {
  title?: string;
  /** A text (its line breaks kept) or elements. */
  content?: ReactNode;
  /** In the order shown, left to right. */
  actions: readonly DialogAction<T>[];
  dismissible?: boolean;
}

/** A modal dialog that answers the value of the chosen action, or null when dismissed. */
export function choiceDialogRoute<T>(spec: ChoiceDialog<T>): Route<T> {
  return dialogRoute<T>(
    (close) => (
      <>
        {spec.title !== undefined && <DialogTitle>{spec.title}</DialogTitle>}
        {spec.content !== undefined && spec.content !== null && (
          <DialogContent>
            {typeof spec.content === "string" ? (
              <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{spec.content}</DialogContentText>
            ) : (
              spec.content
            )}
          </DialogContent>
        )}
        <DialogActions>
          {spec.actions.map((action, index) => (
            <DialogActionButton
              // biome-ignore lint/suspicious/noArrayIndexKey: the actions are fixed for the dialog's life
              key={index}
              emphasised={action.emphasised}
              destructive={action.destructive}
              onClick={() => close(action.value)}
            >
              {action.label}
            </DialogActionButton>
          ))}
        </DialogActions>
      </>
    ),
    { dismissible: spec.dismissible, name: "choice" },
  );
}

export interface Confirmation {
  title?: string;
  content?: ReactNode;
  /** The label of the emphasised action, e.g. "Delete". */
  action: string;
  /** Fills the action in the danger grey (deleting, removing). */
  destructive?: boolean;
  /** The label of the other action; "Cancel" by default. */
  cancel?: string;
}

/** The app's confirmation: "Cancel" and one emphasised action; true only for the action. */
export function confirmationRoute(spec: Confirmation): Route<boolean> {
  return choiceDialogRoute<boolean>({
    title: spec.title,
    content: spec.content,
    actions: [
      { label: spec.cancel ?? "Cancel", value: false },
      { label: spec.action, value: true, emphasised: true, destructive: spec.destructive },
    ],
  });
}
