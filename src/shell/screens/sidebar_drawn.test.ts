import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nodePlatformSuite } from "../../../test/helpers";
import { BrainManager } from "../../net/brains";
import { SecureStore } from "../../net/secure_store";
import { LiveStore } from "../../store/live_store";
import { type _Run, LiveChat, Message, Role } from "../../store/mock";
import { drawnBySidebar } from "./sidebar";
import { sidebarView } from "./sidebar_view";

// The sidebar's watch against what it stands for: its version moves exactly when the view
// the sidebar draws changes.

nodePlatformSuite();

function storeWith(): { store: LiveStore; chats: LiveChat[] } {
  const store = new LiveStore(new BrainManager(new SecureStore()), { lifecycle: null });
  const chats = [3, 2, 1].map(
    (n) => new LiveChat(`Chat ${n}`, "Today", [], "main", null, null, `agent:main:c${n}`, n * 1000),
  );
  store.chats.push(...chats);
  store.projects.push({ id: "trips", name: "Trips", brainId: "main" } as never);
  return { store, chats };
}

const cases: Array<[string, (store: LiveStore, chats: LiveChat[]) => void, boolean]> = [
  ["a chat's title", (_, [chat]) => (chat!.title = "Renamed"), true],
  ["the open chat", (store) => (store.openIndex = 1), true],
  ["a run starting", (store, [chat]) => store.runs.set(chat!.sessionKey, {} as _Run), true],
  ["the order of the chats by time", (_, chats) => (chats[2]!.updatedAt = 9000), true],
  ["a chat's date group", (_, [chat]) => (chat!.group = "Yesterday"), true],
  ["a chat filed in a project", (_, [chat]) => (chat!.project = "trips"), true],
  ["a project's name", (store) => (store.projects[0]!.name = "Holidays"), true],
  [
    "a chat added",
    (store) => store.chats.push(new LiveChat("New", "Today", [], "main", null, null, "k", 0)),
    true,
  ],
  ["a chat's time, its place kept", (_, chats) => (chats[0]!.updatedAt = 3500), false],
  [
    "a message streaming in",
    (_, [chat]) =>
      chat!.messages.push(new Message(Role.assistant, "Once upon", { streaming: true })),
    false,
  ],
  ["nothing", () => {}, false],
];

describe("the sidebar's watch", () => {
  it.each(cases)("follows %s: drawn anew %s", async (_, change, drawn) => {
    const { store, chats } = storeWith();
    try {
      const [before] = drawnBySidebar(store);
      const viewBefore = JSON.stringify(sidebarView(store));
      change(store, chats);
      const [after] = drawnBySidebar(store);
      expect(after !== before).toBe(drawn);
      expect(JSON.stringify(sidebarView(store)) !== viewBefore).toBe(drawn);
      // Asked again with nothing changed, it stays.
      expect(drawnBySidebar(store)).toEqual([after]);
    } finally {
      store.dispose();
      await store.chatViewWrites;
    }
  });
});

describe("the sidebar's watch of the chats' times", () => {
  // Times move a few chats at a time, ties and all; only the order they give is drawn.
  const step = fc.array(fc.tuple(fc.nat(7), fc.integer({ min: 0, max: 6 })), {
    minLength: 1,
    maxLength: 3,
  });

  it("moves exactly when the order of the view does", async () => {
    const store = new LiveStore(new BrainManager(new SecureStore()), { lifecycle: null });
    try {
      fc.assert(
        fc.property(
          fc.array(fc.integer({ min: 0, max: 6 }), { minLength: 8, maxLength: 8 }),
          fc.array(step, { maxLength: 12 }),
          (times, steps) => {
            store.chats.length = 0;
            times.forEach((time, n) => {
              store.chats.push(
                new LiveChat(
                  `Chat ${n}`,
                  "Today",
                  [],
                  "main",
                  null,
                  null,
                  `agent:main:c${n}`,
                  time * 1000,
                ),
              );
            });
            let [version] = drawnBySidebar(store);
            let view = JSON.stringify(sidebarView(store));
            for (const moves of steps) {
              for (const [n, time] of moves) (store.chats[n] as LiveChat).updatedAt = time * 1000;
              const [next] = drawnBySidebar(store);
              const nextView = JSON.stringify(sidebarView(store));
              expect(next !== version).toBe(nextView !== view);
              [version, view] = [next, nextView];
            }
          },
        ),
        { numRuns: 500 },
      );
    } finally {
      store.dispose();
      await store.chatViewWrites;
    }
  });
});
