import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { nodePlatformSuite } from "../../../test/helpers";
import { BrainManager } from "../../net/brains";
import { SecureStore } from "../../net/secure_store";
import { LiveStore } from "../../store/live_store";
import { _Run, LiveChat, Message, Role } from "../../store/mock";
import { drawnBySidebar } from "./sidebar";
import { DrawnValues } from "./sidebar_drawn";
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
  // Times move a few chats at a time, ties and all, now and then to a time that is
  // endless; only the order they give is drawn.
  const time = fc.oneof(
    { weight: 8, arbitrary: fc.integer({ min: 0, max: 6 }) },
    { weight: 1, arbitrary: fc.constant(Number.POSITIVE_INFINITY) },
  );
  const step = fc.array(fc.tuple(fc.nat(7), time), {
    minLength: 1,
    maxLength: 3,
  });

  it("moves exactly when the order of the view does", async () => {
    const store = new LiveStore(new BrainManager(new SecureStore()), { lifecycle: null });
    try {
      fc.assert(
        fc.property(
          fc.array(time, { minLength: 8, maxLength: 8 }),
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

describe("the sidebar's watch of the chats a notification names", () => {
  const brains = ["main", "duzer2"] as const;
  const keys = ["a", "b", "c"] as const;
  const brain = fc.constantFrom(...brains);
  const key = fc.constantFrom(...keys);
  const HOUR = 3_600_000;
  // What happens to a store while replies stream and the owner works: a reply's events (which
  // mark what they change), runs starting, changes nobody marks, the list changing, frames
  // passing, the clock moving and reads between notifications.
  const step = fc.oneof(
    fc.record({ kind: fc.constantFrom("delta", "final", "error", "tool"), brain, key }),
    fc.record({ kind: fc.constant("start"), brain, key, told: fc.boolean() }),
    fc.record({
      kind: fc.constant("edit"),
      at: fc.nat(9),
      field: fc.constantFrom("title", "group", "project", "updatedAt", "sessionKey"),
      told: fc.constantFrom("now", "soon"),
    }),
    fc.record({ kind: fc.constantFrom("add", "remove", "swap"), at: fc.nat(9), brain, key }),
    fc.record({ kind: fc.constantFrom("frame", "read") }),
    fc.record({ kind: fc.constant("clock"), hours: fc.integer({ min: 0, max: 30 }) }),
  );
  type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

  afterEach(() => {
    vi.useRealTimers();
  });

  const chatOf = (brainId: string, sessionKey: string, at: number) =>
    new LiveChat(sessionKey, "Today", [], brainId, null, null, sessionKey, at);

  function apply(store: LiveStore, s: Step, n: number): void {
    const chats = store.chats as LiveChat[];
    const event = (state: string) =>
      store._onEvent(s.kind === "tool" ? "main" : (s as { brain: string }).brain, {
        type: "event",
        event: "chat",
        payload: {
          runId: `run-${(s as { key: string }).key}`,
          sessionKey: (s as { key: string }).key,
          state,
          deltaText: "x ",
        },
      });
    switch (s.kind) {
      case "delta":
      case "final":
      case "error":
        event(s.kind);
        return;
      case "tool":
        store._onEvent(s.brain, {
          type: "event",
          event: "agent",
          payload: {
            runId: `run-${s.key}`,
            sessionKey: s.key,
            stream: "tool",
            data: { toolCallId: `call-${n}`, name: "exec", phase: "start" },
          },
        });
        return;
      case "start": {
        const reply = new Message(Role.assistant, "", { streaming: true });
        chats.find((c) => c.sessionKey === s.key)?.messages.push(reply);
        store.runs.set(s.key, new _Run(s.key, s.brain, reply));
        if (s.told) store.notifyListeners();
        return;
      }
      case "edit": {
        const chat = chats[s.at % Math.max(chats.length, 1)];
        if (chat) {
          if (s.field === "updatedAt") chat.updatedAt += HOUR;
          else if (s.field === "sessionKey") chat.sessionKey = keys[n % keys.length]!;
          else if (s.field === "project") chat.project = chat.project ? null : "trips";
          else chat[s.field] = `${s.field} ${n}`;
        }
        if (s.told === "now") store.notifyListeners();
        else store.notifySoon();
        return;
      }
      case "add":
        chats.splice(s.at % (chats.length + 1), 0, chatOf(s.brain, s.key, Date.now() - n * HOUR));
        store.notifyListeners();
        return;
      case "remove":
        if (chats.length > 0) chats.splice(s.at % chats.length, 1);
        store.notifyListeners();
        return;
      case "swap":
        if (chats.length > 1) {
          const at = s.at % (chats.length - 1);
          [chats[at], chats[at + 1]] = [chats[at + 1]!, chats[at]!];
        }
        store.notifyListeners();
        return;
      case "frame":
        vi.advanceTimersByTime(20);
        return;
      case "clock":
        vi.setSystemTime(Date.now() + s.hours * HOUR);
        return;
      case "read":
        return;
    }
  }

  it("moves exactly when a compare of the whole list does", async () => {
    const store = new LiveStore(new BrainManager(new SecureStore()), { lifecycle: null });
    await store.chatViewReady;
    const marked = new DrawnValues();
    const whole = new DrawnValues({ whole: true });
    // Read at every notification, as a mounted sidebar reads; a listener's failure would be
    // reported rather than thrown, so each read is kept and checked after the step.
    const reads: Array<[number, number]> = [];
    const read = () => reads.push([marked.update(store), whole.update(store)]);
    store.addListener(read);
    vi.useFakeTimers();
    try {
      fc.assert(
        fc.property(
          fc.uniqueArray(fc.tuple(brain, key), {
            minLength: 1,
            maxLength: 6,
            selector: ([b, k]) => `${b}:${k}`,
          }),
          fc.array(step, { maxLength: 25 }),
          (identities, steps) => {
            vi.clearAllTimers();
            vi.setSystemTime(new Date(2026, 5, 1, 12));
            store.runs.clear();
            store.runMessages.clear();
            store.chats.length = 0;
            identities.forEach(([b, k], n) => {
              store.chats.push(chatOf(b, k, Date.now() - n * 5 * HOUR));
            });
            store.notifyListeners();
            steps.forEach((s, n) => {
              reads.length = 0;
              apply(store, s, n);
              if (s.kind === "read") read();
              for (const [byMarks, byWhole] of reads) expect(byMarks).toBe(byWhole);
            });
          },
        ),
        { numRuns: 1_000 },
      );
    } finally {
      vi.clearAllTimers();
      vi.useRealTimers();
      store.removeListener(read);
      store.dispose();
      await store.chatViewWrites;
    }
  });
});
