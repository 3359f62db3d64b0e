import { type Chat, LiveChat } from "../mock";

/**
 * Where each streamed chat was last found in a list, so the deltas of a reply find their chat
 * without walking ten thousand others each time. The list is changed in place in many ways;
 * rather than follow each, a remembered place is checked before it is trusted, and a place
 * that no longer holds the chat is looked up again.
 */
const places = new WeakMap<readonly Chat[], Map<string, number>>();

/** The chat of `brainId` with `sessionKey` in `chats`, as a scan of the list finds it. */
export function findLiveChat(
  chats: readonly Chat[],
  brainId: string,
  sessionKey: string | null,
): LiveChat | undefined {
  const matches = (c: Chat | undefined): c is LiveChat =>
    c instanceof LiveChat && c.brainId === brainId && c.sessionKey === sessionKey;
  let known = places.get(chats);
  if (!known) {
    known = new Map();
    places.set(chats, known);
  }
  const key = `${brainId}\n${sessionKey}`;
  const place = known.get(key);
  // The list holds one chat per brain and key (its rebuild merges by key), so a place that
  // still holds a match holds the one a scan would find.
  if (place !== undefined && matches(chats[place])) return chats[place];
  const index = chats.findIndex(matches);
  if (index < 0) {
    known.delete(key);
    return undefined;
  }
  known.set(key, index);
  return chats[index] as LiveChat;
}
