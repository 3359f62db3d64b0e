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

function matches(chat: Chat | undefined, brainId: string, sessionKey: string | null): boolean {
  return chat instanceof LiveChat && chat.brainId === brainId && chat.sessionKey === sessionKey;
}

/** The chat of `brainId` with `sessionKey` in `chats`, as a scan of the list finds it. */
export function findLiveChat(
  chats: readonly Chat[],
  brainId: string,
  sessionKey: string | null,
): LiveChat | undefined {
  let known = places.get(chats);
  if (!known) {
    known = { byBrain: new Map(), lastBrainId: "", lastKey: null, lastPlace: -1 };
    places.set(chats, known);
  }
  // The list holds one chat per brain and key (its rebuild merges by key), so a place that
  // still holds a match holds the one a scan would find.
  if (
    known.lastPlace >= 0 &&
    known.lastKey === sessionKey &&
    known.lastBrainId === brainId &&
    matches(chats[known.lastPlace], brainId, sessionKey)
  ) {
    return chats[known.lastPlace] as LiveChat;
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
      return undefined;
    }
    ofBrain.set(sessionKey, place);
  }
  known.lastBrainId = brainId;
  known.lastKey = sessionKey;
  known.lastPlace = place;
  return chats[place] as LiveChat;
}

function scan(chats: readonly Chat[], brainId: string, sessionKey: string | null): number {
  for (let index = 0; index < chats.length; index++) {
    if (matches(chats[index], brainId, sessionKey)) return index;
  }
  return -1;
}
