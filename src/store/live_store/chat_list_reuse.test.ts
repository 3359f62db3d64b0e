import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LiveChat } from "../mock";
import { ChatChanges } from "./chat_changes";
import { applySessions, type ChatListPart } from "./chat_list";

// A rebuild keeps its working lists from one rebuild of a list to the next; what it gives must
// not depend on them. Each rebuild of two lists, rebuilt in turns and changed in between, is
// checked against a rebuild of a fresh copy of the same list, which has nothing kept.

function partOf(chats: unknown[]): ChatListPart {
  return {
    chats,
    _cur: null,
    openIndex: -1,
    projects: [],
    runs: new Map(),
    namedChats: new Set(),
    nicknames: new Map(),
    unsent: new Map(),
    chatChanges: new ChatChanges(),
    notifyListeners: () => {},
  } as unknown as ChatListPart;
}

const key = fc.constantFrom("a", "b", "c", "d", "e", "f").map((k) => `agent:main:explicit:${k}`);
const session = fc.record({ key, updatedAt: fc.integer({ min: 0, max: 30 }) });
const listing = fc.record({
  desktop: fc.array(session, { maxLength: 8 }),
  duzer2: fc.array(session, { maxLength: 4 }),
});
const step = fc.record({
  list: fc.integer({ min: 0, max: 1 }),
  listed: listing,
  // A chat added between rebuilds, as sending the first message of a new chat adds one.
  added: fc.option(session, { nil: undefined }),
});

/** What the list shows, and which chat before the rebuild each one's messages came from. */
function shown(chats: readonly unknown[], before: readonly unknown[]) {
  const origin = new Map((before as LiveChat[]).map((c, at) => [c.messages, at]));
  return (chats as LiveChat[]).map((c) => [
    c.brainId,
    c.sessionKey,
    c.title,
    c.updatedAt,
    c.group,
    origin.get(c.messages) ?? -1,
  ]);
}

describe("rebuilding a chat list again and again", () => {
  it("gives what a rebuild of a fresh copy of the list gives", () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 12 }), (steps) => {
        const stores = [partOf([]), partOf([])];
        for (const { list, listed, added } of steps) {
          const store = stores[list]!;
          if (added) {
            store.chats.push(
              new LiveChat("New", "Today", [], "main", null, null, added.key, added.updatedAt),
            );
          }
          const before = store.chats.slice();
          const fresh = partOf(before.slice());
          applySessions(store, listed, 100);
          applySessions(fresh, listed, 100);
          expect(shown(store.chats, before)).toEqual(shown(fresh.chats, before));
        }
      }),
    );
  });
});
