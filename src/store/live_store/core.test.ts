import { describe, expect, it, vi } from "vitest";
import { liveStoreSuite } from "../../../test/live_store_harness";
import { eventually, quiescent, settle } from "../../../test/waits";
import { ConnState } from "../../net/gateway";

const h = liveStoreSuite();

const activity = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  computer: "Office PC",
  sessionKey: "agent:main:explicit:orvane-1",
  action: "click",
  expiresAtMs: Date.now() + 60_000,
  ...extra,
});

describe("following the brains", () => {
  it("subscribes once per connected brain, runs its loads once, and starts over after a disconnection", async () => {
    const store = h.store();
    h.duzer2.activities = [
      activity("c1", { phase: "whatever" }),
      "junk",
      activity("c2", { computer: "" }),
    ];
    await h.connect("duzer2");
    await eventually(() =>
      expect(store.controlActivity.active.map((c) => c.computer)).toEqual(["Office PC"]),
    );
    expect([...store.subscriptions.keys()]).toEqual(["duzer2"]);
    expect(store.live).toBe(true);

    // Another notification of the manager changes nothing for a brain already followed.
    const sim = h.sim("duzer2");
    await eventually(() => expect(sim.requestsOf("sessions.list")).toHaveLength(1));
    h.manager.notifyListeners();
    await settle();
    expect(sim.requestsOf("sessions.list")).toHaveLength(1);
    expect(sim.requestsOf("orvane.control.activity")).toHaveLength(1);

    // Each event reaches the store once, as the brain's own.
    sim.push("agent", { stream: "lifecycle", data: { phase: "end" } });
    sim.push("orvane.control.activity", activity("c3", { phase: "start" }));
    await eventually(() =>
      expect([...store.controlActivity.controls.keys()]).toEqual(["duzer2/c1", "duzer2/c3"]),
    );
    expect(store.feed.map((line) => line.text)).toEqual(["✓ run ended (done)"]);

    let notified = 0;
    store.addListener(() => notified++);
    await h.disconnect("duzer2");
    expect(store.subscriptions.size).toBe(0);
    expect(store.controlActivity.controls.size).toBe(0);
    expect(store.live).toBe(false);
    expect(notified).toBeGreaterThan(0);

    await h.connect("duzer2");
    await eventually(() => expect(sim.requestsOf("orvane.control.activity")).toHaveLength(2));
    await eventually(() => expect(sim.requestsOf("sessions.list")).toHaveLength(2));
    expect([...store.subscriptions.keys()]).toEqual(["duzer2"]);
  });

  it("takes no control sessions that arrive once control is stopped", async () => {
    const store = h.store();
    h.duzer2.activities = [activity("c1")];
    const held = h.sim("duzer2").hold("orvane.control.activity");
    await h.connect("duzer2");
    await held.waitFor(1);
    store.controlStopped = true;
    held.end();
    await settle(50);
    expect(store.controlActivity.controls.size).toBe(0);
  });

  it("clears control sessions of a brain that is no longer listed", async () => {
    const store = h.store();
    store.controlActivity.event("office", { ...activity("x"), phase: "start" });
    expect(store.controlActivity.controls.size).toBe(1);
    h.manager.notifyListeners();
    expect(store.controlActivity.controls.size).toBe(0);
  });

  it("follows a brain on demand, under the id of the gateway that serves it", async () => {
    await h.connect("main");
    const store = h.store();
    store.subscriptions.get("main")?.();
    store.subscriptions.clear();
    store._ensureSubscribed("private");
    store._ensureSubscribed("laptop");
    expect([...store.subscriptions.keys()]).toEqual(["main"]);
    store._ensureSubscribed("duzer2");
    expect([...store.subscriptions.keys()]).toEqual(["main"]);
  });
});

describe("gateways of brain ids", () => {
  it("routes every id but duzer2 to main, and gives only connected gateways", async () => {
    const store = h.store();
    expect([store._gw("main"), store._gw("duzer2"), store.live]).toEqual([null, null, false]);
    const main = await h.connect("main");
    expect(store._gw("private")).toBe(main);
    expect(store._gw("some-other-brain")).toBe(main);
    expect(store._gw("duzer2")).toBeNull();
    expect(store.connectedBrainIds).toEqual(["main", "private"]);
    expect([store.desktopBrainConnected, store.duzer2Connected]).toEqual([true, false]);

    await h.connect("duzer2");
    expect(store.connectedBrainIds).toEqual(["main", "private", "duzer2", "duzer2-private"]);
    await h.disconnect("main");
    expect(main.state).toBe(ConnState.idle);
    expect(store._gw("private")).toBeNull();
    expect(store.connectedBrainIds).toEqual(["duzer2", "duzer2-private"]);
    expect(store.isBrainOnline("duzer2")).toBe(true);
    expect(store.isBrainOnline("main")).toBe(false);
  });
});

describe("nodes", () => {
  it("asks nobody while both brains are offline", async () => {
    const store = h.store();
    expect(await store.listNodes()).toEqual([]);
    expect(h.sim("main").requestsOf("node.list")).toHaveLength(0);
  });

  it("lists the desktop brain's nodes, then duzer2's, skipping a brain that fails", async () => {
    h.desktop.nodes = [{ nodeId: "d1" }, "junk"];
    h.duzer2.nodes = [{ nodeId: "z1" }, { nodeId: "z2" }];
    await h.connect("main");
    await h.connect("duzer2");
    const store = h.store();
    expect(await store.listNodes()).toEqual([{ nodeId: "d1" }, { nodeId: "z1" }, { nodeId: "z2" }]);
    h.sim("main").failNext("node.list", "UNAVAILABLE", "busy");
    expect(await store.listNodes()).toEqual([{ nodeId: "z1" }, { nodeId: "z2" }]);
  });

  it('keeps display names without a trailing "hands" and keeps them when a later list fails', async () => {
    h.desktop.nodes = [
      { nodeId: "n1", displayName: "Office PC  HANDS" },
      { id: "n2", displayName: "Workbench handset" },
      { id: "n3", displayName: "Laptop hands" },
      { nodeId: 5, id: "n4", displayName: "Wrong id type" },
      { id: "n5" },
      "junk",
    ];
    await h.connect("main");
    const store = h.store();
    await store._loadNodeNames("private");
    expect(Object.fromEntries(store.nodeNames)).toEqual({
      n1: "Office PC",
      n2: "Workbench handset",
      n3: "Laptop",
    });
    h.sim("main").failNext("node.list", "UNAVAILABLE", "busy");
    await store._loadNodeNames("main");
    expect(store.nodeNames.size).toBe(3);
  });
});

describe("timers and the app's lifecycle", () => {
  it("refreshes the chat list 600 ms after the last request for it", async () => {
    await h.connect("main");
    const store = h.store();
    const sim = h.sim("main");
    await eventually(() => expect(sim.requestsOf("sessions.list")).toHaveLength(1));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    store._refreshSoon();
    vi.advanceTimersByTime(400);
    store._refreshSoon();
    vi.advanceTimersByTime(599);
    await settle();
    expect(sim.requestsOf("sessions.list")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await eventually(() => expect(sim.requestsOf("sessions.list")).toHaveLength(2));
  });

  it("reloads only the last chat given within 500 ms, then notifies", async () => {
    h.desktop.add("agent:main:a", { label: "A" });
    h.desktop.add("agent:main:b", { label: "B" });
    await h.connect("main");
    const store = h.store();
    await store._refreshSessions();
    const [first, second] = store.chats as [never, never];
    const sim = h.sim("main");
    await quiescent(sim);
    const before = sim.requestsOf("chat.history").length;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    store._reloadSoon(first);
    vi.advanceTimersByTime(300);
    store._reloadSoon(second);
    vi.advanceTimersByTime(499);
    await settle();
    expect(sim.requestsOf("chat.history")).toHaveLength(before);
    vi.advanceTimersByTime(1);
    await eventually(() => expect(sim.requestsOf("chat.history")).toHaveLength(before + 1));
    expect(sim.requestsOf("chat.history").at(-1)!.params.sessionKey).toBe(
      (second as { sessionKey: string }).sessionKey,
    );
  });

  it("resynchronises the open chat when the app comes back, and only then", async () => {
    h.desktop.add("agent:main:a", { label: "A" });
    await h.connect("main");
    const store = h.store();
    await store._refreshSessions();
    store.openChat(0);
    const sim = h.sim("main");
    await quiescent(sim);
    const lists = sim.requestsOf("sessions.list").length;
    const histories = sim.requestsOf("chat.history").length;
    h.lifecycle.set("paused");
    h.lifecycle.set("inactive");
    await settle();
    expect(sim.requestsOf("sessions.list")).toHaveLength(lists);
    h.lifecycle.set("resumed");
    await eventually(() => expect(sim.requestsOf("chat.history")).toHaveLength(histories + 1));
    expect(sim.requestsOf("sessions.list")).toHaveLength(lists + 1);
  });

  it("lets go of everything when disposed", async () => {
    await h.connect("main");
    const store = h.store();
    store._refreshSoon();
    store.dispose();
    expect([store.subscriptions.size, store.refreshTimer, h.lifecycle.observerCount]).toEqual([
      0,
      null,
      0,
    ]);
    expect(h.manager.hasListeners).toBe(false);
    h.sim("main").push("orvane.fast.changed", { on: true });
    await settle();
    expect(store.fastMode).toBe(false);
  });
});
