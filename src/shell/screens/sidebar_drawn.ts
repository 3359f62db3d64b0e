/**
 * The sidebar's watch of the store. Every notification of the store (one per frame while a
 * reply streams) asks it whether the sidebar must draw anew, so it must cost little even with
 * ten thousand chats: it walks the values the sidebar's view is made of and compares them in
 * place with the ones seen last, building nothing. Where the notification names the chats it
 * changed (see `ChatChanges`), only those are compared. Its answer is a version that moves
 * when one of them changed; the view itself is built only then.
 */
import type { LiveStore } from "../../store/live_store";
import type { MarkedChats } from "../../store/live_store/chat_changes";
import { LiveChat } from "../../store/mock";
import { perObject } from "../../util/per_object";

/**
 * What each chat's row shows, as last seen, by its index in the list: one list per value
 * rather than a record per chat, so the walk over ten thousand chats reads each list in turn
 * instead of a record of its own beside every chat.
 */
class ChatsSeen {
  readonly chat: unknown[] = [];
  readonly brainId: string[] = [];
  readonly sessionKey: string[] = [];
  readonly title: string[] = [];
  readonly group: string[] = [];
  readonly project: (string | null)[] = [];
  readonly folder: (string | null)[] = [];
  readonly running: boolean[] = [];
  /** Not drawn, but it orders the list. */
  readonly updatedAt: number[] = [];

  get length(): number {
    return this.chat.length;
  }

  /** Forgets the chats from `length` on. */
  cut(length: number): void {
    this.chat.length = length;
    this.brainId.length = length;
    this.sessionKey.length = length;
    this.title.length = length;
    this.group.length = length;
    this.project.length = length;
    this.folder.length = length;
    this.running.length = length;
    this.updatedAt.length = length;
  }

  /** Records the live chat at `i`, or the other chat there by itself alone. */
  put(i: number, chat: unknown, running: boolean): void {
    const live = chat instanceof LiveChat ? chat : null;
    this.chat[i] = chat;
    this.brainId[i] = live?.brainId ?? "";
    this.sessionKey[i] = live?.sessionKey ?? "";
    this.title[i] = live?.title ?? "";
    this.group[i] = live?.group ?? "";
    this.project[i] = live?.project ?? null;
    this.folder[i] = live?.folder ?? null;
    this.running[i] = running;
    this.updatedAt[i] = live?.updatedAt ?? 0;
  }
}

export class DrawnValues {
  /** Everything but the chats, flat. */
  private readonly seen: unknown[] = [];
  private at = 0;
  private changed = false;
  private readonly chats = new ChatsSeen();
  /** Every chat's index, newest first, as the sidebar lists chats; null until first read. */
  private order: number[] | null = null;
  /** Where each chat's index stands in `order`. */
  private readonly placeInOrder: number[] = [];
  /** Indexes of the chats whose time changed since the last read. */
  private readonly retimed: number[] = [];
  /** The order as sorted breaks the rule of `inOrder` (odd times), so only a whole check holds. */
  private checkWholeOrder = false;
  /** Every chat's time was a finite number at the last sort, and every moved chat's since. */
  private allTimed = false;
  /** The store's version when last read; -1 before. */
  private readAt = -1;
  /**
   * The session keys that ran when last read, and the indexes of the chats seen running: a
   * run's end changes the chats of its key, which no notification names.
   */
  private readonly ran = new Set<string>();
  private readonly runningAt: number[] = [];
  version = 0;

  /** Compares the whole list at every read, never going by a notification's record. */
  readonly whole: boolean;

  constructor({ whole = false }: { whole?: boolean } = {}) {
    this.whole = whole;
  }

  update(store: LiveStore): number {
    this.at = 0;
    this.changed = false;
    this.read(store);
    if (this.at !== this.seen.length) {
      this.seen.length = this.at;
      this.changed = true;
    }
    this.retimed.length = 0;
    const marked = this.markedSinceRead(store);
    this.readAt = store.version;
    const moved = marked ? this.readMarked(store, marked) : this.readChats(store);
    this.ran.clear();
    for (const key of store.runs.keys()) this.ran.add(key);
    // A chat's time moves with every reply, yet only a change of the order it gives is drawn.
    if (moved || !this.stillInOrder(store)) {
      if (moved || !this.reorder(store)) this.sort(store);
      this.changed = true;
    }
    if (this.changed) this.version++;
    return this.version;
  }

  private sort(store: LiveStore): void {
    const order = newestFirst(store);
    this.order = order;
    this.placeInOrder.length = 0;
    for (let place = 0; place < order.length; place++) this.placeInOrder[order[place]!] = place;
    this.checkWholeOrder = !inOrder(store, order);
    this.allTimed = store.chats.every((chat) => !(chat instanceof LiveChat) || timed(chat));
  }

  /**
   * Moves the chats whose time changed to where a sort would put them, as a reply's first delta
   * takes its chat to the top: the others kept their times, so they stand in order still, and
   * each moved chat's place among them is found by halving. False, leaving the order as it
   * was, where only a sort can tell: many moved, or times a sort does not order one way.
   */
  private reorder(store: LiveStore): boolean {
    const order = this.order;
    const moving = this.retimed;
    if (order === null || this.checkWholeOrder || !this.allTimed || moving.length > REORDER_MAX) {
      return false;
    }
    const places = this.placeInOrder;
    for (const index of moving) {
      if (!timed(store.chats[index] as LiveChat) || order[places[index]!] !== index) return false;
    }
    const from = moving.map((index) => places[index]!).sort((a, b) => b - a);
    for (let k = 1; k < from.length; k++) if (from[k] === from[k - 1]) return false;
    let first = order.length;
    for (const place of from) {
      order.splice(place, 1);
      first = Math.min(first, place);
    }
    for (const index of moving) {
      let low = 0;
      let high = order.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (ordered(store, order[middle]!, index)) low = middle + 1;
        else high = middle;
      }
      order.splice(low, 0, index);
      first = Math.min(first, low);
    }
    for (let place = first; place < order.length; place++) places[order[place]!] = place;
    return true;
  }

  /**
   * Whether the order still holds with the times read now. Only the places next to a chat
   * whose time changed can have broken it, so only those are checked.
   */
  private stillInOrder(store: LiveStore): boolean {
    const order = this.order;
    if (order === null) return false;
    if (this.checkWholeOrder) return inOrder(store, order);
    for (const index of this.retimed) {
      const place = this.placeInOrder[index]!;
      if (place > 0 && !ordered(store, order[place - 1]!, index)) return false;
      if (place + 1 < order.length && !ordered(store, index, order[place + 1]!)) return false;
    }
    return true;
  }

  private put(value: unknown): void {
    const at = this.at++;
    if (this.changed || !Object.is(this.seen[at], value)) {
      this.changed = true;
      this.seen[at] = value;
    }
  }

  /** Everything `sidebarView` reads but the chats. */
  private read(store: LiveStore): void {
    this.put(store.openIndex);
    this.put(store.live);
    this.put(store.controlStopped);
    this.put(store.chosenFolder);
    const shown = store.shownProject;
    this.put(shown);
    if (shown) {
      this.put(shown.id);
      this.put(shown.name);
      this.put(shown.brainId);
      // A project's folders come from the folder groups and its files as well as its chats.
      for (const group of store.groups) this.put(group);
      this.put(null);
      for (const doc of store.docsOf(shown.id)) {
        this.put(doc.path);
        this.put(doc.folder);
        this.put(doc.isDirectory);
      }
      this.put(null);
    }
    for (const project of store.projects) {
      this.put(project.id);
      this.put(project.name);
      this.put(project.brainId);
    }
  }

  /**
   * The chats changed since the last read, when the notification being delivered names them
   * and nothing else can have moved: the list seen at the notification before, with the same
   * length, no chat starting to run (its key's other chats would not be named), and each chat
   * named still where it was marked. Null when the whole list must be compared.
   */
  private markedSinceRead(store: LiveStore): MarkedChats | null {
    if (this.whole || this.order === null || this.readAt !== store.version - 1) return null;
    const marked = store.chatChanges.toldAt(store.version);
    if (marked === null || store.chats.length !== this.chats.length) return null;
    for (const key of store.runs.keys()) if (!this.ran.has(key)) return null;
    for (let k = 0; k < marked.chats.length; k++) {
      const place = marked.places[k]!;
      if (store.chats[place] !== marked.chats[k] || this.chats.chat[place] !== marked.chats[k]) {
        return null;
      }
    }
    return marked;
  }

  /**
   * Compares what each chat's row shows with what was seen (this runs over every chat at
   * every notification that names none); true when chats came, went or changed who they are,
   * which the order of the list must follow.
   */
  private readChats(store: LiveStore): boolean {
    const seen = this.chats;
    const length = store.chats.length;
    const resized = length !== seen.length;
    if (resized) {
      this.changed = true;
      seen.cut(Math.min(seen.length, length));
    }
    this.runningAt.length = 0;
    const moved = this.readRange(store, 0, length);
    return resized || moved;
  }

  /**
   * Compares the chats named, and those seen running (their key may have stopped): a chat
   * not named keeps its record, and its running, as no key started to run.
   */
  private readMarked(store: LiveStore, marked: MarkedChats): boolean {
    const places = this.runningAt.slice();
    for (const place of marked.places) if (!places.includes(place)) places.push(place);
    this.runningAt.length = 0;
    let moved = false;
    for (const place of places) if (this.readRange(store, place, place + 1)) moved = true;
    return moved;
  }

  /**
   * Compares the chats from `from` to before `to` with what was seen there, in one plain loop,
   * and takes them; notes those that run. True when one is another chat, or another chat's
   * identity, than was seen, or is new.
   */
  private readRange(store: LiveStore, from: number, to: number): boolean {
    const chats = store.chats;
    const seen = this.chats;
    // Once every reply has ended (most of the time) no chat needs asking.
    const anyRunning = store.anyRunning;
    const known = seen.length;
    let moved = false;
    for (let i = from; i < to; i++) {
      const chat = chats[i];
      if (!(chat instanceof LiveChat)) {
        if (i >= known || seen.chat[i] !== chat) {
          seen.put(i, chat, false);
          moved = true;
        }
        continue;
      }
      const running = anyRunning && store.isChatRunning(chat.sessionKey);
      if (running) this.runningAt.push(i);
      if (i >= known) {
        seen.put(i, chat, running);
        moved = true;
        continue;
      }
      if (seen.updatedAt[i] !== chat.updatedAt) {
        seen.updatedAt[i] = chat.updatedAt;
        this.retimed.push(i);
      }
      const same =
        seen.chat[i] === chat &&
        seen.sessionKey[i] === chat.sessionKey &&
        seen.brainId[i] === chat.brainId;
      if (
        same &&
        seen.title[i] === chat.title &&
        seen.group[i] === chat.group &&
        seen.project[i] === chat.project &&
        seen.folder[i] === chat.folder &&
        seen.running[i] === running
      ) {
        continue;
      }
      if (!same) moved = true;
      seen.put(i, chat, running);
      this.changed = true;
    }
    if (moved) this.changed = true;
    return moved;
  }
}

/** Past this many chats whose time changed at once, the list is sorted again instead. */
const REORDER_MAX = 8;

/** A finite time: among such times, halving finds the place a sort gives. */
function timed(chat: LiveChat): boolean {
  return Number.isFinite(chat.updatedAt);
}

/** As `LiveStore::chatIndexes` orders the chats it picks: the newest first, then by index. */
function newestFirst(store: LiveStore): number[] {
  const order: number[] = [];
  store.chats.forEach((chat, index) => {
    if (chat instanceof LiveChat) order.push(index);
  });
  const at = (index: number) => (store.chats[index] as LiveChat).updatedAt;
  return order.sort((a, b) => at(b) - at(a) || a - b);
}

/** Whether the chat at index `a` may stand before the one at `b`, as `newestFirst` puts them. */
function ordered(store: LiveStore, a: number, b: number): boolean {
  const atA = (store.chats[a] as LiveChat).updatedAt;
  const atB = (store.chats[b] as LiveChat).updatedAt;
  return !(atA < atB || (atA === atB && a > b));
}

/** Whether `order` still lists the chats as `newestFirst` would, without sorting again. */
function inOrder(store: LiveStore, order: readonly number[]): boolean {
  for (let k = 1; k < order.length; k++)
    if (!ordered(store, order[k - 1]!, order[k]!)) return false;
  return true;
}

const drawnOf = perObject((_: LiveStore) => new DrawnValues());

/** A number that changes exactly when something the sidebar draws of `store` changed. */
export function sidebarVersion(store: LiveStore): number {
  return drawnOf(store).update(store);
}
