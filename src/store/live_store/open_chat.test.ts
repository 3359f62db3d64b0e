import { describe, expect, it, vi } from "vitest";
import { entries as e } from "../../../sim/gateway/sessions";
import { indexOf } from "../../../test/live_chats";
import { liveStoreSuite } from "../../../test/live_store_harness";
import { eventually, settle } from "../../../test/waits";
import { LiveChat, Message, Project, Role } from "../mock";
import { CHAT_VIEW_KEY, CLAUDE_CHAT_KEY, DEFAULT_MODEL } from "./index";

const h = liveStoreSuite();

const A = "agent:main:explicit:orvane-1";
const B = "agent:proj-x:explicit:orvane-2";
const Z = "agent:main:explicit:orvane-3";

async function storedView(): Promise<unknown> {
  const text = await h.secure.read(CHAT_VIEW_KEY);
  return text === null ? null : JSON.parse(text);
}

/** Writes of the chat view that reached the secure storage. */
function countViewWrites(): () => number {
  const write = vi.spyOn(h.env.platform.secureStorage, "write");
  return () => write.mock.calls.filter(([key]) => key === CHAT_VIEW_KEY).length;
}

describe("opening chats", () => {
  it("offline only moves the open index: no history, no video jobs", async () => {
    const store = h.store();
    store.chats.push(new LiveChat("A", "Today", [], "main", null, null, A, 1));
    store.videoJobs = [{ id: "old" }];
    store.openChat(0);
    expect([store.openIndex, store.userNavigated, store.videoJobs]).toEqual([
      0,
      false,
      [{ id: "old" }],
    ]);
    expect(store.messages).toBe(store.chats[0]!.messages);
    store.newChat();
    expect([store.openIndex, store.messages]).toEqual([-1, store.mockMessages]);
  });

  it("opens by index: loads the history, the video jobs, and forgets the remembered chat", async () => {
    // On duzer2, which keeps the video jobs.
    h.duzer2.add(A, { label: "A", history: [e.user("hi")] });
    await h.connect("duzer2");
    const store = h.store();
    await store._refreshSessions();
    store.rememberedChat = { brain: "duzer2", key: "gone" };
    store.videoJobs = [{ id: "old" }];
    const sim = h.sim("duzer2");
    const videos = () => sim.requestsOf("orvane.video.jobs").map((r) => r.params);
    const before = videos().length;
    store.openChat(0);
    expect([store.userNavigated, store.rememberedChat, store.videoJobs]).toEqual([true, null, []]);
    await eventually(() => expect(store.messages.map((m) => m.text)).toEqual(["hi"]));
    await eventually(() => expect(videos().slice(before)).toEqual([{ sessionKey: A }]));
    expect(store.openSessionKey).toBe(A);
    expect(store.openChatRef).toEqual({ brain: "duzer2", key: A });

    // An index outside the list opens nothing: the composer writes a new chat.
    store.openChat(7);
    expect([store.openSessionKey, store.openChatRef, store.messages]).toEqual([
      null,
      null,
      store.newChatMessages,
    ]);
  });

  it("opens by key on any brain and shows the chat's project", async () => {
    h.duzer2.add(Z, { label: "Z", updatedAt: 3 });
    h.desktop.add(B, { label: "B", updatedAt: 2 });
    await h.connect("main");
    await h.connect("duzer2");
    const store = h.store();
    const project = new Project("proj-x", "X", "main");
    store.projects = [project];
    await store._refreshSessions();
    store.openChatByKey("agent:main:explicit:nowhere");
    expect(store.openIndex).toBe(-1);
    store.openChatByKey(B);
    expect([store.openSessionKey, store.shownProject]).toEqual([B, project]);
    await eventually(() =>
      expect(
        h
          .sim("main")
          .requestsOf("chat.history")
          .map((r) => r.params.sessionKey),
      ).toContain(B),
    );
    store.openChatByKey(Z);
    expect([store.openChatRef, store.shownProject]).toEqual([{ brain: "duzer2", key: Z }, project]);
  });

  it.each([
    ["Auto", false, false, DEFAULT_MODEL],
    ["Local · qwen3.6", true, false, "Local · qwen3.6"],
    ["Auto", false, true, "Auto"],
    ["Duzer 2 · Codex", false, false, "Duzer 2 · Codex"],
  ])(
    "a new chat from %j (private %s, project shown %s) uses %j",
    async (model, priv, shown, after) => {
      await h.connect("duzer2");
      const store = h.store();
      Object.assign(store, {
        model,
        privateMode: priv,
        newChatRestOfChat: true,
        newChatOutput: "voice",
      });
      if (shown) store.shownProject = new Project("p", "P", "duzer2");
      store.newChatMessages.push(new Message(Role.user, "draft"));
      store.openIndex = 0;
      store.newChat();
      expect(store.model).toBe(after);
      expect([store.openIndex, store.newChatMessages.length, store.newChatRestOfChat]).toEqual([
        -1,
        0,
        false,
      ]);
      expect([store.newChatOutput, store.userNavigated]).toEqual([null, true]);
    },
  );

  it("opens the Claude Code chat, creating it on duzer2 when missing", async () => {
    await h.connect("duzer2");
    const store = h.store();
    await store._refreshSessions();
    await store.openClaudeChat();
    expect(
      h
        .sim("duzer2")
        .requestsOf("sessions.create")
        .map((r) => r.params),
    ).toEqual([{ key: CLAUDE_CHAT_KEY, label: "Claude Code" }]);
    expect(store.openChatRef).toEqual({ brain: "duzer2", key: CLAUDE_CHAT_KEY });
    expect(store._cur!.title).toBe("Claude Code");
    store.newChat();
    await store.openClaudeChat();
    expect(h.sim("duzer2").requestsOf("sessions.create")).toHaveLength(1);
    expect(store.openSessionKey).toBe(CLAUDE_CHAT_KEY);
  });

  it("does nothing visible for the Claude Code chat while duzer2 is away", async () => {
    h.desktop.add(CLAUDE_CHAT_KEY, { label: "Desktop's own" });
    await h.connect("main");
    const store = h.store();
    await store.openClaudeChat();
    expect([store.openIndex, store.notice, store.chats.length]).toEqual([-1, null, 0]);
    expect(h.sim("main").requestsOf("sessions.create")).toHaveLength(0);
  });
});

describe("the remembered chat view", () => {
  it("brings back the open chat and the drafts in a new store over the same storage", async () => {
    h.desktop.add(A, { label: "A", updatedAt: 2, history: [e.user("hello")] });
    h.desktop.add(Z, { label: "Z", updatedAt: 1 });
    await h.connect("main");
    const first = h.store();
    await first._refreshSessions();
    first.openChat(indexOf(first, A));
    first.drafts.set('["main","agent:main:explicit:orvane-1",null]', "half a thought");
    first.notifyListeners();
    await eventually(async () =>
      expect(await storedView()).toEqual({
        chat: { brain: "main", key: A },
        drafts: { '["main","agent:main:explicit:orvane-1",null]': "half a thought" },
      }),
    );
    expect(await h.secure.read(CHAT_VIEW_KEY)).toMatch(/^\{"chat":.*,"drafts":/);
    first.dispose();

    const second = h.store();
    await second.chatViewReady;
    expect(second.drafts.get('["main","agent:main:explicit:orvane-1",null]')).toBe(
      "half a thought",
    );
    await second._refreshSessions();
    expect(second.openChatRef).toEqual({ brain: "main", key: A });
    expect(second.userNavigated).toBe(false);
    await eventually(() => expect(second.messages.map((m) => m.text)).toEqual(["hello"]));
  });

  it("waits for a brain that connects late, and keeps the drafts typed meanwhile", async () => {
    await h.secure.write(
      CHAT_VIEW_KEY,
      JSON.stringify({ chat: { brain: "duzer2", key: Z }, drafts: {} }),
    );
    h.duzer2.add(Z, { label: "Z", history: [e.user("from duzer2")] });
    h.desktop.add(A, { label: "A" });
    await h.connect("main");
    const store = h.store();
    await store._refreshSessions();
    expect([store.openIndex, store.rememberedChat]).toEqual([-1, { brain: "duzer2", key: Z }]);
    store.drafts.set("scope", "typed before duzer2 came");
    store.notifyListeners();
    await eventually(async () =>
      expect(await storedView()).toEqual({
        chat: { brain: "duzer2", key: Z },
        drafts: { scope: "typed before duzer2 came" },
      }),
    );

    await h.connect("duzer2");
    await eventually(() => expect(store.openChatRef).toEqual({ brain: "duzer2", key: Z }));
    expect(store.rememberedChat).toBeNull();
    await eventually(() => expect(store.messages.map((m) => m.text)).toEqual(["from duzer2"]));
  });

  it("never opens the remembered chat once the owner started a new one", async () => {
    await h.secure.write(
      CHAT_VIEW_KEY,
      JSON.stringify({ chat: { brain: "main", key: A }, drafts: {} }),
    );
    h.desktop.add(A, { label: "A" });
    const store = h.store();
    await store.chatViewReady;
    store.newChat();
    await h.connect("main");
    await eventually(() => expect(store.chats).toHaveLength(1));
    await settle();
    expect(store.openIndex).toBe(-1);
    await eventually(async () => expect(await storedView()).toEqual({ chat: null, drafts: {} }));
  });

  it("lets a draft typed before the view is read win over the remembered one", async () => {
    await h.secure.write(
      CHAT_VIEW_KEY,
      JSON.stringify({ chat: null, drafts: { s1: "remembered", s2: "kept", s3: 7 } }),
    );
    const store = h.store();
    store.drafts.set("s1", "typed now");
    await store.chatViewReady;
    expect(Object.fromEntries(store.drafts)).toEqual({ s1: "typed now", s2: "kept" });
    expect(store.chatViewLoaded).toBe(true);
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[1]"],
    ["a chat of the wrong shape", JSON.stringify({ chat: { brain: 1, key: A }, drafts: [] })],
    ["a chat that is text", JSON.stringify({ chat: "main", drafts: { a: "b" } })],
  ])("starts on a new chat from a stored view that is %s", async (_, text) => {
    await h.secure.write(CHAT_VIEW_KEY, text);
    const store = h.store();
    await store.chatViewReady;
    expect([store.chatViewLoaded, store.rememberedChat]).toEqual([true, null]);
  });

  it("writes a changed view once, one write at a time, and tries again after a failed write", async () => {
    const storage = h.env.platform.secureStorage;
    const real = storage.write.bind(storage);
    const writes = countViewWrites();
    const store = h.store();
    await store.chatViewReady;
    await store.chatViewWrites;
    const afterLoad = writes();
    store.notifyListeners();
    store.notifyListeners();
    await store.chatViewWrites;
    expect(writes()).toBe(afterLoad);

    let failures = 1;
    vi.mocked(storage.write).mockImplementation(async (key, value) => {
      if (key === CHAT_VIEW_KEY && failures-- > 0) throw new Error("disk full");
      return real(key, value);
    });
    store.drafts.set("s", "one");
    store.notifyListeners();
    await store.chatViewWrites;
    expect(store.savedChatView).toBeNull();
    expect(await storedView()).not.toEqual({ chat: null, drafts: { s: "one" } });
    store.drafts.set("s", "two");
    store.notifyListeners();
    store.drafts.set("s", "three");
    store.notifyListeners();
    await store.chatViewWrites;
    expect(await storedView()).toEqual({ chat: null, drafts: { s: "three" } });
    expect(writes()).toBe(afterLoad + 3);
  });
});
