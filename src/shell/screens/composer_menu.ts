import { Improve } from "../improve";
import type { MenuItemSpec, MenuPosition } from "../ui_host/menus";
import type { OrvaneNavigator } from "../ui_host/navigator";

// The message field's own menu: the editing entries a text field's menu always has, and the
// improvement request for the message box. The editing is the field's own, done as the
// browser's menu does it, so the field hears each change as typing.

type EditCommand = "cut" | "copy";

function restore(field: HTMLTextAreaElement, start: number, end: number): void {
  field.focus();
  field.setSelectionRange(start, end);
}

function edit(field: HTMLTextAreaElement, start: number, end: number, command: EditCommand) {
  restore(field, start, end);
  field.ownerDocument.execCommand(command);
}

async function paste(field: HTMLTextAreaElement, start: number, end: number): Promise<void> {
  const clipboard = field.ownerDocument.defaultView?.navigator.clipboard;
  let text: string;
  try {
    if (!clipboard) return;
    text = await clipboard.readText();
  } catch {
    // The browser kept the clipboard to itself; nothing is pasted.
    return;
  }
  restore(field, start, end);
  field.ownerDocument.execCommand("insertText", false, text);
}

/** The field's menu at `at`, for the selection the field has as it opens. */
export async function fieldMenu(
  navigator: OrvaneNavigator,
  field: HTMLTextAreaElement,
  at: MenuPosition,
): Promise<void> {
  const start = field.selectionStart;
  const end = field.selectionEnd;
  const selected = start !== end;
  const items: MenuItemSpec<() => void>[] = [
    { label: "Cut", value: () => edit(field, start, end, "cut"), disabled: !selected },
    { label: "Copy", value: () => edit(field, start, end, "copy"), disabled: !selected },
    { label: "Paste", value: () => void paste(field, start, end) },
    {
      label: "Select all",
      value: () => {
        field.focus();
        field.select();
      },
    },
    { divider: true },
    Improve.menuItem(at, "message box"),
  ];
  const picked = await navigator.showMenu(at, items);
  picked?.();
}
