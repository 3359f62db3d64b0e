import { describe, expect, it } from "vitest";
import { invoiceHistory } from "../../../sim/gateway/chat_fixtures";
import { entries as e } from "../../../sim/gateway/sessions";
import { chatOf, texts } from "../../../test/live_chats";
import { liveStoreSuite } from "../../../test/live_store_harness";
import { eventually } from "../../../test/waits";
import { _Run, LiveChat, Message, Role } from "../mock";
import type { LiveStore } from "./index";

const h = liveStoreSuite();

const KEY = "agent:main:explicit:orvane-1760000000000";

/** A connected store whose list holds the desktop chat `KEY`. */
async function withChat(history: unknown[], fields: { label?: string } = { label: "Invoices" }) {
  h.desktop.add(KEY, { ...fields, history });
  const store = await h.connectedStore("main");
  return { store, chat: chatOf(store, KEY)! };
}

/** `count` alternating turns "q<i>" / "a<i>", oldest first. */
function turns(count: number): unknown[] {
  const list: unknown[] = [];
  for (let i = 0; i < count; i++) {
    list.push(i % 2 === 0 ? e.user(`q${i}`) : e.assistant([e.text(`a${i}`)]));
  }
  return list;
}

describe("loading a chat's history", () => {
  it("subscribes, loads 250 entries and converts them into the chat's own message list", async () => {
    const { store, chat } = await withChat(invoiceHistory(Date.now() - 3_600_000));
    const list = chat.messages;
    await store._loadHistory(chat);
    const sim = h.sim("main");
    const methods = sim.received.map((r) => r.method).filter((m) => m !== "connect");
    expect(methods.slice(-2)).toEqual(["sessions.messages.subscribe", "chat.history"]);
    expect(sim.requestsOf("sessions.messages.subscribe").at(-1)!.params).toEqual({
      key: KEY,
      includeApprovals: true,
    });
    expect(sim.requestsOf("chat.history").at(-1)!.params).toEqual({ sessionKey: KEY, limit: 250 });
    expect(chat.messages).toBe(list);
    expect(chat.messages.map((m) => m.role)).toEqual([
      Role.user,
      Role.assistant,
      Role.assistant,
      Role.user,
      Role.assistant,
      Role.user,
      Role.assistant,
    ]);
    expect(chat.messages[1]!.steps.map((s) => s.title)).toEqual([
      "desktop: Ran code",
      "Read a file",
    ]);
    expect([
      chat.historyLoaded,
      chat.hasEarlierMessages,
      store.historyLoading,
      store.historyError,
    ]).toEqual([true, false, false, null]);
  });

  it("pages older messages in before the loaded ones, keeping the cursor when the reply has none", async () => {
    const { store, chat } = await withChat(turns(600));
    await store._loadHistory(chat);
    expect(chat.messages).toHaveLength(250);
    expect(chat.messages[0]!.text).toBe("q350");
    expect(chat.hasEarlierMessages).toBe(true);
    const firstCursor = chat.oldestId;
    expect(firstCursor).not.toBeNull();

    await store.loadEarlier(chat);
    expect(chat.messages).toHaveLength(500);
    expect(texts(chat).slice(0, 2)).toEqual(["q100", "a101"]);
    expect(texts(chat).slice(249, 251)).toEqual(["a349", "q350"]);
    expect(h.sim("main").requestsOf("chat.history").at(-1)!.params).toEqual({
      sessionKey: KEY,
      limit: 250,
      before: firstCursor,
    });
    await store.loadEarlier(chat);
    expect(chat.messages).toHaveLength(600);
    expect(chat.hasEarlierMessages).toBe(false);
    const requests = h.sim("main").requestsOf("chat.history").length;
    await store.loadEarlier(chat);
    expect(h.sim("main").requestsOf("chat.history")).toHaveLength(requests);

    chat.hasEarlierMessages = true;
    const cursor = chat.oldestId;
    h.sim("main").handle("chat.history", () => ({
      messages: [e.user("older still")],
      hasMore: true,
    }));
    await store.loadEarlier(chat);
    expect(chat.oldestId).toBe(cursor);
    expect(chat.messages[0]!.text).toBe("older still");
    expect([chat.hasEarlierMessages, chat.loadingEarlier]).toEqual([true, false]);
  });

  it.each([
    ["the same page again", 0],
    ["a page that begins after the cursor", 5],
  ])("adds nothing of %s, and offers no more", async (_what, shift) => {
    const { store, chat } = await withChat(turns(600));
    await store._loadHistory(chat);
    const cursor = chat.oldestId!;
    const shown = texts(chat);
    h.sim("main").handle("chat.history", () => ({
      messages: [e.user("q350"), e.assistant([e.text("a351")])],
      hasMore: true,
      oldestId: cursor + shift,
    }));
    await store.loadEarlier(chat);
    expect(texts(chat)).toEqual(shown);
    expect([chat.oldestId, chat.hasEarlierMessages, chat.loadingEarlier]).toEqual([
      cursor,
      false,
      false,
    ]);
  });

  it("says why older messages could not load, and is ready to try again", async () => {
    const { store, chat } = await withChat(turns(300));
    await store._loadHistory(chat);
    h.sim("main").failNext("chat.history", "UNAVAILABLE", "busy");
    await store.loadEarlier(chat);
    expect(store.notice).toMatch(/^Couldn’t load earlier messages: .*busy/);
    expect([chat.loadingEarlier, chat.messages.length]).toEqual([false, 250]);
  });

  it("keeps the cursor on the list's record when a rebuild replaces the chat while a page loads", async () => {
    const { store, chat } = await withChat(turns(600));
    await store._loadHistory(chat);
    const held = h.sim("main").hold("chat.history");
    const loading = store.loadEarlier(chat);
    await held.waitFor(1);
    await store._refreshSessions();
    const listed = store.chats[0] as LiveChat;
    expect(listed).not.toBe(chat);
    expect(listed.loadingEarlier).toBe(true);
    held.end();
    await loading;
    expect([listed.loadingEarlier, listed.oldestId, listed.hasEarlierMessages]).toEqual([
      false,
      chat.oldestId,
      true,
    ]);
    expect(listed.messages).toHaveLength(500);
  });

  it("applies only the newest of two loads of the same chat", async () => {
    const { store, chat } = await withChat(turns(4));
    const held = h.sim("main").hold("chat.history");
    const first = store._loadHistory(chat);
    const second = store._loadHistory(chat);
    await held.waitFor(2);
    held.release(0);
    await first;
    // The first reply changed nothing, nor did it clear the newer load's flag.
    expect(chat.messages).toHaveLength(0);
    expect(store.historyLoads.has(`main:${KEY}`)).toBe(true);
    held.release(0);
    await second;
    expect(chat.messages.map((m) => m.text)).toEqual(["q0", "a1", "q2", "a3"]);
    held.end();
  });

  it.each([
    [
      "the owner sent a message meanwhile",
      (_store: LiveStore, chat: LiveChat) => {
        chat.messages.push(new Message(Role.user, "sent while loading"));
      },
    ],
    [
      "a run started meanwhile",
      (store: LiveStore, _chat: LiveChat) => {
        store.runs.set(KEY, new _Run(KEY, "main", new Message(Role.assistant, "")));
      },
    ],
    [
      "a streaming reply grew meanwhile",
      (_store: LiveStore, chat: LiveChat) => {
        chat.messages[0]!.text += " more";
      },
    ],
  ])(
    "drops a reply that arrives after %s, and still clears the loading flag",
    async (_, change) => {
      const { store, chat } = await withChat(turns(2));
      await store._loadHistory(chat);
      chat.messages.push(new Message(Role.assistant, "local"));
      h.desktop.append(KEY, e.user("only on the gateway"));
      const held = h.sim("main").hold("chat.history");
      const loading = store._loadHistory(chat);
      await held.waitFor(1);
      change(store, chat);
      const before = chat.messages.map((m) => m.text);
      held.end();
      await loading;
      expect(chat.messages.map((m) => m.text)).toEqual(before);
      expect(store.historyLoads.size).toBe(0);
    },
  );

  it("keeps the reply of a running chat last", async () => {
    const { store, chat } = await withChat(turns(2));
    const reply = new Message(Role.assistant, "streaming…", { streaming: true });
    store.runs.set(KEY, new _Run(KEY, "main", reply));
    chat.messages.push(reply);
    await store._loadHistory(chat);
    expect(chat.messages.map((m) => m.text)).toEqual(["q0", "a1", "streaming…"]);
    expect(chat.messages.at(-1)).toBe(reply);
  });

  it("puts the reply of a running chat in place of the history's own copy of it", async () => {
    const { store, chat } = await withChat([
      ...turns(2),
      e.user("Sort my files"),
      e.assistant([e.text("Sorting.")]),
      e.injected("Helper", "Noted.", Date.now()),
      e.user("Skip the photos"),
    ]);
    await store._loadHistory(chat);
    const reply = new Message(Role.assistant, "Sorting. ", { streaming: true });
    // The chat as it stood before the reload: the question, the reply, what another app put
    // in and a follow-up.
    chat.messages.splice(2, 2, new Message(Role.user, "Sort my files"), reply);
    store.runs.set(KEY, new _Run(KEY, "main", reply));
    await store._loadHistory(chat);
    expect(texts(chat)).toEqual([
      "q0",
      "a1",
      "Sort my files",
      "Sorting. ",
      "Noted.",
      "Skip the photos",
    ]);
    expect(chat.messages[3]).toBe(reply);
  });

  it("asks for nothing when the chat's brain is disconnected", async () => {
    await h.connect("main");
    const store = h.store();
    const chat = new LiveChat("Z", "Today", [], "duzer2", null, null, "agent:main:z", 1);
    store.chats.push(chat);
    store.openIndex = 0;
    await store._loadHistory(chat);
    expect(store.historyError).toBe("This brain is disconnected. Reconnect it and try again.");
    expect(h.sim("duzer2").received).toHaveLength(0);
  });

  it("reports a failed load on the chat and in the notice, keeping the messages it had, and retries", async () => {
    const { store, chat } = await withChat(turns(2));
    store.openChat(store.chats.indexOf(chat));
    await eventually(() => expect(chat.messages).toHaveLength(2));
    h.sim("main").failNext("chat.history", "UNAVAILABLE", "overloaded");
    await store.retryHistory();
    expect(store.historyError).toBe("Couldn’t load this chat. Please try again.");
    expect(store.notice).toMatch(/^Couldn’t load this chat: .*overloaded/);
    expect(chat.messages).toHaveLength(2);
    let loaded = 0;
    await store.retryHistory({ onLoaded: () => loaded++ });
    expect([store.historyError, loaded, store.historyLoading]).toEqual([null, 1, false]);
  });

  describe("an answer whose messages are not a list", () => {
    const shapes: Array<[string, unknown]> = [
      ["null", null],
      ["a text", "q0 a0"],
      ["a map", { 0: e.user("q0") }],
    ];

    /** The brain answers the next history read with `messages` of another shape. */
    function answerOnce(messages: unknown): void {
      const sim = h.sim("main");
      const history = sim.handlerOf("chat.history")!;
      sim.handle("chat.history", () => {
        sim.handle("chat.history", history);
        return { messages, hasMore: false };
      });
    }

    it.each(shapes)(
      "is a failed load when they are %s, and the chat keeps its messages",
      async (_n, messages) => {
        const { store, chat } = await withChat(turns(2));
        store.openChat(store.chats.indexOf(chat));
        await eventually(() => expect(chat.messages).toHaveLength(2));
        answerOnce(messages);
        await store.retryHistory();
        expect(store.historyError).toBe("Couldn’t load this chat. Please try again.");
        expect(store.notice).toBe(
          "Couldn’t load this chat: the brain’s answer holds no list of messages",
        );
        expect(texts(chat)).toEqual(["q0", "a1"]);
      },
    );

    it.each(shapes)(
      "loads no earlier page when they are %s, and keeps the cursor",
      async (_n, messages) => {
        const { store, chat } = await withChat(turns(300));
        await store._loadHistory(chat);
        const cursor = chat.oldestId;
        answerOnce(messages);
        await store.loadEarlier(chat);
        expect(store.notice).toBe(
          "Couldn’t load earlier messages: the brain’s answer holds no list of messages",
        );
        expect([chat.oldestId, chat.hasEarlierMessages, chat.messages.length]).toEqual([
          cursor,
          true,
          250,
        ]);
      },
    );
  });

  it("names a chat without a title after the owner's first message", async () => {
    const { store, chat } = await withChat(
      [
        e.assistant([e.text("Hello!")]),
        e.user("  "),
        e.user("Could you please book a table for Friday?"),
      ],
      {},
    );
    expect(chat.autoTitle).toBe(true);
    await store._loadHistory(chat);
    expect(chat.title).toBe("book a table for Friday");
    expect(chat.autoTitle).toBe(false);
    expect(
      h
        .sim("main")
        .requestsOf("sessions.patch")
        .map((r) => r.params),
    ).toContainEqual({
      key: KEY,
      label: "book a table for Friday",
    });
    expect(h.desktop.get(KEY).label).toBe("book a table for Friday");
  });

  it("keeps trying to name a chat whose title patch failed", async () => {
    // The first failure meets the background naming pass, the second this load.
    h.sim("main").failNext("sessions.patch", "UNAVAILABLE", "busy");
    h.sim("main").failNext("sessions.patch", "UNAVAILABLE", "busy");
    const { store, chat } = await withChat([e.user("Plan my week")], {});
    await eventually(() => expect(h.sim("main").requestsOf("sessions.patch")).toHaveLength(1));
    await store._loadHistory(chat);
    expect(h.sim("main").requestsOf("sessions.patch")).toHaveLength(2);
    expect([chat.title, chat.autoTitle]).toEqual(["Plan my week", true]);
  });
});
