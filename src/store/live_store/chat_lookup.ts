import { type Chat, LiveChat } from "../mock";

/**
 * Where each streamed chat was last found in a list, so the deltas of a reply find their chat
 * without walking ten thousand others each time. The list is changed in place in many ways;
 * rather than follow each, a remembered place is checked before it is trusted, and a place
 * that no longer holds the chat is looked up again. Places are kept by brain, then by key, so
 * a lookup builds no text of its own; the last one found is tried first, since a reply's
 * deltas ask for the same chat one after the other.
 */
interface Places {
  byBrain: Map<string, Map<string | null, number>>;
  lastBrainId: string;
  lastKey: string | null;
  lastPlace: number;
}

const places = new WeakMap<readonly Chat[], Places>();
/** The list asked about last, and its places: every delta of a reply asks of the same list. */
let lastList: readonly Chat[] | null = null;
let lastPlaces: Places | null = null;

function matches(chat: Chat | undefined, brainId: string, sessionKey: string | null): boolean {
  return chat instanceof LiveChat && chat.brainId === brainId && chat.sessionKey === sessionKey;
}

/** The chat of `brainId` with `sessionKey` in `chats`, as a scan of the list finds it. */
export function findLiveChat(
  chats: readonly Chat[],
  brainId: string,
  sessionKey: string | null,
): LiveChat | undefined {
  const place = liveChatPlace(chats, brainId, sessionKey);
  return place < 0 ? undefined : (chats[place] as LiveChat);
}

/** Where `findLiveChat` finds its chat in `chats`; -1 where it finds none. */
export function liveChatPlace(
  chats: readonly Chat[],
  brainId: string,
  sessionKey: string | null,
): number {
  let known = chats === lastList ? lastPlaces : places.get(chats);
  if (!known) {
    known = { byBrain: new Map(), lastBrainId: "", lastKey: null, lastPlace: -1 };
    places.set(chats, known);
  }
  lastList = chats;
  lastPlaces = known;
  // The list holds one chat per brain and key (its rebuild merges by key), so a place that
  // still holds a match holds the one a scan would find.
  if (
    known.lastPlace >= 0 &&
    known.lastKey === sessionKey &&
    known.lastBrainId === brainId &&
    matches(chats[known.lastPlace], brainId, sessionKey)
  ) {
    return known.lastPlace;
  }
  let ofBrain = known.byBrain.get(brainId);
  if (!ofBrain) {
    ofBrain = new Map();
    known.byBrain.set(brainId, ofBrain);
  }
  let place = ofBrain.get(sessionKey);
  if (place === undefined || !matches(chats[place], brainId, sessionKey)) {
    place = scan(chats, brainId, sessionKey);
    if (place < 0) {
      ofBrain.delete(sessionKey);
      return -1;
    }
    ofBrain.set(sessionKey, place);
  }
  known.lastBrainId = brainId;
  known.lastKey = sessionKey;
  known.lastPlace = place;
  return place;
}

/**
 * The first place of each session key in a list, of any brain, as found while the list's
 * shape stayed: unlike a chat of one brain, a place can't tell by itself that no chat with
 * the same key stands before it, so places are kept only while the list's epoch (see
 * `ChatChanges`) and its length stay.
 */
interface FirstPlaces {
  epoch: number;
  length: number;
  byKey: Map<string, number>;
}

const firstPlaces = new WeakMap<readonly Chat[], FirstPlaces>();

/**
 * Where the first chat of any brain with `sessionKey` stands in `chats`, as a scan finds it;
 * -1 where none does. `epoch` moves whenever the list may have changed shape.
 * Assumes a reorder in place or a changed session key records `anything()` at once, not later.
 */
export function firstChatPlace(chats: readonly Chat[], sessionKey: string, epoch: number): number {
  let known = firstPlaces.get(chats);
  if (!known || known.epoch !== epoch || known.length !== chats.length) {
    known = { epoch, length: chats.length, byKey: new Map() };
    firstPlaces.set(chats, known);
  }
  const kept = known.byKey.get(sessionKey);
  if (kept !== undefined) {
    const chat = chats[kept];
    if (chat instanceof LiveChat && chat.sessionKey === sessionKey) return kept;
  }
  for (let index = 0; index < chats.length; index++) {
    const chat = chats[index];
    if (chat instanceof LiveChat && chat.sessionKey === sessionKey) {
      known.byKey.set(sessionKey, index);
      return index;
    }
  }
  known.byKey.delete(sessionKey);
  return -1;
}

function scan(chats: readonly Chat[], brainId: string, sessionKey: string | null): number {
  for (let index = 0; index < chats.length; index++) {
    if (matches(chats[index], brainId, sessionKey)) return index;
  }
  return -1;
}
