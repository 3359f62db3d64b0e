/**
 * The chat pane's watch of the store. It is asked at every notification (one per frame while a
 * reply streams, and at the reply's end), so it compares in place with what it saw last rather
 * than building a list of every message and comparing that: a message stands for itself, as
 * its identity key does, and nothing is made at a read that finds no change.
 */
import type { LiveStore } from "../../store/live_store";
import { pendingOn } from "../../store/live_store/approvals";

export class PaneValues {
  private readonly seen: unknown[] = [];
  private at = 0;
  private changed = false;
  version = 0;

  /** What the pane draws of `store`: see `drawnByPane`. */
  update(store: LiveStore): number {
    this.at = 0;
    this.changed = false;
    const messages = store.messages;
    const chat = store._cur;
    this.put(messages);
    this.put(store.openIndex >= 0 && store.openIndex < store.chats.length);
    this.put(store.historyLoading);
    this.put(store.historyError);
    this.put(store.live);
    this.put(store.notice);
    this.put(chat?.hasEarlierMessages ?? false);
    this.put(chat?.loadingEarlier ?? false);
    for (const message of messages) {
      this.put(message);
      this.put(message.atMs);
    }
    for (const approval of pendingOn(messages)) this.put(approval);
    if (this.at !== this.seen.length) {
      this.seen.length = this.at;
      this.changed = true;
    }
    if (this.changed) this.version++;
    return this.version;
  }

  private put(value: unknown): void {
    const at = this.at++;
    if (this.changed || !Object.is(this.seen[at], value)) {
      this.changed = true;
      this.seen[at] = value;
    }
  }
}

const drawn = new WeakMap<LiveStore, PaneValues>();

/** A number that changes exactly when something the chat pane itself draws of `store` did. */
export function paneVersion(store: LiveStore): number {
  let values = drawn.get(store);
  if (!values) {
    values = new PaneValues();
    drawn.set(store, values);
  }
  return values.update(store);
}
