import { describe, expect, it, vi } from "vitest";
import { approvals as ask } from "../../../sim/gateway/runs";
import { waitUntil } from "../../../test/helpers";
import { connectedStore, open, sendingSuite } from "../../../test/live_send";
import { eventually, settle } from "../../../test/waits";
import { CLAUDE_CHAT_KEY, REST_OF_CHAT_END } from "./index";

const w = sendingSuite();

const KEY = "agent:main:explicit:orvane-1760000000000";
const MINUTE = 60_000;

describe("duzer2's permissions", () => {
  it("reads an answer without full permissions as on, and turns odd chat keys into text", async () => {
    w.h.sim("duzer2").handle("orvane.permissions.get", () => ({
      projectAccess: "all",
      askChats: ["agent:main:explicit:a", 7],
    }));
    const store = await connectedStore(w, "duzer2");
    expect(store.fullPermissions).toBe(true);
    expect(store.projectAccessAll).toBe(true);
    expect([...store.askChats]).toEqual(["agent:main:explicit:a", "7"]);
  });

  it("keeps what it read when a later read fails", async () => {
    w.settings.duzer2.fullPermissions = false;
    const store = await connectedStore(w, "duzer2");
    expect(store.fullPermissions).toBe(false);
    w.settings.duzer2.fullPermissions = true;
    w.h.sim("duzer2").failNext("orvane.permissions.get", "UNAVAILABLE", "busy");
    await store.loadPermissions();
    expect(store.fullPermissions).toBe(false);
  });

  it("sets full permissions and project access from duzer2's answer", async () => {
    const store = await connectedStore(w, "duzer2");
    await store.setFullPermissions(false);
    await store.setProjectAccess(true);
    expect([store.fullPermissions, store.projectAccessAll]).toEqual([false, true]);
    expect([w.settings.duzer2.fullPermissions, w.settings.duzer2.projectAccess]).toEqual([
      false,
      "all",
    ]);
    w.h.sim("duzer2").failNext("orvane.permissions.set", "FORBIDDEN", "owner only");
    await expect(store.setFullPermissions(true)).rejects.toThrow("owner only");
    expect(store.fullPermissions).toBe(false);
  });

  it("asks first in one duzer2 chat, which then lacks full permissions", async () => {
    w.h.duzer2.add(KEY, { label: "Plans" });
    w.h.desktop.add("agent:main:explicit:desk", { label: "Desk" });
    const store = await connectedStore(w, "main", "duzer2");
    open(store, KEY);
    expect(store.chatHasFullPermissions).toBe(true);
    await store.setChatAsk(true);
    expect(w.settings.duzer2.askChats.has(KEY)).toBe(true);
    expect([store.askChats.has(KEY), store.chatHasFullPermissions]).toEqual([true, false]);

    open(store, "agent:main:explicit:desk");
    const asked = w.h.sim("duzer2").requestsOf("orvane.permissions.chat").length;
    await store.setChatAsk(true);
    expect(w.h.sim("duzer2").requestsOf("orvane.permissions.chat")).toHaveLength(asked);
  });

  it("holds the choices for a new chat as pre-choices", async () => {
    const store = await connectedStore(w, "duzer2");
    await store.setChatAsk(true);
    await store.setAutoApprove(true, 15, false);
    expect([store.newChatAsk, store.chatHasFullPermissions]).toEqual([true, false]);
    expect([store.newChatRestOfChat, store.restOfChatAllowed]).toEqual([true, true]);
    expect(store.currentAutoApproveUntil).toBeNull();
    expect(w.h.sim("duzer2").requestsOf("orvane.autoApprove.set")).toEqual([]);
    store.newChat();
    expect(store.restOfChatAllowed).toBe(false);
  });
});

describe("auto-approve windows", () => {
  it("answers the chat's approvals while a timed window is open, and not once it has closed", async () => {
    w.h.duzer2.add(KEY, { label: "Plans" });
    const store = await connectedStore(w, "duzer2");
    open(store, KEY);
    await settle(20);
    vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
    const start = new Date("2026-05-01T10:00:00Z").getTime();
    vi.setSystemTime(start);

    await store.setAutoApprove(true, 15, false);
    expect(w.settings.duzer2.windows.get(KEY)).toBeGreaterThanOrEqual(start + 15 * MINUTE);
    const until = store.currentAutoApproveUntil!.getTime();
    expect(until - start).toBeGreaterThanOrEqual(15 * MINUTE);
    expect(until - start).toBeLessThan(15 * MINUTE + 5_000);
    expect(store.feed.at(-1)!.text).toBe("auto-approve ON for this chat (15 min)");
    expect(store.restOfChatAllowed).toBe(false);

    const first = ask.exec("a1", KEY, { command: "ls" });
    expect(await w.runs.duzer2.raise(first)).toBe("allow-once");
    await eventually(() => expect(store.approvals.get("a1")?.outcome).toBe("allowed once"));

    vi.setSystemTime(start + 16 * MINUTE);
    expect(store.currentAutoApproveUntil).toBeNull();
    void w.runs.duzer2.raise(ask.exec("a2", KEY, { command: "ls" }));
    await waitUntil(() => store.approvals.get("a2") !== undefined && store.notice !== null);
    expect(store.notice).toBe(
      "Waiting for your OK: Orvane wants to list the files in a folder on your PC.",
    );
    expect(store.approvals.get("a2")!.outcome).toBeNull();
    expect(w.runs.duzer2.resolutions.map((r) => r.id)).toEqual(["a1"]);

    await store.setAutoApprove(false, 15, false);
    expect(w.h.sim("duzer2").requestsOf("orvane.autoApprove.set").at(-1)!.params).toEqual({
      sessionKey: KEY,
      minutes: 0,
    });
    expect(store.autoApprove.has(KEY)).toBe(false);
    expect(store.feed.at(-1)!.text).toBe("auto-approve off");
  });

  it("keeps a rest-of-chat window open however much time passes", async () => {
    w.h.desktop.add(KEY, { label: "Desk" });
    const store = await connectedStore(w, "main");
    open(store, KEY);
    await store.setAutoApprove(true, 0, true);
    expect(w.h.sim("main").requestsOf("orvane.autoApprove.set").at(-1)!.params).toEqual({
      sessionKey: KEY,
      restOfChat: true,
    });
    expect(store.feed.at(-1)!.text).toBe("auto-approve ON for the rest of this chat");
    vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
    vi.setSystemTime(new Date("2031-01-01T00:00:00Z"));
    expect(store.restOfChatAllowed).toBe(true);
    expect(store.currentAutoApproveUntil).toEqual(new Date(REST_OF_CHAT_END));
  });

  it("refuses the rest of a chat on a brain that does not know it", async () => {
    w.h.duzer2.add(KEY, { label: "Plans" });
    w.settings.duzer2.oldRestOfChat = true;
    const store = await connectedStore(w, "duzer2");
    open(store, KEY);
    await expect(store.setAutoApprove(true, 0, true)).rejects.toThrow(
      "This brain needs an update to allow the rest of a chat.",
    );
  });

  it("allows the rest of an approval's chat and then answers that approval", async () => {
    w.h.duzer2.add(KEY, { label: "Plans" });
    const store = await connectedStore(w, "duzer2");
    const decided = w.runs.duzer2.raise(ask.exec("a1", KEY, { command: "rm notes.txt" }));
    await eventually(() => expect(store.approvalById("a1")).not.toBeNull());
    const approval = store.approvalById("a1")!;
    expect(store.canAllowChat(approval)).toBe(true);
    await store.allowApprovalChat(approval);
    expect(await decided).toBe("allow-once");
    expect(w.settings.duzer2.windows.get(KEY)).toBe(REST_OF_CHAT_END);
    expect(store.autoApprove.get(KEY)).toBe(REST_OF_CHAT_END);

    await w.h.disconnect("duzer2");
    w.runs.duzer2.pending.clear();
    const stale = { ...approval, id: "a9", outcome: null };
    store.approvalChats.set("a9", { brainId: "duzer2", sessionKey: KEY });
    await expect(store.allowApprovalChat(stale)).rejects.toThrow(
      "That AI connection is not connected.",
    );
  });

  it("merges both brains' windows, duzer2's winning, and empties them when both fail", async () => {
    w.settings.main.windows.set("k1", 100.7).set("k2", 200);
    w.settings.duzer2.windows.set("k1", 300);
    const store = await connectedStore(w, "main", "duzer2");
    expect([...store.autoApprove]).toEqual([
      ["k1", 300],
      ["k2", 200],
    ]);
    w.h.sim("main").failNext("orvane.autoApprove.list", "UNAVAILABLE", "busy");
    w.h.sim("duzer2").handle("orvane.autoApprove.list", () => ({ chats: "none" }));
    await store.loadAutoApprove();
    expect(store.autoApprove.size).toBe(0);
  });

  it("lets a load that started later win over an older one that lands after it", async () => {
    const store = await connectedStore(w, "duzer2");
    let calls = 0;
    let answerOld = () => {};
    const old = new Promise<void>((resolve) => {
      answerOld = resolve;
    });
    w.h.sim("duzer2").handle("orvane.autoApprove.list", async () => {
      if (++calls === 1) {
        await old;
        return { chats: { [KEY]: 1 } };
      }
      return { chats: { [KEY]: 2 } };
    });
    const older = store.loadAutoApprove();
    await eventually(() => expect(calls).toBe(1));
    await store.loadAutoApprove();
    expect(store.autoApprove.get(KEY)).toBe(2);
    answerOld();
    await older;
    expect(store.autoApprove.get(KEY)).toBe(2);
  });

  it("is never offered for the Claude Code chat, nor offline", async () => {
    w.h.duzer2.add(CLAUDE_CHAT_KEY, { label: "Claude Code" });
    const offline = w.h.store();
    expect(offline.canAutoApprove).toBe(false);
    const store = await connectedStore(w, "duzer2");
    expect(store.canAutoApprove).toBe(true);
    await store.openClaudeChat();
    expect(store.canAutoApprove).toBe(false);
  });
});
