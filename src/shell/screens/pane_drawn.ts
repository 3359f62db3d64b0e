/**
 * The chat pane's watch of the store. It is asked at every notification (one per frame while a
 * reply streams, and at the reply's end), so it compares in place with what it saw last rather
 * than building a list of every message and comparing that: a message stands for itself, as
 * its identity key does, and a read that finds no change makes nothing and walks the messages
 * once.
 */
import type { LiveStore } from "../../store/live_store";
import { pendingOn } from "../../store/live_store/approvals";
import type { Approval, Message } from "../../store/mock";
import { perObject } from "../../util/per_object";
import { sameItems } from "../../util/use_watch";

export class PaneValues {
  /** The state around the messages, flat. */
  private readonly state: unknown[] = [];
  private readonly messages: Message[] = [];
  private readonly times: number[] = [];
  /** The approvals still undecided, in the order of their messages. */
  private readonly pending: Approval[] = [];
  version = 0;

  /** What the pane draws of `store`: see `drawnByPane`. */
  update(store: LiveStore): number {
    const state = paneState(store);
    const messages = state[0];
    if (sameItems(this.state, state) && this.sameMessages(messages)) return this.version;
    copy(this.state, state);
    copy(this.messages, messages);
    this.times.length = messages.length;
    for (let i = 0; i < messages.length; i++) this.times[i] = messages[i]!.atMs;
    copy(this.pending, pendingOn(messages));
    return ++this.version;
  }

  /** The same messages, times and undecided approvals as seen last. */
  private sameMessages(messages: readonly Message[]): boolean {
    const seen = this.messages;
    if (seen.length !== messages.length) return false;
    const times = this.times;
    const pending = this.pending;
    let waiting = 0;
    for (let i = 0; i < messages.length; i++) {
      const message = messages[i]!;
      if (message !== seen[i] || !Object.is(message.atMs, times[i])) return false;
      const approval = message.approval;
      if (approval?.outcome === null && pending[waiting++] !== approval) return false;
    }
    return waiting === pending.length;
  }
}

/** What the pane draws of the store around its messages, the list of them first. */
export function paneState(store: LiveStore): [Message[], ...unknown[]] {
  const chat = store._cur;
  return [
    store.messages,
    store.openIndex >= 0 && store.openIndex < store.chats.length,
    store.historyLoading,
    store.historyError,
    store.live,
    store.notice,
    chat?.hasEarlierMessages ?? false,
    chat?.loadingEarlier ?? false,
  ];
}

function copy<T>(to: T[], from: readonly T[]): void {
  to.length = from.length;
  for (let i = 0; i < from.length; i++) to[i] = from[i]!;
}

const drawnOf = perObject((_: LiveStore) => new PaneValues());

/** A number that changes exactly when something the chat pane itself draws of `store` did. */
export function paneVersion(store: LiveStore): number {
  return drawnOf(store).update(store);
}
