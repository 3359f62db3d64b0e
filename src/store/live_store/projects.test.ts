import { describe, expect, it, vi } from "vitest";
import { fileHash, installAgents, PROJECTS_DIR } from "../../../sim/gateway/agents";
import { projectNames as names } from "../../../test/live_chats";
import { type BrainId, liveStoreSuite } from "../../../test/live_store_harness";
import { perTest } from "../../../test/per_test";
import { eventually, settle, until } from "../../../test/waits";
import { connectedStore } from "../../../test/workspace_harness";
import { LiveChat, Project } from "../mock";
import { LiveStore } from "./index";

const h = liveStoreSuite();
const desktop = perTest(() => installAgents(h.sim("main")));
const duzer2 = perTest(() => installAgents(h.sim("duzer2")));

const ws = (slug: string) => PROJECTS_DIR + slug;
const connected = (...ids: BrainId[]) => connectedStore({ h }, ...ids);

describe("listing", () => {
  it("lists the projects of both brains by name, with the folder groups of both", async () => {
    desktop.add("beta", { name: "beta", workspace: ws("beta") });
    desktop.add("alpha", { name: "Alpha", workspace: ws("alpha") });
    desktop.add("main", { name: "Main", workspace: "/home/node/.davudodo/workspace" });
    desktop.add("bare", {});
    desktop.add("noname", { workspace: ws("noname") });
    duzer2.add("gamma", { name: "gamma", workspace: ws("gamma") });
    desktop.groups = ["beta::Drafts", "shared::X"];
    duzer2.groups = ["gamma::Notes", "shared::X"];
    const store = await connected("main", "duzer2");
    expect(names(store)).toEqual(["main:Alpha", "main:beta", "duzer2:gamma", "main:noname"]);
    expect(store.groups).toEqual(["beta::Drafts", "shared::X", "gamma::Notes"]);
    expect(store._brainOfProject("gamma")).toBe("duzer2");
    expect(store._brainOfProject("unknown")).toBe("main");
  });

  it("swaps the shown project for its fresh record, or clears it when it is gone", async () => {
    desktop.add("site", { name: "Site", workspace: ws("site") });
    duzer2.add("site", { name: "Site too", workspace: ws("site") });
    const store = await connected("main", "duzer2");
    const shown = store.projects.find((p) => p.brainId === "duzer2")!;
    store.shownProject = shown;
    await store._loadProjects();
    expect(store.shownProject).not.toBe(shown);
    expect(store.shownProject).toMatchObject({ id: "site", brainId: "duzer2" });
    duzer2.agents.delete("site");
    await store._loadProjects();
    expect(store.shownProject).toBeNull();
  });

  it("keeps what a brain last showed while it is offline or its listing fails", async () => {
    desktop.add("site", { name: "Site", workspace: ws("site") });
    duzer2.add("book", { name: "Book", workspace: ws("book") });
    const store = await connected("main", "duzer2");
    h.sim("duzer2").failNext("agents.list", "UNAVAILABLE", "busy");
    h.sim("main").handle("agents.list", () => ({ nothing: true }));
    await store._loadProjects();
    expect(names(store)).toEqual(["duzer2:Book", "main:Site"]);
    await h.disconnect("main");
    duzer2.add("atlas", { name: "Atlas", workspace: ws("atlas") });
    await store._loadProjects();
    expect(names(store)).toEqual(["duzer2:Atlas", "duzer2:Book", "main:Site"]);
  });
});

describe("creating", () => {
  it("creates the agent with its instruction files and opens it", async () => {
    const store = await connected("duzer2");
    const project = await store.createProject("  My New Site ", "  Sell bread.\nDaily.  ", true);
    expect([project.id, project.name, project.brainId]).toEqual([
      "my-new-site",
      "My New Site",
      "duzer2",
    ]);
    expect(h.sim("duzer2").requestsOf("agents.create")[0]!.params).toEqual({
      name: "My New Site",
      workspace: ws("my-new-site"),
    });
    const seeded = duzer2.seedFiles["AGENTS.md"]!;
    expect(duzer2.writes.map((w) => w.name)).toEqual(["BOOTSTRAP.md", "USER.md", "AGENTS.md"]);
    expect(duzer2.writes[0]!.content).toBe("");
    expect(duzer2.writes[1]!.content).toBe(
      [
        "# Project: My New Site",
        "",
        'This chat belongs to the "My New Site" project. Work only with what is in this project; other projects and everyday chats are separate and must not be mixed in.',
        "",
        "## Instructions and background",
        "",
        "Sell bread.\nDaily.",
        "",
      ].join("\n"),
    );
    expect(duzer2.writes[2]!.expectedHash).toBe(fileHash(seeded));
    const agents = duzer2.agents.get("my-new-site")!.files.get("AGENTS.md")!;
    expect(agents.startsWith(`${seeded}\n## Project files\n\nTovan's documents`)).toBe(true);
    expect(agents.endsWith("When you answer from a document, say which file it came from.\n")).toBe(
      true,
    );
    expect(store.shownProject).toBe(project);
    expect(store.projects).toContain(project);
    expect([store.openIndex, store.chosenFolder]).toEqual([-1, null]);
  });

  it("picks the next free slug across both brains and can stay closed", async () => {
    desktop.add("project", { name: "Old", workspace: ws("project") });
    const store = await connected("main", "duzer2");
    const shown = store.shownProject;
    const p = await store.createProject("?!", "", true, { open: false });
    expect(p.id).toBe("project-2");
    expect(store.shownProject).toBe(shown);
    // "?" sorts before "o".
    expect(names(store)).toEqual(["duzer2:?!", "main:Old"]);
  });

  it.each([
    ["!!!", "project"],
    ["My New Site", "my-new-site"],
    ["A".repeat(60), "a".repeat(40)],
    ["--Ünïcode & more--", "n-code-more"],
  ])("slugs %s as %s", (name, slug) => {
    expect(h.store()._slug(name)).toBe(slug);
  });

  it("writes (none yet) for blank instructions", () => {
    expect(LiveStore.projectInstructionsFile("X", "   ").endsWith("\n\n(none yet)\n")).toBe(true);
  });

  it.each([
    [true, "AI connection (duzer2) is not connected."],
    [false, "The desktop AI connection is not connected."],
  ])("refuses a brain that is not connected (duzer2: %s)", async (onDuzer2, message) => {
    const store = h.store();
    await expect(store.createProject("X", "", onDuzer2)).rejects.toThrow(message);
  });

  it("tries each file write up to eleven times, a second apart", async () => {
    const store = await connected("main");
    const sim = h.sim("main");
    const gateway = h.gateway("main")!;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    for (let i = 0; i < 3; i++) sim.failNext("agents.files.set", "NOT_FOUND", "agent not ready");
    const done = store.createProject("Slow", "", false);
    for (let tries = 1; tries <= 3; tries++) {
      // The reply of this try has arrived: the retry's pause has begun.
      await until(
        () => sim.requestsOf("agents.files.set").length === tries && gateway.pending.size === 0,
      );
      vi.advanceTimersByTime(999);
      await settle(10);
      expect(sim.requestsOf("agents.files.set")).toHaveLength(tries);
      vi.advanceTimersByTime(1);
    }
    const project = await done;
    expect(desktop.agents.get(project.id)!.files.get("USER.md")).toContain("# Project: Slow");
  });

  it("fails after the eleventh failed write, leaving the agent for the next listing", async () => {
    const store = await connected("main");
    const sim = h.sim("main");
    const gateway = h.gateway("main")!;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    for (let i = 0; i < 11; i++) sim.failNext("agents.files.set", "NOT_FOUND", "agent not ready");
    const done = store.createProject("Never", "", false).catch((e: Error) => e.message);
    for (let tries = 1; tries <= 10; tries++) {
      await until(
        () => sim.requestsOf("agents.files.set").length === tries && gateway.pending.size === 0,
      );
      vi.advanceTimersByTime(1000);
    }
    expect(await done).toBe("agent not ready");
    expect(sim.requestsOf("agents.files.set")).toHaveLength(11);
    expect(desktop.agents.has("never")).toBe(true);
    expect(store.projects.some((p) => p.id === "never")).toBe(false);
  });

  it("creates the project even when AGENTS.md can't be read", async () => {
    const store = await connected("duzer2");
    h.sim("duzer2").failNext("agents.files.get", "UNAVAILABLE", "busy");
    const project = await store.createProject("Plain", "", true);
    expect(store.projects).toContain(project);
    expect(duzer2.writes.map((w) => w.name)).toEqual(["BOOTSTRAP.md", "USER.md"]);
  });
});

describe("deleting", () => {
  it("deletes the agent and its folders only, clears it from view and lists again", async () => {
    desktop.add("p1", { name: "P1", workspace: ws("p1") });
    desktop.add("p10", { name: "P10", workspace: ws("p10") });
    desktop.groups = ["p1::Drafts", "p1::Drafts/Old", "p10::Drafts", "other::Drafts"];
    const store = await connected("main");
    store.showProject(store.projects[0]!);
    await store.deleteProject(store.projects[0]!);
    expect(h.sim("main").requestsOf("agents.delete")[0]!.params).toEqual({
      agentId: "p1",
      deleteFiles: true,
    });
    expect(desktop.groups).toEqual(["p10::Drafts", "other::Drafts"]);
    expect(store.groups).toEqual(["p10::Drafts", "other::Drafts"]);
    expect([store.shownProject, names(store), store.notice]).toEqual([null, ["main:P10"], null]);
  });

  it("says so when it fails, and still lists again", async () => {
    desktop.add("p1", { name: "P1", workspace: ws("p1") });
    const store = await connected("main");
    h.sim("main").failNext("agents.delete", "FORBIDDEN", "no");
    const lists = h.sim("main").requestsOf("agents.list").length;
    await store.deleteProject(store.projects[0]!);
    expect(store.notice).toBe("Couldn’t delete the project: GatewayError(FORBIDDEN/FORBIDDEN): no");
    expect(h.sim("main").requestsOf("agents.list").length).toBe(lists + 1);
    expect(h.sim("main").requestsOf("sessions.groups.put")).toHaveLength(0);
  });

  it("does nothing at all while the project's brain is offline", async () => {
    const store = h.store();
    await store.deleteProject(new Project("p1", "P1", "duzer2"));
    // No list refresh either: each one counts a generation.
    expect([store.refreshGeneration, store.notice]).toEqual([0, null]);
  });
});

describe("showing", () => {
  it("starts a new chat in the project and loads its files", async () => {
    const store = await connected("main");
    const sim = h.sim("main");
    const docs = () => sim.requestsOf("orvane.docs.list").map((r) => r.params);
    store.chosenFolder = "Drafts";
    const project = new Project("p", "P", "main");
    store.showProject(project);
    expect([store.shownProject, store.chosenFolder]).toEqual([project, null]);
    await eventually(() => expect(docs()).toEqual([{ agentId: "p" }]));
    store.showProject(null);
    await settle();
    expect([store.shownProject, docs().length]).toEqual([null, 1]);
  });
});

describe("a named chat in a project", () => {
  async function withProject(): Promise<{ store: LiveStore; project: Project }> {
    duzer2.add("book", { name: "Book", workspace: ws("book") });
    const store = await connected("duzer2");
    return { store, project: store.projects.find((p) => p.id === "book")! };
  }

  it("creates, verifies and opens it", async () => {
    const { store, project } = await withProject();
    const title = ` ${"t".repeat(198)} `;
    const chat = await store.createProjectChat(project, title);
    const sent = h.sim("duzer2").requestsOf("sessions.create").at(-1)!.params;
    expect(sent.key).toMatch(/^agent:book:explicit:app-\d{16,}-\d+$/);
    expect([sent.label, sent.project]).toEqual(["t".repeat(198), "book"]);
    expect(chat).toBeInstanceOf(LiveChat);
    expect([chat.sessionKey, chat.project, chat.brainId]).toEqual([sent.key, "book", "duzer2"]);
    expect(store._cur).toBe(chat);
    expect(store.shownProject).toMatchObject({ id: "book", brainId: "duzer2" });
  });

  it.each([
    ["a desktop project", () => new Project("book", "Book", "main"), "Title"],
    ["a copy of the record", () => new Project("book", "Book", "duzer2"), "Title"],
    ["a title of 201 characters", null, "t".repeat(201)],
    ["a blank title", null, "   "],
  ])("refuses %s", async (_, make, title) => {
    const { store, project } = await withProject();
    const asked = h.sim("duzer2").requestsOf("sessions.create").length;
    await expect(store.createProjectChat(make ? make() : project, title)).rejects.toThrow(
      "Choose a project and a title up to 200 characters.",
    );
    expect(h.sim("duzer2").requestsOf("sessions.create")).toHaveLength(asked);
  });

  it("refuses to open it over a chat the owner opened meanwhile", async () => {
    const { store } = await withProject();
    h.duzer2.add("agent:main:explicit:orvane-1", { label: "Other" });
    await store._refreshSessions();
    const project = store.projects.find((p) => p.id === "book")!;
    const held = h.sim("duzer2").hold("sessions.create");
    const result = store.createProjectChat(project, "Plan").catch((e: Error) => e.message);
    await held.waitFor(1);
    store.openChat(store.chats.findIndex((c) => c.title === "Other"));
    held.end();
    expect(await result).toBe(
      "Chat was created, but the view changed. Open it from the project; do not retry creation.",
    );
    expect(store._cur?.title).toBe("Other");
  });

  it("says when the created chat does not show up", async () => {
    const { store, project } = await withProject();
    h.sim("duzer2").handle("sessions.create", () => ({ ok: true }));
    await expect(store.createProjectChat(project, "Plan")).rejects.toThrow(
      "Created chat could not be verified. Inspect before retrying.",
    );
  });

  it("fails before sending when duzer2 is offline", async () => {
    const { store, project } = await withProject();
    await h.disconnect("duzer2");
    await expect(store.createProjectChat(project, "Plan")).rejects.toThrow(
      "AI connection (duzer2) is not connected.",
    );
    await eventually(() => expect(store.duzer2Connected).toBe(false));
  });
});
