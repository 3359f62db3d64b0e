import { describe, expect, it } from "vitest";
import { LiveChat } from "../mock";
import { ChatChanges } from "./chat_changes";
import { applySessions, type ChatListPart } from "./chat_list";

// What a rebuilt chat keeps of the chat it replaces, whether the list held that chat once or
// (as a list changed elsewhere may) twice.

function partOf(chats: LiveChat[]): ChatListPart {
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
