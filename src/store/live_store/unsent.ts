import { type LiveChat, type Message, Role } from "../mock";
import { gatewayOf } from "./core";
import type { LiveStore } from "./index";
import { launch, offlineText, type Sending, sendWith, steerWith } from "./sending";

// The owner's messages that did not reach their brain. A history reload replaces a chat's
// messages with what the brain holds, which never had them: they are carried over, marked,
// until the owner sends them again. A failure that came with no word from the brain (a drop,
// a time-out) may still have delivered the message; the brain's history then holds it, and
// the reload shows the brain's copy alone.

/** What the store keeps of a message that did not leave. */
export interface UnsentMessage {
  /** The words to send once the send as first made can't be: as a follow-up, or as typed. */
  typed: string;
  /** The reply that says why it did not leave; it stays with the message. */
  reply: Message | null;
  /** The send as first made, to make again; none for a follow-up or a Claude Code message. */
  again: Sending | null;
  /** The brain may have taken it; its history then tells. */
  uncertain: boolean;
  /**
   * Messages of the owner with the same words that stood before it when it failed: the
   * history holds the message only when it holds more of them than that.
   */
  before: number;
}

/** What keeping and carrying messages that did not leave reads and changes. */
type UnsentPart = Pick<LiveStore, "unsent">;

const words = (message: Message) => message.text.trim();

function ownerWith(messages: readonly Message[], text: string, store: UnsentPart): number {
  return messages.filter((m) => m.role === Role.user && !store.unsent.has(m) && words(m) === text)
    .length;
}

/** Marks the owner's message in the chat as not sent; the caller tells the listeners. */
export function keepUnsent(
  store: UnsentPart,
  chat: LiveChat,
  message: Message,
  record: Omit<UnsentMessage, "before">,
): void {
  const at = chat.messages.indexOf(message);
  // An echo took it out of the chat on purpose.
  if (at < 0) return;
  store.unsent.set(message, {
    ...record,
    // Counted against a history never loaded, a copy could be mistaken for this message.
    uncertain: record.uncertain && chat.historyLoaded,
    before: ownerWith(chat.messages.slice(0, at), words(message), store),
  });
}

export function notSent(store: UnsentPart, message: Message): boolean {
  return store.unsent.has(message);
}

export function holdsUnsent(store: UnsentPart, chat: LiveChat): boolean {
  return store.unsent.size > 0 && chat.messages.some((m) => store.unsent.has(m));
}

/** An event of the reply's run shows that its brain took the message after all. */
export function brainTook(store: UnsentPart, reply: Message): void {
  if (store.unsent.size === 0) return;
  for (const [message, record] of store.unsent) {
    if (record.reply === reply) store.unsent.delete(message);
  }
}

/**
 * Puts the messages that did not leave (and the replies that say why) into a reloaded
 * history, after what the brain holds and before the reply of a run still streaming there.
 */
export function carryUnsent(
  store: UnsentPart,
  shown: readonly Message[],
  loaded: Message[],
  runReply: Message | null,
): void {
  if (store.unsent.size === 0) return;
  const carried: Message[] = [];
  // Same words found in the history for an earlier message of this pass are that one's copy.
  const found = new Map<string, number>();
  for (const message of shown) {
    const record = store.unsent.get(message);
    if (!record) continue;
    const text = words(message);
    record.before += found.get(text) ?? 0;
    if (record.uncertain && ownerWith(loaded, text, store) > record.before) {
      store.unsent.delete(message);
      found.set(text, (found.get(text) ?? 0) + 1);
      continue;
    }
    carried.push(message);
    if (record.reply && shown.includes(record.reply)) carried.push(record.reply);
  }
  const at = runReply !== null && loaded.at(-1) === runReply ? loaded.length - 1 : loaded.length;
  loaded.splice(at, 0, ...carried);
}

/**
 * Sends a message that did not leave once more, in place of it and its failed reply: into the
 * running reply as a follow-up, or as the send first made.
 */
export function sendAgain(store: LiveStore, message: Message): void {
  const record = store.unsent.get(message);
  const chat = store._cur;
  if (!record || !chat?.messages.includes(message)) return;
  const gateway = gatewayOf(store, chat.brainId);
  if (!gateway) {
    store.notice = offlineText(store, chat.brainId);
    store.notifyListeners();
    return;
  }
  store.unsent.delete(message);
  for (const gone of [message, record.reply]) {
    const at = gone ? chat.messages.indexOf(gone) : -1;
    if (at >= 0) chat.messages.splice(at, 1);
  }
  if (store.running) steerWith(store, record.typed, message.attachments);
  else if (record.again) launch(store, { ...record.again, chat, gateway });
  else sendWith(store, record.typed, message.attachments, {});
}
