import { type Chat, LiveChat } from "../mock";

/**
 * Where each streamed chat was last found in a list, so the deltas of a reply find their chat
 * without walking ten thousand others each time. The list is changed in place in many ways;
 * rather than follow each, a remembered place is checked before it is trusted, and a place
 * that no longer holds the chat is looked up again. Places are kept by brain, then by key, so
 * a lookup builds no text of its own.
 */
const places = new WeakMap<readonly Chat[], Map<string, Map<string | null, number>>>();

function matches(chat: Chat | undefined, brainId: string, sessionKey: string | null): boolean {
  return chat instanceof LiveChat && chat.brainId === brainId && chat.sessionKey === sessionKey;
}

/** The chat of `brainId` with `sessionKey` in `chats`, as a scan of the list finds it. */
export function findLiveChat(
  chats: readonly Chat[],
  brainId: string,
  sessionKey: string | null,
): LiveChat | undefined {
  let brains = places.get(chats);
  if (!brains) {
    brains = new Map();
    places.set(chats, brains);
  }
  let known = brains.get(brainId);
  if (!known) {
    known = new Map();
    brains.set(brainId, known);
  }
  const place = known.get(sessionKey);
  // The list holds one chat per brain and key (its rebuild merges by key), so a place that
  // still holds a match holds the one a scan would find.
  if (place !== undefined && matches(chats[place], brainId, sessionKey)) {
    return chats[place] as LiveChat;
  }
  for (let index = 0; index < chats.length; index++) {
    if (!matches(chats[index], brainId, sessionKey)) continue;
    known.set(sessionKey, index);
    return chats[index] as LiveChat;
  }
  known.delete(sessionKey);
  return undefined;
}
