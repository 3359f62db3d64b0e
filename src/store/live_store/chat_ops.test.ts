import { describe, expect, it, vi } from "vitest";
import { installChatOps } from "../../../sim/gateway/chat_ops";
import { entries as e } from "../../../sim/gateway/sessions";
import { chatOf, indexOf, keys } from "../../../test/live_chats";
import { perTest } from "../../../test/per_test";
import { failure, settle, until } from "../../../test/waits";
import { addProject, connectedStore, workspaceSuite } from "../../../test/workspace_harness";
import { Message, Role, Source } from "../mock";
import { type LiveStore, MOVE_ELSEWHERE_TEXT, MOVE_UNREAD_TEXT } from "./index";

const w = workspaceSuite();
const ops = perTest(() =>
  w.h.eachBrain(({ sim, sessions }, id) => installChatOps(sim, sessions, w.agents[id])),
);

const MINUTE = 60_000;
const A = "agent:main:explicit:a";
const B = "agent:main:explicit:b";
const D = "agent:main:explicit:desk";
const M = "agent:p1:explicit:moving";

/** Two duzer2 chats and a desktop chat, newest first: A, B, desk. */
async function threeChats(): Promise<LiveStore> {
  const now = Date.now();
  w.h.duzer2.add(A, { label: "A", updatedAt: now, history: [e.user("hello")] });
  w.h.duzer2.add(B, { label: "B", updatedAt: now - MINUTE });
  w.h.desktop.add(D, { label: "Desk", updatedAt: now - 2 * MINUTE });
  return connectedStore(w, "duzer2", "main");
}

describe("deleting a chat", () => {
  it("deletes the open chat and leaves an empty new chat", async () => {
    const store = await threeChats();
    store.openChat(indexOf(store, A));
    store.newChatMessages.push(new Message(Role.user, "left over"));
    await store.deleteChat(indexOf(store, A));
    expect(
      w.h
        .sim("duzer2")
        .requestsOf("sessions.delete")
        .map((r) => r.params),
    ).toEqual([{ key: A }]);
    expect(keys(store)).toEqual([B, D]);
    expect([store.openIndex, store.newChatMessages, store.notice]).toEqual([-1, [], null]);
  });

  it("keeps another open chat open, even as the list shifts under it", async () => {
    const store = await threeChats();
    store.openChat(indexOf(store, B));
    await store.deleteChat(indexOf(store, A));
    expect(keys(store)).toEqual([B, D]);
    expect(store._cur?.sessionKey).toBe(B);
  });

  it("does nothing for a chat whose brain is away, and says why when the gateway refuses", async () => {
    const store = await threeChats();
    await w.h.disconnect("main");
    const sent = w.h.sim("main").received.length;
    await store.deleteChat(indexOf(store, D));
    expect([w.h.sim("main").received.length, store.notice]).toEqual([sent, null]);

    store.openChat(indexOf(store, A));
    w.h.sim("duzer2").failNext("sessions.delete", "FORBIDDEN", "chat is pinned");
    const lists = w.h.sim("duzer2").requestsOf("sessions.list").length;
    await store.deleteChat(indexOf(store, A));
    expect(store.notice).toBe("Couldn’t delete: GatewayError(FORBIDDEN/FORBIDDEN): chat is pinned");
    expect(store._cur?.sessionKey).toBe(A);
    expect(w.h.sim("duzer2").requestsOf("sessions.list").length).toBe(lists + 1);
  });

  it("offline, and outside the list, changes nothing", async () => {
    const store = await threeChats();
    const sent = w.h.sim("duzer2").received.length;
    await store.deleteChat(7);
    await store.renameChat(-1, "x");
    await store.moveChat(9, "f");
    expect(w.h.sim("duzer2").received.length).toBe(sent);
    await w.h.disconnect("main");
    await w.h.disconnect("duzer2");
    await store.deleteChat(0);
    expect(keys(store)).toEqual([A, B, D]);
  });
});

describe("renaming and filing", () => {
  it("renames with the title trimmed and relists", async () => {
    const store = await threeChats();
    await store.renameChat(indexOf(store, D), "  Budget  ");
    expect(w.h.sim("main").requestsOf("sessions.patch").at(-1)!.params).toEqual({
      key: D,
      label: "Budget",
    });
    expect(chatOf(store, D)!.title).toBe("Budget");
  });

  it("reports a rename the gateway refused", async () => {
    const store = await threeChats();
    w.h.sim("duzer2").failNext("sessions.patch", "INVALID_REQUEST", "label too long");
    await store.renameChat(indexOf(store, A), "x".repeat(500));
    expect(store.notice).toMatch(/^Couldn’t rename: .*label too long$/);
    expect(chatOf(store, A)!.title).toBe("A");
  });

  it("files a chat in a folder and takes it out again with no folder", async () => {
    addProject(w, "duzer2", "p1");
    w.h.duzer2.add(M, { label: "M", project: "p1" });
    const store = await connectedStore(w, "duzer2");
    await store.moveChat(indexOf(store, M), "reports/2026");
    expect(chatOf(store, M)!.folder).toBe("reports/2026");
    await store.moveChat(indexOf(store, M), null);
    expect(w.h.sim("duzer2").requestsOf("sessions.patch").at(-1)!.params).toEqual({
      key: M,
      category: null,
    });
    expect(chatOf(store, M)!.folder).toBeNull();

    w.h.sim("duzer2").failNext("sessions.patch", "UNAVAILABLE", "busy");
    await store.moveChat(indexOf(store, M), "x");
    expect(store.notice).toMatch(/^Couldn’t move the chat: .*busy$/);
  });
});

describe("moving a chat between duzer2 projects", () => {
  async function movingChat(): Promise<LiveStore> {
    addProject(w, "duzer2", "p1", "First");
    addProject(w, "duzer2", "p2", "Second");
    addProject(w, "main", "desk-project", "Desk project");
    w.h.duzer2.add(M, { label: "Moving", project: "p1", category: "old" });
    w.h.desktop.add(D, { label: "Desk" });
    const store = await connectedStore(w, "duzer2", "main");
    store.openChatByKey(M);
    store.chosenFolder = "old";
    return store;
  }
  const project = (store: LiveStore, id: string) => store.projects.find((p) => p.id === id)!;

  it("refuses chats and projects it can't move between, without asking", async () => {
    const store = await movingChat();
    const cases = [
      [chatOf(store, D)!, project(store, "p2")],
      [chatOf(store, M)!, project(store, "desk-project")],
      [chatOf(store, M)!, project(store, "p1")],
    ] as const;
    for (const [chat, target] of cases) {
      expect(await failure(store.requestChatMove(chat, target))).toBe(MOVE_ELSEWHERE_TEXT);
    }
    expect(w.h.sim("duzer2").requestsOf("sessions.move.request")).toEqual([]);
    expect(w.h.sim("main").requestsOf("sessions.move.request")).toEqual([]);
  });

  it("follows a queued move until the sidebar shows the chat in its new project", async () => {
    const store = await movingChat();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const reply = await store.requestChatMove(chatOf(store, M)!, project(store, "p2"));
    const sent = w.h.sim("duzer2").requestsOf("sessions.move.request")[0]!.params;
    expect(sent).toEqual({ requestId: sent.requestId, key: M, project: "p2" });
    expect(sent.requestId).toMatch(/^app-\d+-\d+$/);
    expect(reply.status).toBe("queued");
    const id = String(sent.requestId);
    expect(store.chatMoves.get(id)?.status).toBe("queued");

    vi.advanceTimersByTime(ops.duzer2.delayMs);
    await until(() => store.chatMoves.get(id)?.status === "moved");
    expect(store.feed.at(-1)!.text).toBe("Chat moved to project p2.");
    expect(store.feed.at(-1)!.source).toBe(Source.brain);
    expect(store.notice).toBe("Chat moved to project p2.");
    // The list still has the chat where it was, so the sidebar waits for the rebuild.
    expect(store.shownProject?.id).toBe("p1");

    vi.advanceTimersByTime(600);
    await until(() => store.shownProject?.id === "p2");
    expect(store.chosenFolder).toBeNull();
    expect(store._cur?.sessionKey).toBe(M);
    expect(store._cur?.project).toBe("p2");
  });

  it("a move done at once is read back before it is recorded", async () => {
    ops.duzer2.delayMs = 0;
    const store = await movingChat();
    const reply = await store.requestChatMove(chatOf(store, M)!, project(store, "p2"));
    expect(reply.status).toBe("moved");
    expect(chatOf(store, M)!.project).toBe("p2");
    expect([...store.chatMoves.values()].map((m) => m.status)).toEqual(["moved"]);
    expect([store.shownProject?.id, store.chosenFolder]).toEqual(["p2", null]);
  });

  it("a move the list does not show is not recorded", async () => {
    const store = await movingChat();
    w.h.sim("duzer2").handle("sessions.move.request", (params) => ({ ...params, status: "moved" }));
    expect(await failure(store.requestChatMove(chatOf(store, M)!, project(store, "p2")))).toBe(
      MOVE_UNREAD_TEXT,
    );
    expect(store.chatMoves.size).toBe(0);
    expect(store.shownProject?.id).toBe("p1");
  });

  it("passes the request's own failure on", async () => {
    const store = await movingChat();
    w.h.sim("duzer2").failNext("sessions.move.request", "BUSY", "mover busy");
    expect(await failure(store.requestChatMove(chatOf(store, M)!, project(store, "p2")))).toBe(
      "mover busy",
    );
  });

  it("keeps a final status against a late queued report", async () => {
    const store = await movingChat();
    const sim = w.h.sim("duzer2");
    const moved = { requestId: "r1", status: "moved", key: "other", project: "p2" };
    const queued = { requestId: "r5", status: "queued", key: M, project: "p2" };
    sim.push("orvane.app.move", moved);
    sim.push("orvane.app.move", { ...moved, status: "queued" });
    sim.push("orvane.app.move", { status: "moved", key: M, project: "p2" });
    sim.push("orvane.app.move", queued);
    await until(() => store.chatMoves.has("r5"));
    expect([...store.chatMoves]).toEqual([
      ["r1", moved],
      ["r5", queued],
    ]);
    // A queued report is recorded quietly: it is no news of a cancelled move.
    expect(store.feed.map((l) => l.text).filter((t) => t.startsWith("Chat move"))).toEqual([
      "Chat moved to project p2.",
      "Chat moved to project p2.",
    ]);
  });

  it("reports a cancelled move in the feed, and keeps a notice already showing", async () => {
    const store = await movingChat();
    const sim = w.h.sim("duzer2");
    const cancelled = { requestId: "r2", status: "cancelled", key: M, project: "p2" };
    sim.push("orvane.app.move", { ...cancelled, reason: "project busy" });
    await until(() => store.feed.at(-1)?.text === "Chat move cancelled: project busy");
    expect(store.notice).toBe("Chat move cancelled. Inspect before trying again.");
    store.notice = "Couldn’t rename: x";
    sim.push("orvane.app.move", { ...cancelled, requestId: "r3", reason: "again" });
    await until(() => store.chatMoves.has("r3"));
    expect(store.notice).toBe("Couldn’t rename: x");
    expect(store.shownProject?.id).toBe("p1");
  });

  it("records what duzer2 still knows when it connects, and shows where the open chat went", async () => {
    addProject(w, "duzer2", "p1", "First");
    addProject(w, "duzer2", "p2", "Second");
    w.h.duzer2.add(M, { label: "Moving", project: "p2" });
    const known = { requestId: "r9", status: "moved", key: M, project: "p2" };
    w.h.sim("duzer2").handle("sessions.move.status", () => ({
      requests: [known, "junk", { status: "moved", key: M }, { ...known, requestId: "r8" }],
    }));
    const store = await connectedStore(w, "duzer2");
    expect([...store.chatMoves.keys()]).toEqual(["r9", "r8"]);
    store.openChatByKey(M);
    store.shownProject = store.projects.find((p) => p.id === "p1")!;
    store.chosenFolder = "stale";

    await w.h.disconnect("duzer2");
    await w.h.connect("duzer2");
    await until(() => store.shownProject?.id === "p2");
    expect([store.chosenFolder, store._cur?.sessionKey]).toEqual([null, M]);
    await settle();
  });

  it("a status list of the wrong shape records nothing and breaks nothing", async () => {
    w.h.sim("duzer2").handle("sessions.move.status", () => ({ requests: { r1: "moved" } }));
    const store = await connectedStore(w, "duzer2");
    await store._loadChatMoves();
    expect(store.chatMoves.size).toBe(0);
  });
});
