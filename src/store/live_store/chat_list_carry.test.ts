import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { chatListPart } from "../../../test/chat_list_part";
import { LiveChat } from "../mock";
import { applySessions } from "./chat_list";

// What a rebuilt chat keeps of the chat it replaces, whether the list held that chat once or
// (as a list changed elsewhere may) twice. A rebuild keeps its working lists from one rebuild
// of a list to the next, and what it gives must not depend on them: rebuilds of two lists in
// turns, changed in between, are checked against rebuilds of fresh copies, which have none.

const partOf = (chats: unknown[]) => chatListPart(chats);

function chat(key: string, updatedAt: number, local: Partial<LiveChat>): LiveChat {
  const made = new LiveChat(key, "Older", [], "main", null, null, key, updatedAt);
  return Object.assign(made, local);
}

const kept = (c: LiveChat) => [c.updatedAt, c.historyLoaded, c.hasEarlierMessages, c.oldestId];

describe("a rebuilt chat", () => {
  const listed = {
    desktop: [
      { key: "agent:main:explicit:a", updatedAt: 50 },
      { key: "agent:main:explicit:b", updatedAt: 40 },
    ],
    duzer2: [],
  };

  it("keeps what only this device knows of the chat it replaces", () => {
    // Rebuilt once, the list is known to hold each chat once.
    const store = partOf([]);
    applySessions(store, listed, 100);
    const [a, b] = store.chats as LiveChat[];
    Object.assign(a!, { updatedAt: 90, historyLoaded: true, oldestId: 3 });
    Object.assign(b!, { updatedAt: 10, hasEarlierMessages: true, oldestId: 7 });
    applySessions(store, listed, 100);
    expect(store.chats[0]).not.toBe(a);
    expect((store.chats as LiveChat[]).map(kept)).toEqual([
      [90, true, false, 3],
      [40, false, true, 7],
    ]);
  });

  it("keeps the later of two chats of one identity, and the later time of both", () => {
    const store = partOf([
      chat("agent:main:explicit:a", 90, { historyLoaded: true, oldestId: 3 }),
      chat("agent:main:explicit:b", 10, {}),
      chat("agent:main:explicit:a", 20, { hasEarlierMessages: true, oldestId: 8 }),
    ]);
    applySessions(store, listed, 100);
    expect((store.chats as LiveChat[]).map(kept)).toEqual([
      [90, false, true, 8],
      [40, false, false, null],
    ]);
  });
});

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
