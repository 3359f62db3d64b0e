import { describe, expect, it } from "vitest";
import { entries } from "../../../sim/gateway/sessions";
import { chatOf, indexOf } from "../../../test/live_chats";
import { startRun } from "../../../test/live_runs";
import { failure } from "../../../test/waits";
import { addProject, connectedStore, workspaceSuite } from "../../../test/workspace_harness";
import { Role } from "../mock";

const w = workspaceSuite();

describe("folders of a project", () => {
  it("gathers groups, chat folders and file folders with their parents, sorted ignoring case", async () => {
    addProject(w, "duzer2", "p");
    addProject(w, "duzer2", "q");
    w.agents.duzer2.groups = ["p::a/b/c", "q::Other", "pp::Elsewhere"];
    w.h.duzer2.add("agent:main:explicit:1", { project: "p", category: "reports/2025" });
    w.h.duzer2.add("agent:main:explicit:2", { project: "q", category: "Not mine" });
    w.spaces.duzer2.addFile("p", "reports/2025/q1.pdf", "pdf");
    w.spaces.duzer2.addFile("p", "Zeta/deep/x.txt", "x");
    w.spaces.duzer2.addFile("p", "top.txt", "t");
    const store = await connectedStore(w, "duzer2");
    await store.loadDocs("p");

    expect(store.foldersOf("p")).toEqual([
      "a",
      "a/b",
      "a/b/c",
      "reports",
      "reports/2025",
      "Zeta",
      "Zeta/deep",
    ]);
    // In the sidebar a file adds only its top folder; the chat's folder still counts whole.
    w.h.duzer2.get("agent:main:explicit:1").category = "reports/2026";
    await store._refreshSessions();
    expect(store.foldersOf("p", { sidebar: true })).toEqual([
      "a",
      "a/b",
      "a/b/c",
      "reports",
      "reports/2026",
      "Zeta",
    ]);
  });

  it("creates a folder from a messy path once, keeping the rest of the list", async () => {
    addProject(w, "main", "site");
    w.agents.main.groups = ["other::Keep", "site::Old"];
    const store = await connectedStore(w, "main");
    await store.createFolder("site", " a / / b ");
    expect(w.agents.main.groups).toEqual(["other::Keep", "site::Old", "site::a/b"]);
    expect(store.groups).toEqual(w.agents.main.groups);
    expect(store.foldersOf("site")).toEqual(["a", "a/b", "Old"]);

    const puts = w.h.sim("main").requestsOf("sessions.groups.put").length;
    await store.createFolder("site", "a/b");
    await store.createFolder("site", " / ");
    expect(w.h.sim("main").requestsOf("sessions.groups.put")).toHaveLength(puts);
  });

  it("reports a folder that could not be created", async () => {
    addProject(w, "main", "site");
    const store = await connectedStore(w, "main");
    w.h.sim("main").failNext("sessions.groups.put", "UNAVAILABLE", "busy");
    expect(await store.createFolder("site", "New")).toBe(false);
    expect(store.notice).toMatch(/^Couldn’t create the folder: .*busy/);
    expect(w.agents.main.groups).toEqual([]);
  });

  it.each([
    ["made", "main", "New", true, null],
    ["there already", "main", "Old", true, null],
    ["an empty path", "main", " / ", false, null],
    [
      "on a brain that is not connected",
      "duzer2",
      "New",
      false,
      "Couldn’t create the folder: AI connection (duzer2) is not connected.",
    ],
  ])(
    "says whether the folder is there afterwards: %s",
    async (_how, brain, path, there, notice) => {
      addProject(w, "main", "site");
      addProject(w, "duzer2", "trips");
      w.agents.main.groups = ["site::Old"];
      const store = await connectedStore(w, "main", "duzer2");
      await w.h.disconnect("duzer2");
      const project = brain === "main" ? "site" : "trips";
      expect(await store.createFolder(project, path)).toBe(there);
      expect(store.notice).toBe(notice);
    },
  );

  it("deletes a folder of empty directories: its entry, its groups and its chats' filing", async () => {
    addProject(w, "main", "site");
    addProject(w, "main", "shop");
    w.agents.main.groups = ["site::a", "site::a/x", "site::ab", "shop::a", "site::b"];
    w.spaces.main.addDir("site", "a/empty/inner");
    w.spaces.main.addFile("site", "ab/keep.txt", "kept");
    w.h.desktop.add("agent:site:explicit:1", { label: "In a", category: "a/x" });
    w.h.desktop.add("agent:site:explicit:2", { label: "In ab", category: "ab" });
    w.h.desktop.add("agent:shop:explicit:3", { label: "Shop a", category: "a" });
    const store = await connectedStore(w, "main");
    store.showProject(store.projects.find((p) => p.id === "site")!);
    store.chooseFolder("a/x");

    await store.deleteFolder("site", "a");

    expect(
      w.h
        .sim("main")
        .requestsOf("orvane.docs.delete")
        .map((r) => r.params),
    ).toEqual([{ agentId: "site", path: "a" }]);
    expect([...w.spaces.main.of("site").dirs]).toEqual(["ab"]);
    expect(w.h.desktop.get("agent:site:explicit:1").category).toBeUndefined();
    expect(w.h.desktop.get("agent:site:explicit:2").category).toBe("ab");
    expect(w.h.desktop.get("agent:shop:explicit:3").category).toBe("a");
    expect(w.agents.main.groups).toEqual(["site::ab", "shop::a", "site::b"]);
    expect(store.chosenFolder).toBeNull();
    expect(store.notice).toBeNull();
    expect(chatOf(store, "agent:site:explicit:1")!.folder).toBeNull();
  });

  it("refuses to delete a folder that still holds a file, changing nothing", async () => {
    addProject(w, "main", "site");
    w.agents.main.groups = ["site::a"];
    w.spaces.main.addFile("site", "a/deep/report.pdf", "pdf");
    w.h.desktop.add("agent:site:explicit:1", { category: "a" });
    const store = await connectedStore(w, "main");
    await store.deleteFolder("site", "a");
    expect(store.notice).toBe("That folder still has files in it. Move or delete them first.");
    expect(w.h.sim("main").requestsOf("orvane.docs.delete")).toHaveLength(0);
    expect(w.h.sim("main").requestsOf("sessions.groups.put")).toHaveLength(0);
    expect(w.h.desktop.get("agent:site:explicit:1").category).toBe("a");
    expect(w.agents.main.groups).toEqual(["site::a"]);
  });

  it("reports a failed delete and keeps what was already done", async () => {
    addProject(w, "main", "site");
    w.agents.main.groups = ["site::a"];
    w.h.desktop.add("agent:site:explicit:1", { category: "a" });
    const store = await connectedStore(w, "main");
    w.h.sim("main").failNext("sessions.groups.put", "UNAVAILABLE", "busy");
    await store.deleteFolder("site", "a");
    expect(store.notice).toMatch(/^Couldn’t delete the folder: .*busy/);
    expect(w.h.desktop.get("agent:site:explicit:1").category).toBeUndefined();
    expect(w.agents.main.groups).toEqual(["site::a"]);
  });
});

describe("moving chats into projects", () => {
  it("offers duzer2 chats every other duzer2 project, desktop project chats none", async () => {
    for (const id of ["p", "q", "r"]) addProject(w, "duzer2", id);
    addProject(w, "main", "site");
    addProject(w, "main", "shop");
    w.h.duzer2.add("agent:main:explicit:d", { project: "p" });
    w.h.desktop.add("agent:site:explicit:s", {});
    w.h.desktop.add("agent:main:explicit:e", {});
    const store = await connectedStore(w, "main", "duzer2");
    const ids = (key: string) => store.projectMoveTargets(chatOf(store, key)!).map((p) => p.id);
    expect(ids("agent:main:explicit:d")).toEqual(["q", "r"]);
    expect(ids("agent:site:explicit:s")).toEqual([]);
    expect(ids("agent:main:explicit:e")).toEqual(["shop", "site"]);
  });

  it("moves a duzer2 chat with sessions.move and opens it in its new folder", async () => {
    addProject(w, "duzer2", "p");
    addProject(w, "duzer2", "q", "Quest");
    w.h.duzer2.add("agent:main:explicit:d", { label: "Trip", project: "p" });
    const store = await connectedStore(w, "duzer2");
    const target = store.projects.find((p) => p.id === "q")!;
    await store.moveChatToProject(indexOf(store, "agent:main:explicit:d"), target, "Plans");

    expect(
      w.h
        .sim("duzer2")
        .requestsOf("sessions.move")
        .map((r) => r.params),
    ).toEqual([{ key: "agent:main:explicit:d", project: "q", category: "Plans" }]);
    expect(store.shownProject?.id).toBe("q");
    expect(store.chosenFolder).toBe("Plans");
    const open = store._cur!;
    expect([open.sessionKey, open.project, open.folder]).toEqual([
      "agent:main:explicit:d",
      "q",
      "Plans",
    ]);
  });

  it("copies a desktop chat into a project by injecting its history, then archives it", async () => {
    addProject(w, "main", "site", "Site");
    const old = "agent:main:explicit:orvane-1";
    w.h.desktop.add(old, {
      label: "Plan a trip",
      sessionId: "sess-1",
      history: [
        entries.user("Plan a trip"),
        entries.assistant([entries.toolCall("c1", "web_search", { q: "trips" })]),
        entries.toolResult("c1", "results"),
        entries.user("Make it Rome"),
        entries.assistant([entries.toolCall("c2", "web_search", { q: "rome" })]),
        entries.injected("Claude Code", "Booked the flight."),
      ],
    });
    const store = await connectedStore(w, "main");
    const site = store.projects.find((p) => p.id === "site")!;
    const before = Date.now();
    await store.moveChatToProject(indexOf(store, old), site, "Travel");

    const sim = w.h.sim("main");
    const created = sim.requestsOf("sessions.create")[0]!.params;
    const key = String(created.key);
    expect(key).toMatch(/^agent:site:explicit:orvane-\d+$/);
    expect(Number(key.split("-").pop())).toBeGreaterThanOrEqual(before);
    expect(created.label).toBe("Plan a trip");
    const now = new Date();
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
    expect(sim.requestsOf("chat.inject").map((r) => r.params)).toEqual([
      {
        sessionKey: key,
        label: "Orvane",
        message: `This chat was moved here from everyday chats on ${day}. The conversation so far is below.`,
      },
      { sessionKey: key, label: "Tovan", message: "Plan a trip" },
      { sessionKey: key, label: "Tovan", message: "Make it Rome" },
      { sessionKey: key, label: "Orvane", message: "Booked the flight." },
    ]);
    expect(sim.requestsOf("sessions.patch").map((r) => r.params)).toEqual(
      expect.arrayContaining([
        { key, category: "Travel" },
        { key: old, archived: true, expectedSessionId: "sess-1" },
      ]),
    );
    expect(w.h.desktop.get(old).archived).toBe(true);
    expect(store.shownProject?.id).toBe("site");
    expect(store.chosenFolder).toBe("Travel");
    const open = store._cur!;
    expect([open.sessionKey, open.project, open.folder]).toEqual([key, "site", "Travel"]);
    expect(open.messages.map((m) => [m.role, m.text])).toEqual([
      [
        Role.assistant,
        `This chat was moved here from everyday chats on ${day}. The conversation so far is below.`,
      ],
      [Role.user, "Plan a trip"],
      [Role.user, "Make it Rome"],
      [Role.assistant, "Booked the flight."],
    ]);
    await store._refreshSessions();
    expect(chatOf(store, old)).toBeNull();
  });

  it("copies a chat longer than one history page whole", async () => {
    addProject(w, "main", "site");
    const old = "agent:main:explicit:long";
    const history = Array.from({ length: 1203 }, (_, i) => entries.user(`Line ${i}`));
    w.h.desktop.add(old, { label: "Long", history });
    const store = await connectedStore(w, "main");
    await store.moveChatToProject(
      indexOf(store, old),
      store.projects.find((p) => p.id === "site")!,
      null,
    );
    const injected = w.h
      .sim("main")
      .requestsOf("chat.inject")
      .map((r) => r.params.message);
    expect(injected).toHaveLength(1204);
    expect(injected[1]).toBe("Line 0");
    expect(injected[1203]).toBe("Line 1202");
    // No session id: nothing to archive safely.
    expect(w.h.desktop.get(old).archived).toBeUndefined();
  });

  it("passes a failed request on and leaves the old chat as it was", async () => {
    addProject(w, "main", "site");
    const old = "agent:main:explicit:x";
    w.h.desktop.add(old, { label: "X", sessionId: "s", history: [entries.user("hello")] });
    const store = await connectedStore(w, "main");
    w.h.sim("main").failNext("chat.inject", "UNAVAILABLE", "inject refused");
    const site = store.projects.find((p) => p.id === "site")!;
    expect(await failure(store.moveChatToProject(indexOf(store, old), site, null))).toBe(
      "inject refused",
    );
    expect(w.h.desktop.get(old).archived).toBeUndefined();
    expect(w.h.sim("main").requestsOf("sessions.patch")).toHaveLength(0);
  });

  it("copies nothing and archives nothing when a history page can't be read", async () => {
    addProject(w, "main", "site");
    const old = "agent:main:explicit:x";
    w.h.desktop.add(old, { label: "X", sessionId: "s", history: [entries.user("hello")] });
    const store = await connectedStore(w, "main");
    w.h.sim("main").handle("chat.history", () => ({ messages: "hello", hasMore: false }));
    const site = store.projects.find((p) => p.id === "site")!;
    expect(await failure(store.moveChatToProject(indexOf(store, old), site, null))).toBe(
      "the brain’s answer holds no list of messages",
    );
    expect(w.h.sim("main").requestsOf("chat.inject")).toHaveLength(0);
    expect(w.h.desktop.get(old).archived).toBeUndefined();
  });

  it("refuses to move a running chat, and ignores an index outside the list", async () => {
    addProject(w, "duzer2", "p");
    addProject(w, "duzer2", "q");
    w.h.duzer2.add("agent:main:explicit:d", { project: "p" });
    const store = await connectedStore(w, "duzer2");
    const q = store.projects.find((p) => p.id === "q")!;
    await store.moveChatToProject(99, q, null);
    startRun(store, chatOf(store, "agent:main:explicit:d")!, "go");
    expect(
      await failure(store.moveChatToProject(indexOf(store, "agent:main:explicit:d"), q, null)),
    ).toBe("Wait for this chat to finish or stop it before moving it.");
    expect(w.h.sim("duzer2").requestsOf("sessions.move")).toHaveLength(0);
  });
});
