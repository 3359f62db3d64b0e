import { afterEach, describe, expect, it, vi } from "vitest";
import { Listenable } from "../util/listenable";
import {
  _Run,
  Attachment,
  FeedLine,
  LiveChat,
  MediaItem,
  Message,
  MockStore,
  Project,
  Role,
  Source,
  Step,
  StepState,
} from "./mock";

const bytes = (...values: number[]) => new Uint8Array(values);
const chat = (title: string, key: string) =>
  new LiveChat(title, "Today", [], "duzer2", null, null, key, 1_700_000_000_000);

describe("chat records", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    {
      record: new Attachment("a.png", "image/png", bytes(1, 2)),
      fields: { name: "a.png", mimeType: "image/png", bytes: bytes(1, 2) },
    },
    {
      record: new MediaItem("video", "Clip", "art-1", "", "", "duzer2"),
      fields: {
        type: "video",
        title: "Clip",
        artifactId: "art-1",
        mimeType: "",
        sessionKey: "",
        brainId: "duzer2",
      },
    },
    {
      // textBefore is the fourth argument and device the fifth, unlike the fields.
      record: new Step("Shell", "ls -la", Source.desktop, "Looking…", "Laptop"),
      fields: {
        title: "Shell",
        detail: "ls -la",
        source: "desktop",
        device: "Laptop",
        textBefore: "Looking…",
        state: "running",
        duration: 0,
        output: [],
      },
    },
    {
      record: new Message(Role.assistant, "Hi", { at: new Date(5) }),
      fields: {
        role: "assistant",
        text: "Hi",
        steps: [],
        attachments: [],
        media: [],
        approval: null,
        streaming: false,
        billing: null,
        atMs: 5,
      },
    },
    {
      record: new LiveChat("Plans", "Older", [], "main", "notes", "agent-7", "agent:x", 42),
      fields: {
        title: "Plans",
        group: "Older",
        messages: [],
        sessionKey: "agent:x",
        brainId: "main",
        updatedAt: 42,
        sessionId: null,
        usedTokens: null,
        windowTokens: null,
        project: "agent-7",
        folder: "notes",
        historyLoaded: false,
        autoTitle: false,
        planMode: false,
        planPending: false,
        interrupted: false,
        hasEarlierMessages: false,
        oldestId: null,
        loadingEarlier: false,
      },
    },
    {
      record: new _Run("agent:x", "private", new Message(Role.assistant, "", { at: new Date(0) })),
      fields: {
        sessionKey: "agent:x",
        brainId: "private",
        message: new Message(Role.assistant, "", { at: new Date(0) }),
        runId: null,
        model: null,
      },
    },
    {
      record: new Project("p1", "Garden", "duzer2"),
      fields: { id: "p1", name: "Garden", brainId: "duzer2" },
    },
  ])(
    "$record.constructor.name takes its arguments, defaults and field order",
    ({ record, fields }) => {
      expect(Object.keys(record)).toEqual(Object.keys(fields));
      expect({ ...record }).toEqual(fields);
    },
  );

  it("takes the named arguments when given", () => {
    expect(new Step("Shell", "", Source.tool, "", null, { state: StepState.failed }).state).toBe(
      "failed",
    );
    expect(new Message(Role.user, "", { streaming: true }).streaming).toBe(true);
    const live = new LiveChat("t", "Today", [], "duzer2", null, null, "k", 1, {
      sessionId: "s-1",
      usedTokens: 1200,
      windowTokens: 200_000,
    });
    expect([live.sessionId, live.usedTokens, live.windowTokens]).toEqual(["s-1", 1200, 200_000]);
    const image = bytes(9);
    const line = new FeedLine(Source.desktop, "Screenshot", {
      brainId: "main",
      image,
      imageId: "shot-1",
      sessionKey: "agent:x",
    });
    expect({ ...line, timeMs: null }).toEqual({
      timeMs: null,
      source: "desktop",
      text: "Screenshot",
      sessionKey: "agent:x",
      brainId: "main",
      imageId: "shot-1",
      image,
    });
    expect(line.image).toBe(image);
    expect(line.time.getTime()).toBe(line.timeMs);
    expect(line.time).toBe(line.time);
  });

  it("dates a message by its time, with one date kept from its first reading or setting", () => {
    const given = new Date(5);
    const dated = new Message(Role.user, "one", { at: given });
    expect(dated.at).toBe(given);
    const timed = new Message(Role.user, "one", { atMs: 5 });
    const first = timed.at;
    expect(first).toEqual(given);
    expect(timed.at).toBe(first);
    // A date read or not is the same record; a different time is not.
    expect(timed).toEqual(new Message(Role.user, "one", { atMs: 5 }));
    expect(timed).not.toEqual(new Message(Role.user, "one", { atMs: 6 }));
    const later = new Date(7);
    timed.at = later;
    expect([timed.at, timed.atMs]).toEqual([later, 7]);
    expect(timed.at).toBe(later);
  });

  it("stamps a message or feed line made without a time with the moment of its making", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 2, 30, 1, 59, 59, 999));
    const first = new Message(Role.user, "one");
    const firstLine = new FeedLine(Source.brain, "→ desktop brain · k");
    vi.setSystemTime(new Date(2025, 2, 30, 3, 0, 0, 1));
    const second = new Message(Role.user, "two");

    expect(first.at).toEqual(new Date(2025, 2, 30, 1, 59, 59, 999));
    expect(firstLine.time).toEqual(new Date(2025, 2, 30, 1, 59, 59, 999));
    expect(second.at).toEqual(new Date(2025, 2, 30, 3, 0, 0, 1));
    expect(firstLine).toMatchObject({
      sessionKey: null,
      brainId: null,
      imageId: null,
      image: null,
    });
  });

  it("gives every record lists of its own, so changing one in place leaves the others", () => {
    const [a, b] = [new Message(Role.assistant, ""), new Message(Role.assistant, "")];
    a.steps.push(new Step("Shell", "", Source.desktop, "", null));
    a.attachments.push(new Attachment("x", "text/plain", bytes()));
    a.media.push(new MediaItem("image", "x", "y", "", "", "duzer2"));
    expect([b.steps, b.attachments, b.media]).toEqual([[], [], []]);

    const [s, t] = [
      new Step("A", "", Source.tool, "", null),
      new Step("B", "", Source.tool, "", null),
    ];
    s.output.push("line");
    expect(t.output).toEqual([]);
  });
});

/** The store's own fields, leaving out those of the observable it extends. */
function fieldsOf(store: MockStore): Record<string, unknown> {
  const base = new Listenable();
  return Object.fromEntries(Object.entries(store).filter(([key]) => !(key in base)));
}

describe("MockStore", () => {
  it("starts with its fields, in order, at their defaults", () => {
    const fields = fieldsOf(new MockStore());
    expect(Object.keys(fields)).toEqual([
      "chats",
      "openIndex",
      "feed",
      "model",
      "computer",
      "privateMode",
      "detail",
      "liveViewOpen",
      "controlStopped",
      "attachments",
      "mockMessages",
    ]);
    expect(fields).toEqual({
      chats: [],
      openIndex: -1,
      feed: [],
      model: "Auto",
      computer: "Auto",
      privateMode: false,
      detail: "Normal",
      liveViewOpen: false,
      controlStopped: false,
      attachments: [],
      mockMessages: [],
    });
  });

  it("set applies the change before it tells every listener, once each", () => {
    const store = new MockStore();
    const seen: string[] = [];
    store.addListener(() => seen.push(`first:${store.detail}`));
    store.addListener(() => seen.push(`second:${store.detail}`));
    store.set(() => {
      store.detail = "Full";
    });
    expect(seen).toEqual(["first:Full", "second:Full"]);
  });

  it("set still notifies when the change throws halfway, and passes the error on", () => {
    const store = new MockStore();
    let calls = 0;
    store.addListener(() => calls++);
    expect(() =>
      store.set(() => {
        store.liveViewOpen = true;
        throw new Error("broken change");
      }),
    ).toThrow("broken change");
    expect(store.liveViewOpen).toBe(true);
    expect(calls).toBe(1);
  });

  it.each([
    [-1, null],
    [0, 0],
    [2, 2],
    [3, null],
    [5, null],
    [-2, null],
  ])("with open index %i of three chats, the open chat is %s", (openIndex, expected) => {
    const store = new MockStore();
    store.chats.push(chat("a", "k0"), chat("b", "k1"), chat("c", "k2"));
    store.openChat(openIndex);
    expect(store.openIndex).toBe(openIndex);
    expect(store.currentChat).toBe(expected === null ? null : store.chats[expected]);
  });

  describe("offline operations", () => {
    const picked = new Attachment("a.txt", "text/plain", bytes(1));
    const other = new Attachment("b.txt", "text/plain", bytes(2));
    // Equal in every field to `picked`, but another object: the owner attached it twice.
    const twin = new Attachment("a.txt", "text/plain", bytes(1));

    function stocked() {
      const store = new MockStore();
      store.chats.push(chat("a", "k0"), chat("b", "k1"), chat("c", "k2"));
      store.openIndex = 1;
      store.mockMessages.push(new Message(Role.user, "draft"));
      store.attachments.push(picked, other, twin);
      let notified = 0;
      store.addListener(() => notified++);
      // The lists themselves, so the test can tell in-place change from replacement.
      const lists = [store.chats, store.feed, store.attachments, store.mockMessages];
      const before = { ...fieldsOf(store), attachments: [...store.attachments] };
      return { store, lists, before, notified: () => notified };
    }

    it.each([
      {
        op: "openChat(0)",
        run: (s: MockStore) => s.openChat(0),
        change: { openIndex: 0 },
        notifies: 1,
      },
      {
        op: "newChat()",
        run: (s: MockStore) => s.newChat(),
        change: { openIndex: -1, mockMessages: [] },
        notifies: 1,
      },
      {
        op: "addAttachment(new)",
        run: (s: MockStore) => s.addAttachment(new Attachment("c.png", "image/png", bytes(3))),
        change: {
          attachments: [picked, other, twin, new Attachment("c.png", "image/png", bytes(3))],
        },
        notifies: 1,
      },
      {
        op: "removeAttachment(picked)",
        run: (s: MockStore) => s.removeAttachment(picked),
        change: { attachments: [other, twin] },
        notifies: 1,
      },
      {
        op: "removeAttachment(absent)",
        run: (s: MockStore) => s.removeAttachment(new Attachment("b.txt", "text/plain", bytes(2))),
        change: {},
        notifies: 1,
      },
      { op: "stop()", run: (s: MockStore) => s.stop(), change: {}, notifies: 1 },
      { op: "deleteChat(1)", run: (s: MockStore) => s.deleteChat(1), change: {}, notifies: 0 },
      {
        op: "renameChat(1)",
        run: (s: MockStore) => s.renameChat(1, "New title"),
        change: {},
        notifies: 0,
      },
    ])(
      "$op changes only what it should, in place, and notifies $notifies time(s)",
      async ({ run, change, notifies }) => {
        const { store, lists, before, notified } = stocked();
        await run(store);
        expect(fieldsOf(store)).toEqual({ ...before, ...change });
        const after = [store.chats, store.feed, store.attachments, store.mockMessages];
        after.forEach((list, i) => {
          expect(list).toBe(lists[i]);
        });
        expect(store.chats.map((c) => c.title)).toEqual(["a", "b", "c"]);
        expect(notified()).toBe(notifies);
      },
    );

    it("removeAttachment takes out that very object, not an equal one", () => {
      const { store } = stocked();
      store.removeAttachment(twin);
      expect(store.attachments[0]).toBe(picked);
      expect(store.attachments[1]).toBe(other);
      expect(store.attachments).toHaveLength(2);
    });
  });
});
