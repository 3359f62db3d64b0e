import type { ChatRef } from "./open_chat";

/**
 * The text the remembered chat view is saved as, built again only when what it holds changed:
 * it is asked for at every notification of the store (one a frame while a reply streams), and
 * nearly always the open chat and the drafts are the ones it was last built from.
 */
export class ChatViewText {
  private text: string | null = null;
  private brain: string | null = null;
  private key: string | null = null;
  /** The drafts the text was built from, scope then draft, in the map's order. */
  private readonly drafts: string[] = [];

  of(chat: ChatRef | null, drafts: ReadonlyMap<string, string>): string {
    if (this.text !== null && this.holds(chat, drafts)) return this.text;
    this.text = JSON.stringify({
      chat: chat ? { brain: chat.brain, key: chat.key } : null,
      drafts: Object.fromEntries(drafts),
    });
    this.brain = chat?.brain ?? null;
    this.key = chat?.key ?? null;
    this.drafts.length = 0;
    for (const [scope, draft] of drafts) this.drafts.push(scope, draft);
    return this.text;
  }

  private holds(chat: ChatRef | null, drafts: ReadonlyMap<string, string>): boolean {
    if ((chat?.brain ?? null) !== this.brain || (chat?.key ?? null) !== this.key) return false;
    if (drafts.size * 2 !== this.drafts.length) return false;
    let at = 0;
    for (const [scope, draft] of drafts) {
      if (this.drafts[at] !== scope || this.drafts[at + 1] !== draft) return false;
      at += 2;
    }
    return true;
  }
}
