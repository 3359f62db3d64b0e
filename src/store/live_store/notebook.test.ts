import { describe, expect, it } from "vitest";
import { fileHash } from "../../../sim/gateway/agents";
import { failure } from "../../../test/waits";
import { addProject, connectedStore, workspaceSuite } from "../../../test/workspace_harness";
import type { LiveStore } from "./index";

const w = workspaceSuite((w) => addProject(w, "main", "site"));

const CONFLICT =
  "This page changed online. Your offline copy is kept locally; copy it before resolving the versions.";

const page = (title: string) =>
  w.spaces.main.of("site").pages.find((p) => p.title === title)?.content ?? null;
const sets = () =>
  w.h
    .sim("main")
    .requestsOf("orvane.notes.set")
    .map((r) => r.params);

async function offline(store: LiveStore): Promise<void> {
  await w.h.disconnect("main");
  expect(store.projectOnline("site")).toBe(false);
}

describe("notebook pages", () => {
  it("lists pages online, keeps the list offline, and shows pages made offline once", async () => {
    w.spaces.main.setPage("site", "Plan", "p");
    w.spaces.main.setPage("site", "Ideas", "i");
    const store = await connectedStore(w, "main");
    expect(await store.notePages("site")).toEqual(["Plan", "Ideas"]);
    await offline(store);
    await store.noteWrite("site", "New", "");
    await store.noteWrite("site", "New", "typed");
    await store.noteWrite("site", "Plan", "changed");
    expect(await store.notePages("site")).toEqual(["Plan", "Ideas", "New"]);
    expect(await failure(store.noteRead("site", "Ideas"))).toBe(
      "This page is not downloaded. Open it once while connected.",
    );
    expect(await store.noteRead("site", "New")).toBe("typed");
    expect(await failure(store.noteDelete("site", "Plan"))).toBe(
      "The project's AI connection isn't connected.",
    );
  });

  it("sends an offline edit later when nobody changed the page meanwhile", async () => {
    w.spaces.main.setPage("site", "Plan", "v1");
    const store = await connectedStore(w, "main");
    expect(await store.noteRead("site", "Plan")).toBe("v1");
    await offline(store);
    expect(await store.noteRead("site", "Plan")).toBe("v1");
    await store.noteWrite("site", "Plan", "first edit");
    await store.noteWrite("site", "Plan", "second edit");
    expect(await store.notePending("site", "Plan")).toBe(true);
    expect(sets()).toEqual([]);

    await w.h.connect("main");
    // The draft is what the owner sees, connected or not, until it is saved.
    expect(await store.noteRead("site", "Plan")).toBe("second edit");
    await store.noteWrite("site", "Plan", "second edit, done");
    expect(page("Plan")).toBe("second edit, done");
    expect(await store.notePending("site", "Plan")).toBe(false);
    expect(await store.notePages("site")).toEqual(["Plan"]);
    await offline(store);
    expect(await store.noteRead("site", "Plan")).toBe("second edit, done");
  });

  it("keeps an offline edit as a draft when the page changed online meanwhile", async () => {
    w.spaces.main.setPage("site", "Plan", "v1");
    const store = await connectedStore(w, "main");
    await store.noteRead("site", "Plan");
    await offline(store);
    await store.noteWrite("site", "Plan", "mine");
    w.spaces.main.setPage("site", "Plan", "theirs");
    await w.h.connect("main");

    expect(await failure(store.noteWrite("site", "Plan", "mine, again"))).toBe(CONFLICT);
    expect(page("Plan")).toBe("theirs");
    expect(sets()).toEqual([]);
    expect(await store.notePending("site", "Plan")).toBe(true);
    expect(await store.noteRead("site", "Plan")).toBe("mine, again");
    // Saving again meets the same conflict; nothing is written over the online text.
    expect(await failure(store.noteWrite("site", "Plan", "mine, again"))).toBe(CONFLICT);
    expect(page("Plan")).toBe("theirs");

    await store.discardNoteDraft("site", "Plan");
    expect(await store.noteRead("site", "Plan")).toBe("theirs");
    expect(await store.notePending("site", "Plan")).toBe(false);
  });

  it.each([
    ["still missing online", null, "saved"],
    ["created online meanwhile", "theirs", "conflict"],
  ])("saves a page made offline that is %s: %s", async (_case, online, outcome) => {
    const store = await connectedStore(w, "main");
    await offline(store);
    await store.noteWrite("site", "Fresh", "mine");
    if (online !== null) w.spaces.main.setPage("site", "Fresh", online);
    await w.h.connect("main");
    const result = await failure(store.noteWrite("site", "Fresh", "mine"));
    if (outcome === "saved") {
      expect(result).toBe("(no failure)");
      expect(page("Fresh")).toBe("mine");
    } else {
      expect(result).toBe(CONFLICT);
      expect(page("Fresh")).toBe("theirs");
    }
  });

  it("treats an offline edit that already matches the online page as saved", async () => {
    w.spaces.main.setPage("site", "Plan", "v1");
    const store = await connectedStore(w, "main");
    await store.noteRead("site", "Plan");
    await offline(store);
    await store.noteWrite("site", "Plan", "same");
    w.spaces.main.setPage("site", "Plan", "same");
    await w.h.connect("main");
    await store.noteWrite("site", "Plan", "same");
    expect(sets()).toEqual([]);
    expect(await store.notePending("site", "Plan")).toBe(false);
  });

  it("keeps the owner's text when an online save fails, and lists a new page made so", async () => {
    const store = await connectedStore(w, "main");
    w.h.sim("main").failNext("orvane.notes.set", "UNAVAILABLE", "disk full");
    expect(await failure(store.noteWrite("site", "Brand new", "precious words"))).toMatch(
      /disk full/,
    );
    expect(await store.notePending("site", "Brand new")).toBe(true);
    expect(await store.notePages("site")).toEqual(["Brand new"]);
    expect(await store.noteRead("site", "Brand new")).toBe("precious words");
    await store.noteWrite("site", "Brand new", "precious words");
    expect(page("Brand new")).toBe("precious words");
    expect(await store.notePending("site", "Brand new")).toBe(false);
  });

  it("saves quick successive edits in turn, without a false conflict", async () => {
    w.spaces.main.setPage("site", "Plan", "v1");
    const store = await connectedStore(w, "main");
    await store.noteRead("site", "Plan");
    await Promise.all([
      store.noteWrite("site", "Plan", "one"),
      store.noteWrite("site", "Plan", "two"),
      store.noteWrite("site", "Plan", "three"),
    ]);
    expect(page("Plan")).toBe("three");
    expect(sets().map((p) => p.content)).toEqual(["one", "two", "three"]);
  });

  it("deletes, orders and renames pages straight on the gateway", async () => {
    for (const title of ["A", "B", "C"]) w.spaces.main.setPage("site", title, title);
    const store = await connectedStore(w, "main");
    await store.noteOrder("site", ["C", "A"]);
    await store.noteRename("site", "B", "Bee");
    await store.noteDelete("site", "A");
    expect(await store.notePages("site")).toEqual(["C", "Bee"]);
    expect(w.h.sim("main").requestsOf("orvane.notes.rename")[0]!.params).toEqual({
      agentId: "site",
      title: "B",
      to: "Bee",
    });
  });
});

describe("memory files", () => {
  it.each([
    ["main", "main", "main", "main"],
    ["private", "main", "private", "private"],
    ["duzer2", "main", "duzer2", "main"],
    ["duzer2-private", "main", "duzer2", "private"],
    ["duzer2", "site", "main", "site"],
  ])("scope %s with agent %s is brain %s, agent id %s", async (scope, agent, brain, agentId) => {
    const store = await connectedStore(w);
    expect([store._memBrain(scope, agent), store._memAgent(scope, agent)]).toEqual([
      brain,
      agentId,
    ]);
  });

  it("reads and writes the private agent of duzer2 for the scope duzer2-private", async () => {
    w.agents.duzer2.add("private", { files: { "MEMORY.md": "secret" } });
    const store = await connectedStore(w, "duzer2");
    const file = await store.memoryFile("duzer2-private", "MEMORY.md", "main");
    expect(file).toMatchObject({ content: "secret", hash: fileHash("secret") });
    await store.saveMemoryFile("duzer2-private", "MEMORY.md", "new", "main", String(file.hash));
    expect(w.agents.duzer2.agents.get("private")!.files.get("MEMORY.md")).toBe("new");
    expect(w.agents.duzer2.writes[0]).toMatchObject({
      agentId: "private",
      expectedHash: fileHash("secret"),
    });
  });

  it("saves with the hash it loaded, and a file that never existed as expected missing", async () => {
    w.agents.main.agents.get("site")!.files.set("USER.md", "v1");
    const store = await connectedStore(w, "main");
    const loaded = await store.memoryFile("main", "USER.md", "site");
    const saved = await store.saveMemoryFile("main", "USER.md", "v2", "site", String(loaded.hash));
    expect(saved).toMatchObject({ content: "v2", hash: fileHash("v2") });
    const missing = await store.memoryFile("main", "MEMORY.md", "site");
    expect(missing.missing).toBe(true);
    await store.saveMemoryFile("main", "MEMORY.md", "remember", "site", null);
    expect(w.agents.main.writes.map((p) => [p.name, p.expectedHash, p.expectedMissing])).toEqual([
      ["USER.md", fileHash("v1"), undefined],
      ["MEMORY.md", undefined, true],
    ]);
    expect(await store.memoryFile("main", "MEMORY.md", "site")).toMatchObject({
      content: "remember",
    });
  });

  it("keeps the owner's text as a draft when the gateway refuses a stale hash", async () => {
    const files = w.agents.main.agents.get("site")!.files;
    files.set("USER.md", "v1");
    const store = await connectedStore(w, "main");
    const loaded = await store.memoryFile("main", "USER.md", "site");
    files.set("USER.md", "changed online");

    expect(
      await failure(store.saveMemoryFile("main", "USER.md", "mine", "site", String(loaded.hash))),
    ).toMatch(/changed since it was read/);
    expect(files.get("USER.md")).toBe("changed online");
    expect(await store.memoryFile("main", "USER.md", "site")).toMatchObject({
      content: "mine",
      hash: fileHash("v1"),
      offlinePending: true,
    });
    // Trying again is checked against the version the owner started from: still refused.
    expect(
      await failure(store.saveMemoryFile("main", "USER.md", "mine", "site", fileHash("v1"))),
    ).toMatch(/changed since it was read/);
    expect(files.get("USER.md")).toBe("changed online");

    await store.discardMemoryDraft("main", "USER.md", "site");
    const fresh = await store.memoryFile("main", "USER.md", "site");
    expect(fresh).toMatchObject({ content: "changed online" });
    expect(fresh.offlinePending).toBe(false);
  });

  it("edits a file offline and sends it later against the version it was written over", async () => {
    const files = w.agents.main.agents.get("site")!.files;
    files.set("MEMORY.md", "v1");
    const store = await connectedStore(w, "main");
    await store.memoryFile("main", "MEMORY.md", "site");
    await offline(store);
    expect(await store.memoryFile("main", "MEMORY.md", "site")).toMatchObject({ content: "v1" });
    const draft = await store.saveMemoryFile("main", "MEMORY.md", "offline", "site", null);
    expect(draft).toMatchObject({ content: "offline", hash: fileHash("v1"), offlinePending: true });
    expect(w.agents.main.writes).toEqual([]);

    await w.h.connect("main");
    const saved = await store.saveMemoryFile("main", "MEMORY.md", "offline!", "site", null);
    expect(saved).toMatchObject({ content: "offline!", hash: fileHash("offline!") });
    expect(w.agents.main.writes[0]).toMatchObject({ expectedHash: fileHash("v1") });
    expect(files.get("MEMORY.md")).toBe("offline!");
    expect((await store.memoryFile("main", "MEMORY.md", "site")).offlinePending).toBe(false);
  });

  it("refuses a read the brain answers without a file, and keeps the saved text when a save answers without one", async () => {
    const files = w.agents.main.agents.get("site")!.files;
    files.set("USER.md", "v1");
    const store = await connectedStore(w, "main");
    const sim = w.h.sim("main");
    const get = sim.handlerOf("agents.files.get")!;
    sim.handle("agents.files.get", () => ({ file: "USER.md" }));
    expect(await failure(store.memoryFile("main", "USER.md", "site"))).toBe(
      "The AI connection sent no file.",
    );
    sim.handle("agents.files.get", get);
    const loaded = await store.memoryFile("main", "USER.md", "site");
    sim.handle("agents.files.set", () => ({ ok: true }));
    expect(await store.saveMemoryFile("main", "USER.md", "v2", "site", loaded.hash)).toEqual({
      content: "v2",
      hash: null,
      missing: false,
      offlinePending: false,
    });
    await offline(store);
    expect(await store.memoryFile("main", "USER.md", "site")).toMatchObject({ content: "v2" });
  });

  it("can't show a file offline that was never opened", async () => {
    const store = await connectedStore(w, "main");
    await offline(store);
    expect(await failure(store.memoryFile("main", "USER.md", "site"))).toBe(
      "Open this notebook tab once while connected to download it.",
    );
  });
});
