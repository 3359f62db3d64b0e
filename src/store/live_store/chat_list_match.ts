import { DUZER2 } from "../../net/brain_ids";
import type { LiveChat } from "../mock";

// For the chat list's rebuild: which chat of the list each listed session replaces (the first
// chat of the same brain id and session key), found without hashing every key. A brain lists
// its sessions newest first, which is the order the last rebuild left the list in, so each
// session is nearly always at the next place of its brain's chats, or a few places on. Only a
// session that is not there is looked for in the whole list, and when that happens often, by
// a map of the list. That the list holds each chat once is known from the last rebuild's
// output, checked against the list as it is now; without that, a map finds the first of each.

export type SessionKind = "desktop" | "duzer2";

export function kindOf(chat: LiveChat): SessionKind {
  return chat.brainId === DUZER2 ? DUZER2 : "desktop";
}

/** How far past the expected place a chat is looked for before the whole list is. */
const LOOK_AHEAD = 4;
/** Whole-list searches before a map of the list is made instead. */
const SEARCHES = 4;
/** Chats added since the last rebuild that are each checked against the whole list. */
const ADDED = 4;

const is = (chat: LiveChat, brainId: string, key: string) =>
  chat.sessionKey === key && chat.brainId === brainId;

/**
 * Where each chat of a list stands, found by its identity. The map is keyed by the session
 * key alone, which is nearly always enough, so a lookup builds no key of its own.
 */
export class ChatIndex {
  private readonly byKey = new Map<string, number | number[]>();

  constructor(private readonly chats: readonly LiveChat[]) {}

  /** The index of the first chat with this identity, or -1. */
  find(brainId: string, sessionKey: string): number {
    const found = this.byKey.get(sessionKey);
    if (found === undefined) return -1;
    if (typeof found === "number") return is(this.chats[found]!, brainId, sessionKey) ? found : -1;
    for (const at of found) if (is(this.chats[at]!, brainId, sessionKey)) return at;
    return -1;
  }

  /** Adds the chat at `at`; the index of the first chat of its identity (its own if new). */
  add(at: number): number {
    const chat = this.chats[at]!;
    const found = this.byKey.get(chat.sessionKey);
    if (found === undefined) {
      this.byKey.set(chat.sessionKey, at);
      return at;
    }
    const first = this.find(chat.brainId, chat.sessionKey);
    if (first >= 0) return first;
    if (typeof found === "number") this.byKey.set(chat.sessionKey, [found, at]);
    else found.push(at);
    return at;
  }
}

/** The list each store's last rebuild wrote, which held each identity once, by list object. */
const written = new WeakMap<object, readonly LiveChat[]>();

/** Records what a rebuild wrote into `list`, when it holds each identity once. */
export function rememberWritten(list: object, chats: readonly LiveChat[], unique: boolean): void {
  if (unique) written.set(list, chats);
  else written.delete(list);
}

/**
 * Whether `current` holds each identity once, told cheaply when it is what the last rebuild
 * wrote with chats gone and a few added (as sending a new chat adds one); false when unsure.
 */
function knownUnique(list: object, current: readonly LiveChat[]): boolean {
  const last = written.get(list);
  if (!last) return current.length <= 1;
  const added: LiveChat[] = [];
  let next = 0;
  for (const chat of current) {
    let at = next;
    while (at < last.length && at - next < LOOK_AHEAD && last[at] !== chat) at++;
    if (at < last.length && last[at] === chat) {
      next = at + 1;
      continue;
    }
    added.push(chat);
    if (added.length > ADDED) return false;
  }
  for (const chat of added) {
    let seen = 0;
    for (const other of current)
      if (is(other, chat.brainId, chat.sessionKey) && ++seen > 1) return false;
  }
  return true;
}

/** Finds, in the list a rebuild replaces, the chat each listed session stands for. */
export class ListMatch {
  /**
   * Where in the list the next chat of each kind is looked for first: after the last one
   * found. One field each rather than a record by kind, whose lookup by a variable key is
   * slow; and no list of each kind's places, which a long list would make anew each rebuild.
   */
  private desktopNext = 0;
  private duzer2Next = 0;
  private searches = 0;
  private index: ChatIndex | null = null;
  /** For a list that may hold an identity twice: the first chat of each chat's identity. */
  private readonly first: number[] | null = null;
  /** The list holds each identity once. */
  readonly unique: boolean;

  constructor(
    list: object,
    private readonly current: readonly LiveChat[],
  ) {
    this.unique = knownUnique(list, current);
    if (!this.unique) {
      const index = new ChatIndex(current);
      this.first = current.map((_, at) => index.add(at));
      this.index = index;
    }
  }

  /** The index of the first chat of the list with this identity, or -1. */
  find(kind: SessionKind, brainId: string, key: string): number {
    if (this.index) return this.index.find(brainId, key);
    const desktop = kind === "desktop";
    const current = this.current;
    // The next few chats of the same kind, passing over the other kind's between them.
    let ahead = 0;
    for (let at = desktop ? this.desktopNext : this.duzer2Next; at < current.length; at++) {
      const chat = current[at]!;
      if ((kindOf(chat) === "desktop") !== desktop) continue;
      if (is(chat, brainId, key)) {
        if (desktop) this.desktopNext = at + 1;
        else this.duzer2Next = at + 1;
        return at;
      }
      if (++ahead >= LOOK_AHEAD) break;
    }
    if (++this.searches > SEARCHES) {
      const index = new ChatIndex(this.current);
      for (let at = 0; at < this.current.length; at++) index.add(at);
      this.index = index;
      return index.find(brainId, key);
    }
    // A chat that moved, or a new one: once in the list, it is the only one of its identity.
    for (let at = 0; at < this.current.length; at++) {
      if (is(this.current[at]!, brainId, key)) return at;
    }
    return -1;
  }

  /** The index of the first chat of the identity of the chat at `at` (itself, mostly). */
  firstOf(at: number): number {
    return this.first ? this.first[at]! : at;
  }
}
