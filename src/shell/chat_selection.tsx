/**
 * `ChatSelection`: the selectable area around the chat's messages. A copy of a selection made
 * in it, by the copy shortcut or by its context menu, is a rich copy of the Markdown it was
 * drawn from, so lists, tables and links survive a paste.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import { platform } from "../platform/platform";
import { useApp } from "./app_models";
import { Improve } from "./improve";
import { copyRichText } from "./rich_clipboard";
import type { MenuPosition } from "./ui_host/menus";

const InsideSelection = createContext(false);

type MenuChoice = "copy" | "selectAll" | "improve";

/** The kind the improvement layer is told for a selection of the chat's messages. */
const IMPROVE_KIND = "chat message";

/** The text of the page's selection when it lies wholly inside `area`, else null. */
function selectionIn(area: HTMLElement | null): string | null {
  const selection = area?.ownerDocument.getSelection();
  if (!area || !selection || selection.isCollapsed) return null;
  if (!area.contains(selection.anchorNode) || !area.contains(selection.focusNode)) return null;
  return selection.toString();
}

function ChatSelectionArea({
  markdown,
  children,
}: {
  /** The Markdown source of everything inside, asked for only when a copy is made. */
  markdown: () => string;
  children: ReactNode;
}) {
  const { navigator } = useApp();
  const area = useRef<HTMLDivElement | null>(null);
  const source = useRef(markdown);
  source.current = markdown;
  /** The plain text of the current selection, none when there is none inside. */
  const selected = useRef<string | null>(null);

  const copy = (text: string | null) => {
    if (!text) return;
    copyRichText(source.current(), { selection: text }).catch((error) => {
      // The platform refused the text as well; nothing else would put it there.
      console.warn("Copying the selection failed:", error);
    });
  };

  const onCopy = (event: ClipboardEvent) => {
    // The change event may not have come yet when the shortcut follows the selection at once.
    const text = selectionIn(area.current) ?? selected.current;
    // Without a clipboard of the app's, the browser's own copy is still better than none.
    if (!text || platform().clipboard === null) return;
    event.preventDefault();
    copy(text);
  };

  const onContextMenu = (event: MouseEvent) => {
    const text = selectionIn(area.current) ?? selected.current;
    if (!text) return;
    event.preventDefault();
    // The selection's own menu: nothing around it offers another.
    event.stopPropagation();
    const at: MenuPosition = { x: event.clientX, y: event.clientY };
    void navigator
      .showMenu<MenuChoice>(at, [
        { value: "copy", label: "Copy" },
        { value: "selectAll", label: "Select all" },
        { value: "improve", label: "Improve" },
      ])
      .then((choice) => {
        if (choice === "copy") copy(text);
        else if (choice === "selectAll") selectAll(area.current);
        else if (choice === "improve") void Improve.improveAt(at, IMPROVE_KIND);
      });
  };

  const handlers = useRef({ onCopy, onContextMenu });
  handlers.current = { onCopy, onContextMenu };
  useEffect(() => {
    const element = area.current;
    const document = element?.ownerDocument;
    if (!element || !document) return;
    const remember = () => {
      selected.current = selectionIn(element);
    };
    const copied = (event: ClipboardEvent) => handlers.current.onCopy(event);
    const menu = (event: MouseEvent) => handlers.current.onContextMenu(event);
    document.addEventListener("selectionchange", remember);
    element.addEventListener("copy", copied);
    element.addEventListener("contextmenu", menu);
    return () => {
      document.removeEventListener("selectionchange", remember);
      element.removeEventListener("copy", copied);
      element.removeEventListener("contextmenu", menu);
    };
  }, []);

  return (
    <InsideSelection.Provider value={true}>
      <div ref={area} style={{ display: "contents", userSelect: "text" }}>
        {children}
      </div>
    </InsideSelection.Provider>
  );
}

function selectAll(area: HTMLElement | null): void {
  const selection = area?.ownerDocument.getSelection();
  if (!area || !selection) return;
  const range = area.ownerDocument.createRange();
  range.selectNodeContents(area);
  selection.removeAllRanges();
  selection.addRange(range);
}

export const ChatSelection = Object.assign(ChatSelectionArea, {
  /**
   * Whether the calling component is drawn inside a `ChatSelection` (which then selects and
   * copies its text). A hook: call it where hooks may be called.
   */
  around: (): boolean => useContext(InsideSelection),
});
