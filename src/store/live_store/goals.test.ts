import { describe, expect, it } from "vitest";
import { connectedStore, open, sendingSuite } from "../../../test/live_send";
import { eventually } from "../../../test/waits";
import type { GoalSettings } from "./index";

const w = sendingSuite();

const KEY = "agent:main:explicit:orvane-1760000000000";
const HOUR = 3_600_000;

const SETTINGS: GoalSettings = {
  goal: "Send the invoices",
  howToCheck: "All marked sent",
  everyMinutes: 30,
  hours: 24,
  checklist: ["Draft", "Send"],
  rules: "",
};

describe("the open chat's current goal", () => {
  it.each([
    ["an active goal however old", { status: "active", updatedAt: 1 }, true],
    ["a goal blocked 23 hours ago", { status: "blocked", updatedAt: -23 * HOUR }, true],
    ["a goal expired 23 hours ago", { status: "expired", updatedAt: -23 * HOUR }, true],
    ["a goal blocked 25 hours ago", { status: "blocked", updatedAt: -25 * HOUR }, false],
    [
      "a blocked goal the owner answered",
      { status: "blocked", updatedAt: -HOUR, answeredAt: Date.now() },
      false,
    ],
    ["a blocked goal without a time", { status: "blocked" }, false],
    ["a goal that is done", { status: "done", updatedAt: -HOUR }, false],
    ["another chat's goal", { status: "active", sessionKey: "agent:main:other" }, false],
  ])("is %s: %s", async (_, fields, current) => {
    w.h.duzer2.add(KEY, { label: "Invoices" });
    const goal: Record<string, unknown> = { id: "g1", sessionKey: KEY, ...fields };
    if (typeof goal.updatedAt === "number" && goal.updatedAt < 0) {
      goal.updatedAt = Date.now() + goal.updatedAt;
    }
    w.settings.duzer2.goals.push({ id: "g0", sessionKey: KEY, status: "met" }, goal);
    const store = await connectedStore(w, "duzer2");
    await store._loadGoals();
    expect(store.currentGoal).toBeNull();
    open(store, KEY);
    expect(store.currentGoal).toBe(current ? store.goals[1] : null);
  });
});

describe("goals on duzer2", () => {
  it("creates, edits and stops a goal, relisting on each change", async () => {
    w.h.duzer2.add(KEY, { label: "Invoices" });
    const store = await connectedStore(w, "duzer2");
    open(store, KEY);
    await store.createGoal(KEY, SETTINGS);
    await eventually(() => expect(store.currentGoal?.goal).toBe("Send the invoices"));
    const [created] = w.settings.duzer2.goalRequests;
    expect(Object.keys(created!.params)).toEqual([
      "sessionKey",
      "goal",
      "howToCheck",
      "everyMinutes",
      "hours",
      "checklist",
      "rules",
    ]);
    const id = String(store.currentGoal!.id);
    expect(store.currentGoal!.checklist).toEqual([
      { text: "Draft", done: false },
      { text: "Send", done: false },
    ]);

    await store.updateGoal(id, { ...SETTINGS, goal: "Send and file the invoices" });
    expect(Object.keys(w.settings.duzer2.goalRequests[1]!.params)[0]).toBe("id");
    await eventually(() => expect(store.currentGoal?.goal).toBe("Send and file the invoices"));

    await store.goalAction("stop", id);
    expect(w.settings.duzer2.goalRequests[2]).toEqual({
      method: "orvane.goals.stop",
      params: { id },
    });
    await eventually(() => expect(store.currentGoal).toBeNull());
    expect(store.goals).toHaveLength(1);
  });

  it("keeps its list when listing fails, and skips entries that are no goal records", async () => {
    w.settings.duzer2.goals.push({ id: "g1", sessionKey: KEY, status: "active" });
    w.h.sim("duzer2").handle("orvane.goals.list", () => ({
      goals: [...w.settings.duzer2.goals, "junk", 7, { sessionKey: KEY, status: "active" }],
    }));
    const store = await connectedStore(w, "duzer2");
    await store._loadGoals();
    expect(store.goals.map((g) => g.id)).toEqual(["g1"]);
    w.h.sim("duzer2").failNext("orvane.goals.list", "UNAVAILABLE", "busy");
    await store._loadGoals();
    expect(store.goals.map((g) => g.id)).toEqual(["g1"]);
  });

  it("takes a list reply without its goals as no goals", async () => {
    w.settings.duzer2.goals.push({ id: "g1", sessionKey: KEY, status: "active" });
    const store = await connectedStore(w, "duzer2");
    await store._loadGoals();
    expect(store.goals.map((g) => g.id)).toEqual(["g1"]);
    w.h.sim("duzer2").handle("orvane.goals.list", () => ({}));
    await store._loadGoals();
    expect(store.goals).toEqual([]);
  });
});
