import type { Chat } from "../mock";

/** Past this many chats marked between two notifications, the record says "anything" instead. */
const MARKED_CAP = 64;

/** The chats a notification tells of, each with the place in the list it had when marked. */
export interface MarkedChats {
  readonly chats: readonly Chat[];
  readonly places: readonly number[];
}

/**
 * What each notification of the store tells of its chat list, kept in step with it: the chats
 * whose record changed since the notification before (a reply's deltas mark their chat, as
 * they come once a frame and a long list would otherwise be compared whole each time), or
 * that anything may have changed: a chat came, went or moved, the list was rebuilt, or a
 * change was made that nobody marked, as every notification but the streaming ones says. A
 * listener that compares the whole list reads it while the notification is delivered and
 * re-checks only the chats named; read at any other time it names nothing.
 */
export class ChatChanges {
  private _anything = false;
  private _marked: Chat[] = [];
  private _places: number[] = [];
  /** What the notification being delivered tells; `_toldAt` is its version, -1 between. */
  private _told: { chats: Chat[]; places: number[] } = { chats: [], places: [] };
  private _toldAnything = true;
  private _toldAt = -1;
  private _epoch = 0;

  /**
   * Moves whenever the list may have changed shape (with every "anything"), so a place found
   * in the list holds for as long as this stays.
   */
  get epoch(): number {
    return this._epoch;
  }

  /** The record of `chat`, standing at `place` in the list, changed. */
  changed(chat: Chat, place: number): void {
    if (this._anything) return;
    const count = this._marked.length;
    // A reply's deltas mark the same chat one after another.
    if (count > 0 && this._marked[count - 1] === chat && this._places[count - 1] === place) return;
    if (count === MARKED_CAP) {
      this.anything();
      return;
    }
    this._marked.push(chat);
    this._places.push(place);
  }

  /** Anything may have changed, the list's shape included. */
  anything(): void {
    this._anything = true;
    this._marked.length = 0;
    this._places.length = 0;
    this._epoch++;
  }

  /** Makes what was marked the record of the notification of `version`, now being delivered. */
  deliver(version: number): void {
    const told = this._told;
    this._told = { chats: this._marked, places: this._places };
    told.chats.length = 0;
    told.places.length = 0;
    this._marked = told.chats;
    this._places = told.places;
    this._toldAnything = this._anything;
    this._anything = false;
    this._toldAt = version;
  }

  /** The notification is delivered: what it told no longer stands for the list. */
  delivered(): void {
    this._toldAt = -1;
  }

  /**
   * The chats the notification of `version` tells of, while it is being delivered; null when
   * it may have changed anything or is not the one being delivered.
   */
  toldAt(version: number): MarkedChats | null {
    return this._toldAt === version && !this._toldAnything ? this._told : null;
  }
}
