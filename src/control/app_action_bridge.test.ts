import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AppActionWorld,
  askToDelete,
  DESK_CHAT,
  GARDEN_CHAT,
  LETTER_CHAT,
  openLoaded,
  startAppActionWorld,
  startBridge,
  stopBridges,
} from "../../test/app_action_world";
import { harnessSuite } from "../../test/live_store_harness";
import { quiescent, settle, until } from "../../test/waits";
import { DUZER2 } from "../net/brain_ids";
import type { AppActionBridge } from "./app_action_bridge";
import type { JsonMap } from "./app_action_definitions";

const w: AppActionWorld = harnessSuite(startAppActionWorld);
afterEach(stopBridges);

const registrations = () => w.h.sim("duzer2").requestsOf("orvane.app.register");
const lastRegistration = () => registrations().at(-1)?.params;
const resultsOf = (id: string) =>
  w.h
    .sim("duzer2")
    .requestsOf("orvane.app.result")
    .filter((r) => r.params.id === id);

function asker(bridge: AppActionBridge, sessionKey: string | null = GARDEN_CHAT) {
  return (fields: JsonMap, id?: string) =>
    w.appActions.request(bridge.appId, { sessionKey, ...fields }, id);
}

describe("registration", () => {
  it("names this app, the open chat and whether the assistant may act in it", async () => {
    const bridge = await startBridge(w);
    expect(bridge.appId).toMatch(/^[0-9a-f]{4,32}$/);
    expect(lastRegistration()).toEqual({
      appId: bridge.appId,
      computer: "Orvane Android",
      sessionKey: null,
      active: false,
    });
    await openLoaded(w.store, GARDEN_CHAT);
    await until(() => lastRegistration()?.sessionKey === GARDEN_CHAT);
    expect(lastRegistration()?.active).toBe(true);
    w.h.lifecycle.set("paused");
    await until(() => lastRegistration()?.active === false);
    // The change is told once: a store notification afterwards registers nothing more.
    const afterPause = registrations().length;
    w.store.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(registrations()).toHaveLength(afterPause);
    w.h.lifecycle.set("resumed");
    await until(() => lastRegistration()?.active === true);
    const generation = bridge.scoped._generation;
    await openLoaded(w.store, DESK_CHAT);
    await until(() => lastRegistration()?.sessionKey === DESK_CHAT);
    expect(lastRegistration()?.active).toBe(false);
    expect(bridge.scoped._generation).toBeGreaterThan(generation);
    w.h.lifecycle.set("paused");
    await until(
      () => registrations().length > 0 && w.appActions.apps.get(bridge.appId)!.active === false,
    );
  });

  it("goes out every 15 s while connected, and never while offline", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await startBridge(w);
    const before = registrations().length;
    vi.advanceTimersByTime(15_000);
    await until(() => registrations().length === before + 1);
    await w.h.disconnect(DUZER2);
    const offline = registrations().length;
    vi.advanceTimersByTime(30_000);
    w.store.notifyListeners();
    await settle(50);
    expect(registrations().length).toBe(offline);
    await w.h.connect(DUZER2);
    await until(() => registrations().length > offline);
  });
});

describe("requests", () => {
  it.each<[string, () => unknown, string | null]>([
    ["in the background", () => w.h.lifecycle.set("paused"), GARDEN_CHAT],
    ["from a chat not open here", () => {}, LETTER_CHAT],
    ["in a chat on the desktop brain", () => openLoaded(w.store, DESK_CHAT), DESK_CHAT],
  ])("%s are refused", async (_case, situation, sessionKey) => {
    await openLoaded(w.store, GARDEN_CHAT);
    const bridge = await startBridge(w);
    await situation();
    const { result } = asker(bridge, sessionKey)({ operation: "discover" });
    expect(await result).toEqual({ ok: false, error: "Chat is no longer in the foreground." });
  });

  it.each<[string, JsonMap]>([
    ["a run. request whose arguments are no map", { operation: "run.approve", arguments: "x" }],
    ["an execute without arguments", { operation: "execute", action: "chat.rename" }],
    ["an execute without an action", { operation: "execute", arguments: {} }],
    ["an operation of no kind", { operation: "run.tap", arguments: {} }],
  ])("%s is an unsupported operation", async (_case, fields) => {
    await openLoaded(w.store, GARDEN_CHAT);
    const bridge = await startBridge(w);
    expect(await asker(bridge)(fields).result).toEqual({
      ok: false,
      error: "Unsupported app operation.",
    });
  });

  it("discovery answers ok and the snapshot", async () => {
    await openLoaded(w.store, GARDEN_CHAT);
    const bridge = await startBridge(w);
    const found = await asker(bridge)({ operation: "discover" }).result;
    expect(Object.keys(found).slice(0, 4)).toEqual(["ok", "stage", "contextRef", "currentChat"]);
    expect(found).toMatchObject({ ok: true, currentChat: `duzer2:${GARDEN_CHAT}` });
  });

  it("the same id twice runs once; after 1000 others it is forgotten", async () => {
    await openLoaded(w.store, GARDEN_CHAT);
    const bridge = await startBridge(w);
    const ask = asker(bridge);
    await ask({ operation: "run.revoke" }, "first").result;
    ask({ operation: "run.revoke" }, "first");
    await quiescent(w.h.sim("duzer2"));
    expect(resultsOf("first")).toHaveLength(1);
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) => ask({ operation: "run.revoke" }, `id-${i}`).result),
    );
    expect(await ask({ operation: "run.revoke" }, "first").result).toEqual({ ok: true });
    expect(resultsOf("first")).toHaveLength(2);
  });

  it("a cancel during an execute ends it at its next check, and it is still answered", async () => {
    await openLoaded(w.store, LETTER_CHAT);
    const bridge = await startBridge(w);
    const deleting = await askToDelete(w, bridge, LETTER_CHAT);
    w.appActions.cancel(bridge.appId, deleting.id);
    await until(() => bridge._cancelled.has(deleting.id));
    w.app.navigator.current.close(true);
    expect(await deleting.result).toEqual({
      ok: false,
      error: "Bad state: Request cancelled or context changed. Nothing changed.",
      retryAutomatically: false,
    });
    expect(bridge._inFlight.size + bridge._cancelled.size).toBe(0);
    expect(w.h.duzer2.sessions.has(LETTER_CHAT)).toBe(true);
  });

  it("a new duzer2 gateway cancels what was in flight on the old one", async () => {
    await openLoaded(w.store, LETTER_CHAT);
    const bridge = await startBridge(w);
    const deleting = await askToDelete(w, bridge, LETTER_CHAT);
    const old = bridge._duzer2;
    const brain = w.h.manager.brains.find((b) => b.id === DUZER2)!;
    await w.h.manager.remove(brain);
    await w.h.connect(DUZER2);
    await until(() => bridge._duzer2 !== null && bridge._duzer2 !== old);
    expect(bridge._cancelled.has(deleting.id)).toBe(true);
    w.app.navigator.current.close(true);
    await until(() => !bridge._inFlight.has(deleting.id));
    await quiescent(w.h.sim("duzer2"));
    // Its answer belonged to the old connection, which is gone.
    expect(resultsOf(deleting.id)).toHaveLength(0);
    expect(w.h.duzer2.sessions.has(LETTER_CHAT)).toBe(true);
  });

  it("a navigation run: granted by the owner, hops, and is revoked when another chat opens", async () => {
    await openLoaded(w.store, GARDEN_CHAT);
    let reviewed = "";
    const bridge = await startBridge(w, {
      review: async (text, isValid) => {
        reviewed = text;
        return isValid();
      },
    });
    const ask = asker(bridge);
    const run = { run: "Look around", computer: "Orvane Android" };
    expect(
      await ask({ operation: "run.approve", arguments: { ...run, expires: Date.now() + 60_000 } })
        .result,
    ).toEqual({ ok: true, scope: "orvane-navigation-v1" });
    expect(reviewed).toContain("Device: Orvane Android\nRun: Look around\n");
    expect(
      await ask({ operation: "run.navigate", arguments: { ...run, screen: "activity" } }).result,
    ).toEqual({ ok: true, verified: true, screen: "activity" });
    await openLoaded(w.store, LETTER_CHAT);
    expect(
      await asker(
        bridge,
        LETTER_CHAT,
      )({
        operation: "run.navigate",
        arguments: { ...run, screen: "gallery" },
      }).result,
    ).toEqual({ ok: false });
  });

  it("phone control switched off revokes the runs", async () => {
    await openLoaded(w.store, GARDEN_CHAT);
    let enabled = true;
    const bridge = await startBridge(w, {
      phoneEnabled: () => enabled,
      review: async () => true,
    });
    const ask = asker(bridge);
    const run = { run: "Look around", computer: "Orvane Android" };
    await ask({ operation: "run.approve", arguments: { ...run, expires: Date.now() + 60_000 } })
      .result;
    expect(bridge.scoped._scopes.size).toBe(1);
    enabled = false;
    w.store.notifyListeners();
    expect(bridge.scoped._scopes.size).toBe(0);
  });
});
