/**
 * The system clipboard, as `Platform.clipboard`; a context without one (a worker, Node) has
 * none. Its rich copy is the native host's "copyRichText" of "orvane/clipboard", described
 * here once for every host that answers it: the page answers it itself with the browser's
 * clipboard.
 */
import type { Mirrors } from "./channel";
import { nativeChannel } from "./native_channel";

/** Both forms of one copy. */
export type RichClipText = {
  text: string;
  /** An HTML fragment. */
  html: string;
};

export interface ClipboardToNative {
  /** True when the clipboard now holds both forms. */
  copyRichText: [argument: RichClipText, result: boolean];
}

export const clipboardChannel = nativeChannel<ClipboardToNative>("orvane/clipboard");

export interface PlatformClipboard {
  /**
   * Puts both forms on the clipboard: true when it holds both now. Fails with
   * `NativeNotHandledError` where the platform cannot hold an HTML form, and with
   * `NativeCallError` when the platform refused.
   */
  copyRichText(argument: RichClipText): Promise<boolean>;
  /** Puts the plain text alone on the clipboard. */
  copyText(text: string): Promise<void>;
}

const _clipboard: Mirrors<ClipboardToNative, PlatformClipboard> = true;
