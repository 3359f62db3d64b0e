import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedChats } from "../../../sim/gateway/chat_fixtures";
import { entries as e } from "../../../sim/gateway/sessions";
import { chatOf } from "../../../test/live_chats";
import { liveStoreSuite } from "../../../test/live_store_harness";
import { eventually, quiescent, settle } from "../../../test/waits";
import { _Run, LiveChat, Message, Project, Role } from "../mock";
import { dateGroup, isPrivateKey, shownTitle, topicTitle } from "./chat_list";
import type { LiveStore } from "./index";

describe("titles", () => {
  it.each([
    ["Could you please find the invoice from March?", "find the invoice from March"],
    ["can you   fix\nthe build", "fix the build"],
    ["Please summarise this", "summarise this"],
    ["I would like you to draft a reply!!", "draft a reply"],
    ["I need to renew my passport.", "renew my passport"],
    ["“Quoted” words", "Quoted” words"],
    ["  ...?! - hello", "hello"],
    ["???", "Untitled chat"],
    ["", "Untitled chat"],
    // The last space at or before position 50 is at position 20: too early, cut at 50.
    [`${"a".repeat(20)} ${"b".repeat(39)}`, `${"a".repeat(20)} ${"b".repeat(29)}…`],
    // The last space at or before position 50 is at position 30: cut there.
    [`${"a".repeat(30)} ${"b".repeat(29)}`, `${"a".repeat(30)}…`],
    [
      "Exactly fifty characters long, without any cut ok.",
      "Exactly fifty characters long, without any cut ok",
    ],
  ])("%j gives %j", (message, title) => {
    expect(topicTitle(message)).toBe(title);
  });

  it.each([
    ["private", "agent:private:x", "Notes", "Private: Notes"],
    ["private", "agent:private:x", "Private: Notes", "Private: Notes"],
    ["duzer2", "agent:private:x", "Duzer 2: Notes", "Private: Notes"],
    ["duzer2", "agent:main:x", "Duzer 2: Weekend", "Weekend"],
    ["main", "agent:private:x", "Notes", "Notes"],
  ])("%s chat %j titled %j shows %j", (brain, key, title, shown) => {
    expect(shownTitle(brain, key, title)).toBe(shown);
  });

  it("knows private keys", () => {
    expect([isPrivateKey("agent:private:a"), isPrivateKey("agent:main:private")]).toEqual([
      true,
      false,
    ]);
  });
});

describe("date groups in local calendar days", () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    // A zone with clock changes: 29 March and 25 October 2026.
    process.env.TZ = "Europe/Berlin";
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  type Local = [number, number, number, number?, number?];
  // Made inside the test, once the zone is in force.
  const at = ([year, month, day, hour = 12, minute = 0]: Local) =>
    new Date(year, month - 1, day, hour, minute).getTime();

  it.each<[string, Local | 0, Local, string]>([
    ["yesterday at 23:59, seen at 00:01", [2026, 6, 9, 23, 59], [2026, 6, 10, 0, 1], "Yesterday"],
    ["earlier today", [2026, 6, 10, 0, 0], [2026, 6, 10, 23, 59], "Today"],
    ["in the future", [2026, 6, 11], [2026, 6, 10], "Today"],
    ["two days ago", [2026, 6, 8], [2026, 6, 10], "Previous 7 days"],
    ["six days ago", [2026, 6, 4], [2026, 6, 10], "Previous 7 days"],
    ["seven days ago", [2026, 6, 3], [2026, 6, 10], "Older"],
    ["the day before a 23-hour day", [2026, 3, 29, 12], [2026, 3, 30, 0, 30], "Yesterday"],
    ["seven days across the spring change", [2026, 3, 23, 23], [2026, 3, 30, 0, 30], "Older"],
    [
      "one day across the autumn change",
      [2026, 10, 25, 0, 30],
      [2026, 10, 26, 23, 30],
      "Yesterday",
    ],
    ["no time at all", 0, [2026, 6, 10], "Older"],
  ])("%s is %j", (_, time, now, group) => {
    expect(new Date(at(now)).getTimezoneOffset()).not.toBe(0);
    expect(dateGroup(time === 0 ? 0 : at(time), at(now))).toBe(group);
  });
});

describe("rebuilding the chat list", () => {
  const h = liveStoreSuite();
  let store: LiveStore;

  async function start(brains: Array<"main" | "duzer2"> = ["main", "duzer2"]) {
    for (const id of brains) await h.connect(id);
    store = h.store();
  }

  const byKey = (key: string, brain?: string) => chatOf(store, key, brain);

  it("lists both brains' sessions with their titles, brains, projects and folders", async () => {
    const now = Date.now();
    const d = h.desktop;
    d.add("agent:main:main", { isMain: true, updatedAt: now });
    d.add("agent:main:explicit:a", {
      label: "Taxes",
      category: "  Work/Taxes ",
      updatedAt: now - 1,
    });
    d.add("agent:main:explicit:b", { derivedTitle: "Tax return", updatedAt: now - 2 });
    d.add("agent:main:explicit:c", {
      updatedAt: now - 3,
      history: [e.user("Could you please   find the\ninvoice from March?")],
    });
    d.add("agent:main:explicit:d", { updatedAt: now - 4, category: "   " });
    d.add("agent:private:explicit:e", { label: "Notes", updatedAt: now - 5 });
    d.add("agent:private:explicit:f", { label: "Private: Diary", updatedAt: now - 6 });
    d.add("legacy-key", {
      label: "Legacy",
      updatedAt: now - 7,
      sessionId: "s1",
      totalTokens: 1234.7,
      contextTokens: 200000,
    });
    d.add("agent:proj-a:explicit:g", { label: "In a project", updatedAt: now - 8 });
    d.add("agent:ghost:explicit:h", { label: "Unknown project", updatedAt: now - 9 });
    d.add("agent:main:node-laptop", { label: "A node", updatedAt: now - 10 });
    d.add("agent:main:explicit:old", { label: "Archived", archived: true, updatedAt: now - 11 });
    d.add("agent:main:explicit:claude-code", {
      label: "Claude Code (desktop)",
      updatedAt: now - 12,
    });
    d.add("agent:main:explicit:blank", { label: "  ", updatedAt: now - 13 });
    d.extraListEntries.push("junk", null, [1], { key: 42, updatedAt: "yesterday" });
    const z = h.duzer2;
    z.add("agent:main:explicit:claude-code", { label: "Claude Code", updatedAt: now - 20 });
    z.add("agent:private:explicit:p", { label: "Duzer 2: Notes", updatedAt: now - 21 });
    z.add("agent:main:explicit:q", {
      derivedTitle: "Duzer 2: Weekend plans",
      project: "proj-b",
      planMode: true,
      planPending: true,
      interrupted: true,
      updatedAt: now - 22,
    });
    z.extraListEntries.push(7);
    for (const id of ["main", "duzer2"] as const) await h.connect(id);
    store = h.store();
    store.projects = [new Project("proj-a", "Project A", "main")];
    await store._refreshSessions();

    expect(
      store.chats.map((c) => {
        const chat = c as LiveChat;
        return [
          chat.brainId,
          chat.sessionKey,
          chat.title,
          chat.project,
          chat.folder,
          chat.autoTitle,
        ];
      }),
    ).toEqual([
      ["main", "agent:main:main", "Main chat", null, null, false],
      ["main", "agent:main:explicit:a", "Taxes", null, "Work/Taxes", false],
      ["main", "agent:main:explicit:b", "Tax return", null, null, true],
      ["main", "agent:main:explicit:c", "find the invoice from March", null, null, true],
      ["main", "agent:main:explicit:d", "Untitled chat", null, null, true],
      ["private", "agent:private:explicit:e", "Private: Notes", null, null, false],
      ["private", "agent:private:explicit:f", "Private: Diary", null, null, false],
      ["main", "legacy-key", "Legacy", null, null, false],
      [
        "main",
        "agent:main:explicit:g".replace("main", "proj-a"),
        "In a project",
        "proj-a",
        null,
        false,
      ],
      ["main", "agent:main:explicit:blank", "Untitled chat", null, null, true],
      ["duzer2", "agent:main:explicit:claude-code", "Claude Code", null, null, false],
      ["duzer2", "agent:private:explicit:p", "Private: Notes", null, null, false],
      ["duzer2", "agent:main:explicit:q", "Weekend plans", "proj-b", null, true],
      ["main", "", "Untitled chat", null, null, true],
    ]);
    const legacy = byKey("legacy-key")!;
    expect([legacy.sessionId, legacy.usedTokens, legacy.windowTokens]).toEqual([
      "s1",
      1234,
      200000,
    ]);
    const q = byKey("agent:main:explicit:q")!;
    expect([q.planMode, q.planPending, q.interrupted, q.sessionId, q.usedTokens]).toEqual([
      true,
      true,
      true,
      null,
      null,
    ]);
    expect(
      store.chats.every((c) => c.group === (c === store.chats.at(-1) ? "Older" : "Today")),
    ).toBe(true);

    // Once its project is listed, a project's desktop session is listed too.
    store.projects.push(new Project("ghost", "Ghost", "main"));
    await store._refreshSessions();
    expect(byKey("agent:ghost:explicit:h")?.project).toBe("ghost");
  });

  it("groups and sorts newest first", async () => {
    await start([]);
    const now = Date.now();
    seedChats(h.desktop, h.duzer2, now);
    await h.connect("main");
    await h.connect("duzer2");
    await store._refreshSessions();
    // Just after midnight, the chat of half an hour ago is yesterday's.
    expect(store.chats.map((c) => [c.title, c.group])).toEqual([
      ["Main chat", dateGroup(now - 5 * 60_000)],
      ["Invoices", dateGroup(now - 30 * 60_000)],
      ["Private: Notes", dateGroup(now - 86_400_000)],
      ["Weekend plans", "Previous 7 days"],
      ["Claude Code", "Older"],
    ]);
  });

  it("keeps the open chat and running chats of a brain that went away, and drops the rest", async () => {
    await start(["main", "duzer2"]);
    h.desktop.add("agent:main:explicit:open", { label: "Open" });
    h.desktop.add("agent:main:explicit:running", { label: "Running" });
    h.desktop.add("agent:main:explicit:idle", { label: "Idle" });
    h.duzer2.add("agent:main:explicit:z", { label: "Z" });
    await store._refreshSessions();
    store.openChat(store.chats.indexOf(byKey("agent:main:explicit:open")!));
    await settle();
    const open = store._cur!;
    const messages = open.messages;
    store.runs.set(
      "agent:main:explicit:running",
      new _Run("agent:main:explicit:running", "main", new Message(Role.assistant, "")),
    );
    await h.disconnect("main");
    await store._refreshSessions();
    expect(store.chats.map((c) => c.title).sort()).toEqual(["Open", "Running", "Z"]);
    expect(store._cur).toBe(open);
    expect(store._cur!.messages).toBe(messages);
  });

  it.each([
    ["main", "an error"],
    ["main", "a reply of another shape"],
    ["duzer2", "an error"],
    ["duzer2", "a reply of another shape"],
  ] as const)(
    "keeps the chats of %s as they were when its list comes back as %s",
    async (brain, how) => {
      await start(["main", "duzer2"]);
      h.desktop.add("agent:main:explicit:open", { label: "Open", updatedAt: 3 });
      h.desktop.add("agent:main:explicit:idle", { label: "Idle", updatedAt: 2 });
      h.duzer2.add("agent:main:explicit:z", { label: "Z", updatedAt: 1 });
      await store._refreshSessions();
      store.openChat(store.chats.indexOf(byKey("agent:main:explicit:open")!));
      await quiescent(h.sim("main"));
      const before = [...store.chats];
      const sim = h.sim(brain);
      if (how === "an error") {
        sim.failNext("sessions.list", "UNAVAILABLE", "busy");
      } else {
        const list = sim.handlerOf("sessions.list")!;
        sim.handle("sessions.list", () => {
          sim.handle("sessions.list", list);
          return { sessions: "busy" };
        });
      }
      // The other brain's list is read as usual.
      (brain === "main" ? h.duzer2 : h.desktop).add("agent:main:explicit:new", { label: "New" });
      await store._refreshSessions();
      expect(store.chats.map((c) => c.title)).toEqual(["New", "Open", "Idle", "Z"]);
      const kept = store.chats.filter((c) => (c as LiveChat).brainId === brain);
      expect(kept.length > 0 && kept.every((c) => before.includes(c))).toBe(true);
      expect(store._cur?.title).toBe("Open");
    },
  );

  it("carries over what only this device knows", async () => {
    await start(["main"]);
    h.desktop.add("agent:main:explicit:a", { updatedAt: 1_000, history: [e.user("hello there")] });
    // The naming pass would race the second rebuild and label the chat on the gateway.
    store.namedChats.add("main:agent:main:explicit:a");
    await store._refreshSessions();
    const old = byKey("agent:main:explicit:a")!;
    old.messages.push(new Message(Role.user, "local"));
    Object.assign(old, {
      historyLoaded: true,
      hasEarlierMessages: true,
      oldestId: 17,
      loadingEarlier: true,
      autoTitle: true,
      title: "A local title",
      updatedAt: Date.now(),
    });
    h.desktop.get("agent:main:explicit:a").derivedTitle = "From the gateway";
    await store._refreshSessions();
    const fresh = byKey("agent:main:explicit:a")!;
    expect(fresh).not.toBe(old);
    expect(fresh.messages).toBe(old.messages);
    expect(fresh).toMatchObject({
      title: "A local title",
      historyLoaded: true,
      hasEarlierMessages: true,
      oldestId: 17,
      loadingEarlier: true,
      updatedAt: old.updatedAt,
      group: "Today",
    });
  });

  it("applies only the later of two rebuilds whose replies arrive in the opposite order", async () => {
    await start(["main"]);
    h.desktop.add("agent:main:explicit:a", { label: "First" });
    // The connect loads must be over, or their own listing would be held as one of the two.
    await quiescent(h.sim("main"));
    const held = h.sim("main").hold("sessions.list");
    const first = store._refreshSessions();
    const second = store._refreshSessions();
    await held.waitFor(2);
    held.release(1);
    await second;
    expect(store.chats.map((c) => c.title)).toEqual(["First"]);
    h.desktop.add("agent:main:explicit:b", { label: "Too late" });
    held.end();
    await first;
    expect(store.chats.map((c) => c.title)).toEqual(["First"]);
  });

  it("names recent unlabelled chats once per run, never the main chat or Claude Code", async () => {
    const now = Date.now();
    h.desktop.add("agent:main:main", {
      isMain: true,
      updatedAt: now,
      history: [e.user("main chat")],
    });
    for (let i = 0; i < 14; i++) {
      h.desktop.add(`agent:main:explicit:${i}`, {
        updatedAt: now - 10 - i,
        history: [e.assistant([e.text("Hi!")]), e.user(`Please plan trip ${i}`)],
      });
    }
    h.duzer2.add("agent:main:explicit:claude-code", { updatedAt: now, history: [e.user("hi")] });
    h.duzer2.add("agent:main:explicit:silent", { updatedAt: now - 1 });
    h.sim("main").failNext("sessions.patch", "UNAVAILABLE", "busy");
    await h.connect("main");
    await h.connect("duzer2");
    store = h.store();
    await eventually(() => expect(store.namedChats.size).toBe(12));
    await eventually(() => expect(h.sim("main").requestsOf("sessions.patch")).toHaveLength(11));
    const histories = h.sim("main").requestsOf("chat.history");
    expect(histories.every((r) => r.params.limit === 60)).toBe(true);
    expect(histories.map((r) => r.params.sessionKey)).not.toContain("agent:main:main");
    expect(
      h
        .sim("duzer2")
        .requestsOf("chat.history")
        .map((r) => r.params.sessionKey),
    ).toEqual(["agent:main:explicit:silent"]);
    expect(byKey("agent:main:explicit:1")).toMatchObject({
      title: "plan trip 1",
      autoTitle: false,
    });
    // The first try failed: that chat keeps its title and is not tried again in this run.
    const failed = byKey("agent:main:explicit:0")!;
    expect(failed.autoTitle).toBe(true);
    await store._refreshSessions();
    await eventually(() => expect(h.sim("main").requestsOf("sessions.patch")).toHaveLength(14));
    await settle(50);
    expect(
      h
        .sim("main")
        .requestsOf("sessions.patch")
        .slice(11)
        .map((r) => r.params.key),
    ).toEqual(["agent:main:explicit:11", "agent:main:explicit:12", "agent:main:explicit:13"]);
  });

  it("lists chat indexes of a project newest first, equal times by index", async () => {
    await start([]);
    const chat = (key: string, project: string | null, at: number) =>
      new LiveChat(key, "Today", [], "duzer2", null, project, key, at);
    store.chats.push(
      chat("a", null, 5),
      chat("b", "p", 5),
      chat("c", null, 9),
      chat("d", null, 5),
      chat("e", "p", 7),
    );
    expect(store.chatIndexes()).toEqual([2, 0, 3]);
    expect(store.chatIndexes({ projectId: "p" })).toEqual([4, 1]);
  });
});
