import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { openChatOn, startRun } from "../../../test/live_runs";
import { liveStoreSuite } from "../../../test/live_store_harness";
import { LiveChat } from "../mock";
import { findLiveChat, firstChatPlace } from "./chat_lookup";

const h = liveStoreSuite();

const KEY = "agent:main:explicit:orvane-1760000000000";
const frame = () => new Promise((resolve) => setTimeout(resolve, 80));

describe("notifications while a reply streams", () => {
  it("tell the listeners once a frame for deltas, and at once for the end", async () => {
    const { store, chat } = await openChatOn(h, "main", KEY);
    const run = startRun(store, chat, "Count to fifty");
    let heard = 0;
    const listener = () => heard++;
    store.addListener(listener);
    try {
      const event = (payload: Record<string, unknown>) =>
        store._onEvent("main", {
          type: "event",
          event: "chat",
          payload: { runId: run.runId, sessionKey: KEY, ...payload },
        });
      for (let i = 1; i <= 50; i++) event({ state: "delta", deltaText: `${i} ` });
      // The reply holds every word at once; only the telling waits.
      expect(run.message.text.trim().split(" ")).toHaveLength(50);
      expect(heard).toBe(0);
      await frame();
      expect(heard).toBe(1);

      event({ state: "delta", deltaText: "done" });
      event({ state: "final" });
      const atFinal = heard;
      // One notification tells of the end, the chat's new time and the delta before it.
      expect(atFinal).toBe(2);
      expect(run.message.streaming).toBe(false);
      // The end's notification covered the delta waiting for its frame.
      await frame();
      expect(heard).toBe(atFinal);
    } finally {
      store.removeListener(listener);
    }
  });
});

describe("a streamed chat's time", () => {
  it("is when its deltas came, the clock read once for the deltas of a frame", async () => {
    const { store, chat } = await openChatOn(h, "main", KEY);
    const run = startRun(store, chat, "Count");
    let heardAt = 0;
    const listener = () => {
      heardAt = Date.now();
    };
    store.addListener(listener);
    try {
      const delta = (text: string) =>
        store._onEvent("main", {
          type: "event",
          event: "chat",
          payload: { runId: run.runId, sessionKey: KEY, state: "delta", deltaText: text },
        });
      for (let round = 0; round < 3; round++) {
        const before = Date.now();
        for (let i = 0; i < 20; i++) {
          delta(`${i} `);
          // No later than it came, no earlier than the frame's first delta.
          expect(chat.updatedAt).toBeLessThanOrEqual(Date.now());
          expect(chat.updatedAt).toBeGreaterThanOrEqual(before);
          expect(chat.group).toBe("Today");
        }
        await frame();
        expect(heardAt).toBeGreaterThanOrEqual(chat.updatedAt);
        // The next frame's deltas read the clock again.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    } finally {
      store.removeListener(listener);
    }
  });
});

describe("finding a streamed chat in a long list", () => {
  const chatOf = (brain: string, key: string) =>
    new LiveChat(key, "Older", [], brain, null, null, key, 1);

  it("finds what a scan finds as the list changes under it", () => {
    const chats = [chatOf("main", "a"), chatOf("duzer2", "b"), chatOf("main", "b")];
    const cases: [string, () => void, string, string][] = [
      ["a chat of its brain", () => {}, "main", "b"],
      ["the same key on the other brain", () => {}, "duzer2", "b"],
      ["after a chat is put first", () => chats.unshift(chatOf("main", "z")), "main", "b"],
      ["after it is removed", () => chats.splice(3, 1), "main", "b"],
      ["after it comes back", () => chats.push(chatOf("main", "b")), "main", "b"],
      ["a key no chat has", () => {}, "main", "nothing"],
    ];
    for (const [what, change, brain, key] of cases) {
      change();
      const scanned = chats.find(
        (c) => c instanceof LiveChat && c.brainId === brain && c.sessionKey === key,
      );
      expect(findLiveChat(chats, brain, key), what).toBe(scanned);
    }
  });

  it("finds what a scan finds, whatever lookups and changes come in turn", () => {
    const brains = ["main", "duzer2"];
    const keys = ["a", "b", "c", "d"];
    const lookup = fc.record({
      brain: fc.constantFrom(...brains),
      key: fc.constantFrom(...keys),
      // Where the list changes before the lookup: a chat taken out, or one put in.
      at: fc.nat(8),
      change: fc.constantFrom("none", "remove", "insert"),
    });
    fc.assert(
      fc.property(fc.array(lookup, { maxLength: 30 }), (lookups) => {
        const chats: LiveChat[] = [chatOf("main", "a"), chatOf("duzer2", "a"), chatOf("main", "b")];
        for (const { brain, key, at, change } of lookups) {
          const place = Math.min(at, chats.length);
          const held = chats.some((c) => c.brainId === brain && c.sessionKey === key);
          if (change === "remove" && chats.length > 0)
            chats.splice(Math.min(place, chats.length - 1), 1);
          // The list holds one chat per brain and key.
          if (change === "insert" && !held) chats.splice(place, 0, chatOf(brain, key));
          const scanned = chats.find((c) => c.brainId === brain && c.sessionKey === key);
          expect(findLiveChat(chats, brain, key)).toBe(scanned);
        }
      }),
      { numRuns: 1_000 },
    );
  });

  it("finds the first chat of any brain with a key as a scan does, the list's epoch moving with each change", () => {
    const step = fc.record({
      key: fc.constantFrom("a", "b", "c", "d"),
      brain: fc.constantFrom("main", "duzer2"),
      at: fc.nat(8),
      change: fc.constantFrom("none", "none", "remove", "insert", "swap"),
    });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        const chats: LiveChat[] = [chatOf("main", "a"), chatOf("duzer2", "a"), chatOf("main", "b")];
        let epoch = 0;
        for (const { key, brain, at, change } of steps) {
          const place = Math.min(at, chats.length);
          if (change === "remove" && chats.length > 0)
            chats.splice(Math.min(place, chats.length - 1), 1);
          if (change === "insert") chats.splice(place, 0, chatOf(brain, key));
          if (change === "swap" && place + 1 < chats.length) {
            [chats[place], chats[place + 1]] = [chats[place + 1]!, chats[place]!];
          }
          // The store moves the epoch with every change it does not mark, the list's included.
          if (change !== "none") epoch++;
          const scanned = chats.findIndex((c) => c.sessionKey === key);
          expect(firstChatPlace(chats, key, epoch)).toBe(scanned);
        }
      }),
      { numRuns: 1_000 },
    );
  });
});
