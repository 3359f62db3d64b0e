import { describe, expect, it } from "vitest";
import { entries } from "../../../sim/gateway/sessions";
import { failure } from "../../../test/waits";
import { addProject, connectedStore, workspaceSuite } from "../../../test/workspace_harness";
import type { ProjectSearch } from "./search";

const w = workspaceSuite((w) => addProject(w, "duzer2", "trip", "Trip"));

const shown = (search: ProjectSearch) => ({
  chats: search.chats.map((h) => [h.title, h.snippet, h.sessionKey]),
  files: search.files.map((h) => [h.title, h.snippet, h.doc?.path ?? null]),
  memory: search.memory.map((h) => [h.title, h.snippet]),
});

/** A project whose chats, files and memory all mention Rome. */
function romeProject(): void {
  w.h.duzer2.add("agent:main:explicit:rome", {
    label: "Rome plans",
    project: "trip",
    history: [entries.user("Book a hotel in Rome"), entries.assistant("Done.")],
  });
  w.h.duzer2.add("agent:main:explicit:paris", {
    label: "Paris",
    project: "trip",
    history: [entries.user("Paris only")],
  });
  const space = w.spaces.duzer2;
  space.addFile("trip", "tickets/rome.pdf", "pdf", {
    title: "Flight to Rome",
    description: "Tickets for the Rome flight.",
    keywords: ["travel"],
  });
  space.addFile("trip", "budget.txt", "Hotel in Rome: 400 a night.");
  space.addFile("trip", "packing.txt", "Socks and shirts.");
  w.agents.duzer2.add("trip", {
    workspace: "/home/node/.davudodo/projects/trip",
    name: "Trip",
    files: { "MEMORY.md": "Tovan likes Rome in spring.", "USER.md": "# Project: Trip" },
  });
  space.setPage("trip", "Plan", "Day one: Rome.");
}

describe("project search", () => {
  it("finds the chats, files and memory of the project, each in the gateway's order", async () => {
    romeProject();
    const store = await connectedStore(w, "duzer2");
    const search = await store.searchProject("trip", "  ROME ");
    expect(shown(search)).toEqual({
      chats: [["Rome plans", "Book a hotel in Rome", "agent:main:explicit:rome"]],
      files: [
        ["Flight to Rome", "Tickets for the Rome flight.", "tickets/rome.pdf"],
        ["budget.txt", "Hotel in Rome: 400 a night.", "budget.txt"],
      ],
      memory: [
        ["What Orvane remembers", "Tovan likes Rome in spring."],
        ["Page: Plan", "Day one: Rome."],
      ],
    });
    expect(search.isEmpty).toBe(false);
    const sim = w.h.sim("duzer2");
    expect(sim.requestsOf("sessions.search")[0]!.params).toEqual({
      scope: { agentId: "trip" },
      query: "ROME",
      limit: 25,
    });
    expect(sim.requestsOf("memory.search")[0]!.params).toEqual({
      query: "ROME",
      agentId: "trip",
      maxResults: 15,
    });
  });

  it("asks all three at once", async () => {
    romeProject();
    const store = await connectedStore(w, "duzer2");
    const sim = w.h.sim("duzer2");
    const held = sim.hold("sessions.search");
    const done = store.searchProject("trip", "rome");
    await held.waitFor(1);
    await Promise.all([
      sim.waitForRequest("memory.search"),
      sim.waitForRequest("orvane.docs.list"),
    ]);
    held.end();
    expect((await done).chats).toHaveLength(1);
  });

  it.each([
    ["sessions.search", { chats: 0, files: 2, memory: 2 }],
    ["memory.search", { chats: 1, files: 1, memory: 0 }],
  ])("still shows the other parts when %s fails", async (method, counts) => {
    romeProject();
    const store = await connectedStore(w, "duzer2");
    w.h.sim("duzer2").failNext(method, "UNAVAILABLE", "busy");
    const search = await store.searchProject("trip", "rome");
    expect({
      chats: search.chats.length,
      files: search.files.length,
      memory: search.memory.length,
    }).toEqual(counts);
  });

  it("matches descriptions against the cached list when the list can't be loaded", async () => {
    romeProject();
    const store = await connectedStore(w, "duzer2");
    await store.loadDocs("trip");
    w.spaces.duzer2.of("trip").files.clear();
    w.h.sim("duzer2").failNext("orvane.docs.list", "UNAVAILABLE", "busy");
    const search = await store.searchProject("trip", "flight tickets");
    expect(shown(search).files).toEqual([
      ["Flight to Rome", "Tickets for the Rome flight.", "tickets/rome.pdf"],
    ]);
  });

  it("reads the gateway's hits as the rules say", async () => {
    romeProject();
    const store = await connectedStore(w, "duzer2");
    const sim = w.h.sim("duzer2");
    sim.handle("sessions.search", () => ({
      results: [
        { sessionKey: "agent:main:explicit:rome", snippet: "  [Claude Code]\n\nBooked it.  " },
        { sessionKey: "agent:main:explicit:rome", snippet: "again" },
        { sessionKey: "agent:main:explicit:archived", snippet: "gone" },
        { sessionKey: "agent:main:explicit:paris" },
        "junk",
      ],
    }));
    sim.handle("memory.search", () => ({
      results: [
        { path: "files-text/tickets/rome.pdf.md", snippet: "by content", source: "memory" },
        { path: "files-text/budget.txt.md", snippet: "  400 a night ", source: "memory" },
        { path: "files-text/unknown.pdf.md", snippet: "x", source: "memory" },
        { path: "sessions/x.jsonl", snippet: "a chat", source: "sessions" },
        { path: "USER.md", snippet: " instructions ", source: "memory" },
        { path: "memory/2025-01-01.md", snippet: "a day", source: "memory" },
      ],
    }));
    const search = await store.searchProject("trip", "rome");
    expect(shown(search)).toEqual({
      chats: [
        ["Rome plans", "Booked it.", "agent:main:explicit:rome"],
        ["Paris", "", "agent:main:explicit:paris"],
      ],
      files: [
        ["Flight to Rome", "Tickets for the Rome flight.", "tickets/rome.pdf"],
        ["budget.txt", "400 a night", "budget.txt"],
      ],
      memory: [
        ["Project instructions", "instructions"],
        ["memory/2025-01-01.md", "a day"],
      ],
    });
  });

  it("sends a query of spaces empty and matches no file by it", async () => {
    romeProject();
    const store = await connectedStore(w, "duzer2");
    const search = await store.searchProject("trip", "   ");
    expect(w.h.sim("duzer2").requestsOf("memory.search")[0]!.params.query).toBe("");
    expect(search.files).toEqual([]);
    expect(search.isEmpty).toBe(true);
  });

  it("needs the project's brain", async () => {
    const store = await connectedStore(w, "main", "duzer2");
    await w.h.disconnect("duzer2");
    expect(await failure(store.searchProject("trip", "rome"))).toBe(
      "The desktop AI connection is not connected.",
    );
  });
});

describe("memory search", () => {
  it("searches one scope's memory with the query as typed", async () => {
    w.agents.duzer2.add("private", { files: { "MEMORY.md": "The safe code is in the drawer." } });
    const store = await connectedStore(w, "duzer2");
    const results = await store.searchMemory("duzer2-private", " drawer", "main");
    expect(w.h.sim("duzer2").requestsOf("memory.search")[0]!.params).toEqual({
      query: " drawer",
      agentId: "private",
      maxResults: 12,
    });
    expect(results).toEqual([
      { path: "MEMORY.md", source: "memory", score: 1, snippet: "The safe code is in the drawer." },
    ]);
  });

  it("skips results of the wrong shape, and reads a reply without results as none", async () => {
    w.agents.main.add("main", {});
    const store = await connectedStore(w, "main");
    const sim = w.h.sim("main");
    sim.handle("memory.search", () => ({
      results: ["junk", null, { path: "USER.md", score: "high" }, { source: "sessions" }],
    }));
    expect(await store.searchMemory("main", "x", "main")).toEqual([
      { source: null, path: "USER.md", score: 0, snippet: "" },
      { source: "sessions", path: "", score: 0, snippet: "" },
    ]);
    sim.handle("memory.search", () => ({}));
    expect(await store.searchMemory("main", "x", "main")).toEqual([]);
  });

  it("passes a failure on, and fails before sending while the brain is offline", async () => {
    w.agents.main.add("main", {});
    const store = await connectedStore(w, "main");
    w.h.sim("main").failNext("memory.search", "UNAVAILABLE", "index rebuilding");
    expect(await failure(store.searchMemory("main", "x", "main"))).toBe("index rebuilding");
    expect(await failure(store.searchMemory("duzer2", "x", "main"))).toBe(
      "AI connection (duzer2) is not connected.",
    );
    expect(w.h.sim("duzer2").requestsOf("memory.search")).toHaveLength(0);
  });
});
