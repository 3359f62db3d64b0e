import { failureMessage } from "../../util/failure_text";
import { clipboardChannel, type PlatformClipboard, type RichClipText } from "../clipboard";
import { NativeCallError, NativeNotHandledError } from "../native";

/**
 * The page's clipboard: the browser's asynchronous clipboard, with both forms in one item so
 * that a paste into a mail or a document takes the HTML and a plain editor the text.
 */
export class BrowserClipboard implements PlatformClipboard {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly Item: typeof ClipboardItem | undefined,
  ) {}

  async copyRichText({ text, html }: RichClipText): Promise<boolean> {
    if (this.Item === undefined || typeof this.clipboard.write !== "function") {
      throw new NativeNotHandledError(clipboardChannel.name, "copyRichText");
    }
    const item = new this.Item({
      "text/html": new Blob([html], { type: "text/html" }),
      "text/plain": new Blob([text], { type: "text/plain" }),
    });
    try {
      await this.clipboard.write([item]);
    } catch (error) {
      // Refused (no permission, the page not focused): the caller falls back to the text.
      throw new NativeCallError("error", failureMessage(error));
    }
    return true;
  }

  copyText(text: string): Promise<void> {
    return this.clipboard.writeText(text);
  }
}

/** The page's clipboard, or none where the browser offers none (an address that isn't secure). */
export function pageClipboard(): PlatformClipboard | null {
  const g = globalThis as { navigator?: Navigator; ClipboardItem?: typeof ClipboardItem };
  const clipboard = g.navigator?.clipboard;
  return clipboard ? new BrowserClipboard(clipboard, g.ClipboardItem) : null;
}
