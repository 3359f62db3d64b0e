import type { PlatformClipboard, RichClipText } from "../clipboard";

/**
 * A clipboard in memory, for screen tests (jsdom has none): it holds what was put on it last,
 * and `rich` false makes it one that can hold plain text only.
 */
export class MemoryClipboard implements PlatformClipboard {
  /** What the clipboard holds: both forms, or the text alone (html null). */
  held: { text: string; html: string | null } | null = null;

  constructor(private readonly rich = true) {}

  async copyRichText({ text, html }: RichClipText): Promise<boolean> {
    if (!this.rich) return false;
    this.held = { text, html };
    return true;
  }

  async copyText(text: string): Promise<void> {
    this.held = { text, html: null };
  }
}
