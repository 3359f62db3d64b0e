import { afterEach, describe, expect, it, vi } from "vitest";
import { playApprovalRun } from "../sim/gateway/background";
import { installControl } from "../sim/gateway/control";
import { approvals, installRuns, type SimRuns } from "../sim/gateway/runs";
import type { Json } from "../sim/gateway/server";
import { SimGateway } from "../sim/gateway/server";
import { installSessions, type SimSessions } from "../sim/gateway/sessions";
import { installSettings, type SimSettings } from "../sim/gateway/settings";
import { CHANNELS, SERVICE_OPTIONS } from "../src/background/channels";
import { _idFor } from "../src/background/notification_ids";
import { Notifier } from "../src/background/notify";
import { Brain, BrainManager } from "../src/net/brains";
import { GatewayTokenInput } from "../src/net/pairing";
import { SecureStore } from "../src/net/secure_store";
import { nodePlatform } from "../src/platform/node/index";
import { setPlatform } from "../src/platform/platform";
import { LiveStore } from "../src/store/live_store";
import { waitUntil } from "../test/helpers";
import { ENTRIES } from "./context_entries";
import { type DesktopTestHost, startDesktopTestHost } from "./notifications/test_notifications";

// Each test starts Workers that load the app's modules, slow on a machine under load.
vi.setConfig({ testTimeout: 60_000 });

const KEY = "gateway-key";
const CHAT = "agent:main:explicit:orvane-1760000000101";
const WAIT_MS = 45_000;
const until = <T>(check: () => T) => waitUntil(check, WAIT_MS, () => sleep(20));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface World {
  desktop: DesktopTestHost;
  sim: SimGateway;
  sessions: SimSessions;
  runs: SimRuns;
  settings: SimSettings;
}

let world: World | null = null;
afterEach(async () => {
  if (!world) return;
  await world.desktop.host.foregroundService.stop();
  await world.desktop.remove();
  await world.sim.close();
  world = null;
});

/**
 * A desktop host running the app's own background service and button handler, and the
 * built-in brain ("duzer2") this device has paired with, as it would be after the owner closed the
 * window: no page is open.
 */
async function closedApp({ paired = true } = {}): Promise<World> {
  const sim = await SimGateway.start({ gatewayKeys: [KEY] });
  const sessions = installSessions(sim, "duzer2");
  const runs = installRuns(sim, sessions);
  const settings = installSettings(sim, "duzer2");
  installControl(sim);
  sessions.add(CHAT, { label: "Weekend plans", history: [] });
  const desktop = await startDesktopTestHost({ contexts: ENTRIES });
  // The app paired once, in its window; the service reads the same storage.
  setPlatform(nodePlatform(desktop.host.folders.data));
  if (paired) {
    const manager = new BrainManager(new SecureStore());
    await manager.init();
    await manager.pair(new Brain("duzer2", "Duzer 2", sim.url), new GatewayTokenInput(KEY));
    for (const gateway of manager.gateways.values()) await gateway.stop();
    await until(() => sim.connections.size === 0);
  }
  world = { desktop, sim, sessions, runs, settings };
  return world;
}

/** Starts the service as the main context does, and waits for it to be connected. */
async function startService(w: World): Promise<void> {
  const service = w.desktop.host.foregroundService;
  await service.configure(SERVICE_OPTIONS);
  await service.start({
    title: "Orvane is connected",
    text: "Approvals will pop up here.",
    buttons: [{ id: "stopall", label: "Stop all control" }],
  });
  await until(() => w.sim.requestsOf("plugin.approval.list").length > 0);
}

const commandOf = (id: string, extra: Json = {}) =>
  approvals.exec(id, CHAT, { command: "rm -rf ~/old", host: "gateway", ...extra });

/**
 * The newest notify-send run offering the action `name`, once there is one: the one on screen,
 * as an update of a notification (the service's, once it connects) replaces the older run.
 */
async function callWith(w: World, name: string) {
  const deadline = performance.now() + WAIT_MS;
  for (;;) {
    const found = (await w.desktop.desktop.calls()).findLast((c) =>
      c.actions.some((a) => a.name === name),
    );
    if (found) return found;
    if (performance.now() > deadline) throw new Error(`No notification offers ${name}`);
    await sleep(20);
  }
}

/** The notify-send runs that showed the approval `id`. */
async function shownFor(w: World, title: string) {
  return (await w.desktop.desktop.calls()).filter((call) => call.summary === title);
}

describe("the background service, with no window open", () => {
  it("notifies a waiting approval once, by backfill and event alike, and allows it through its port", async () => {
    const w = await closedApp();
    w.sessions.append(CHAT, { role: "user", content: "Clear out my old files", timestamp: 1 });
    const pending = w.runs.raise(commandOf("ap-1"));
    await startService(w);
    const call = await callWith(w, "allow");
    expect(call).toMatchObject({
      summary: expect.stringMatching(/^Orvane wants to/),
      urgency: "critical",
      actions: [
        { name: "default", label: "Open" },
        { name: "allow", label: "Allow once" },
        { name: "deny", label: "Don't allow" },
      ],
    });
    expect(call.body).toContain("You asked: “Clear out my old files”");
    // The same approval again, as an event: still one notification.
    w.sim.push("exec.approval.requested", commandOf("ap-1").payload);
    await sleep(500);
    expect(await shownFor(w, call.summary)).toHaveLength(1);

    const before = w.sim.connections.size;
    const ended: string[] = [];
    w.desktop.host.contexts.ended.subscribe((end) => ended.push(`${end.kind} ${end.exitCode}`));
    await w.desktop.desktop.press(call, "allow");
    expect(await pending).toBe("allow-once");
    expect(w.runs.resolutions).toEqual([{ id: "ap-1", kind: "exec", decision: "allow-once" }]);
    // The service answered on its own connection: the handler opened none.
    expect(w.sim.connections.size).toBe(before);
    await until(() => ended.length === 1);
    expect(ended).toEqual(["notificationAction 0"]);
    await until(() => w.desktop.host.notifications.book.get(_idFor("ap-1")) === null);
  });

  it("lets the demo's reply go on once its approval is allowed from the notification", async () => {
    const w = await closedApp();
    await startService(w);
    const run = playApprovalRun(w.runs, CHAT, "ap-demo");
    await until(() => w.desktop.host.notifications.book.get(_idFor("ap-demo")) !== null);
    const call = await callWith(w, "allow");
    expect(call.body).toContain("You asked: “Tidy up my notes folder”");
    await w.desktop.desktop.press(call, "allow");
    const result = await run;
    expect(result.decisions.get("ap-demo")).toBe("allow-once");
    expect(result.text).toContain("Done: the old notes are in notes/archive.");
  });

  it("notifies Claude Code's injected replies, and only those", async () => {
    const w = await closedApp();
    await startService(w);
    const claude = "agent:main:explicit:claude-code";
    w.sim.push("chat", {
      runId: "run-7",
      sessionKey: claude,
      state: "final",
      message: { role: "assistant", content: "[Claude Code]\n\nNot from an injection" },
    });
    w.runs.inject(claude, "Tovan", "A note from someone else");
    w.runs.inject(claude, "Claude Code", "**Build** finished: `3` tests _fixed_");
    await until(() => w.desktop.host.notifications.book.get(_idFor("claude")) !== null);
    expect(w.desktop.host.notifications.book.get(_idFor("claude"))).toMatchObject({
      channelId: "replies",
      title: "Claude Code replied",
      body: "Build finished: 3 tests fixed",
      payload: null,
    });
    // The reply's notification shows once, and nothing more follows: under load its
    // notify-send run may come after the service's own others.
    for (let waited = 0; (await shownFor(w, "Claude Code replied")).length === 0; waited += 50) {
      if (waited > WAIT_MS) throw new Error("the reply's notification never showed");
      await sleep(50);
    }
    await sleep(300);
    expect(await shownFor(w, "Claude Code replied")).toHaveLength(1);
  });

  it.each([
    { what: "an open auto-approve window", window: 1, critical: false, notified: false },
    { what: "an auto-approve window that ended", window: -1, critical: false, notified: true },
    { what: "a critical one in an open window", window: 1, critical: true, notified: true },
  ])("with $what: notified $notified", async ({ window, critical, notified }) => {
    const w = await closedApp();
    w.settings.windows.set(CHAT, Date.now() + window * 3_600_000);
    await startService(w);
    const raised = commandOf("ap-2", critical ? { severity: "critical" } : {});
    void w.runs.raise(raised);
    if (notified) {
      await until(() => w.desktop.host.notifications.book.get(_idFor("ap-2")) !== null);
      expect(w.runs.resolutions).toEqual([]);
    } else {
      await until(() => w.runs.resolutions.length === 1);
      expect(w.runs.resolutions).toEqual([{ id: "ap-2", kind: "exec", decision: "allow-once" }]);
      expect(w.desktop.host.notifications.book.get(_idFor("ap-2"))).toBeNull();
    }
  });

  it.each([
    {
      what: "stopped",
      fails: false,
      title: "Control stopped",
      text: "Orvane can no longer use any computer. Turn it back on in Settings > Devices.",
    },
    {
      what: "refused",
      fails: true,
      title: "Couldn’t stop control",
      text: "Open Orvane → Devices and try again. (GatewayError(UNAVAILABLE/UNAVAILABLE): busy)",
    },
  ])("ends “Stop all control” $what with control-changed to the main context", async (c) => {
    const w = await closedApp();
    if (c.fails) w.sim.failNext("orvane.control.set", "UNAVAILABLE", "busy");
    const page = await w.desktop.connect();
    const data: string[] = [];
    page.serviceData!.onData((text) => data.push(text));
    await startService(w);
    await w.desktop.desktop.press(await callWith(w, "stopall"), "stopall");
    await until(() => data.includes("control-changed"));
    expect(w.desktop.host.foregroundService.notice).toMatchObject({
      title: c.title,
      text: c.text,
    });
    expect(w.sim.requestsOf("orvane.control.set").map((r) => r.params)).toEqual([
      { stopped: true },
    ]);
  });
});

/** The main context: its store over Node, its notifications and service through the host. */
async function mainContext(w: World): Promise<LiveStore> {
  const page = await w.desktop.connect();
  setPlatform({
    ...nodePlatform(w.desktop.host.folders.data),
    notifications: page.notifications,
    foregroundService: page.foregroundService,
    serviceData: page.serviceData,
    lifecycle: null,
  });
  return new LiveStore(new BrainManager(new SecureStore()), { lifecycle: null });
}

describe("the main context's notifier and the service", () => {
  it("starts the service again over a brain paired after it started, which then notifies", async () => {
    const w = await closedApp({ paired: false });
    const store = await mainContext(w);
    const notifier = new Notifier(store);
    try {
      const serviceShown: number[] = [];
      w.desktop.host.notifications.shown.subscribe((n) => {
        if (n.id === SERVICE_OPTIONS.serviceId) serviceShown.push(n.id);
      });
      await store.brainManager.init();
      await notifier.init();
      expect(w.desktop.host.contexts.kinds()).toEqual(["service"]);
      // Its start, then its first status line: it has read the (empty) list of brains.
      await until(() => serviceShown.length === 2);
      // The newcomer pairs in the window, then closes it.
      await store.brainManager.pair(
        new Brain("duzer2", "Duzer 2", w.sim.url),
        new GatewayTokenInput(KEY),
      );
      for (const gateway of store.brainManager.gateways.values()) await gateway.stop();
      void w.runs.raise(commandOf("ap-late"));
      await until(() => w.desktop.host.notifications.book.get(_idFor("ap-late")) !== null);
      expect((await callWith(w, "allow")).summary).toMatch(/^Orvane wants to/);
    } finally {
      store.dispose();
    }
  });

  it("starts the service, follows the runs with its title and buttons, and hears “Stop task”", async () => {
    const w = await closedApp();
    const store = await mainContext(w);
    let running = false;
    Object.defineProperty(store, "anyRunning", { get: () => running });
    const stopped: string[] = [];
    store.stopAll = () => stopped.push("stopAll");
    const notifier = new Notifier(store);
    try {
      await notifier.init();
      const host = w.desktop.host;
      expect(host.contexts.kinds()).toEqual(["service"]);
      expect(host.foregroundService.notice).toEqual({
        title: "Orvane is connected",
        text: "Approvals will pop up here.",
        buttons: [{ id: "stopall", label: "Stop all control" }],
      });
      running = true;
      store.notifyListeners();
      await until(() => host.foregroundService.notice?.title === "Orvane is working");
      expect(host.foregroundService.notice?.buttons).toEqual([
        { id: "stop", label: "Stop task" },
        { id: "stopall", label: "Stop all control" },
      ]);
      await w.desktop.desktop.press(await callWith(w, "stop"), "stop");
      await until(() => stopped.length === 1);
      running = false;
      store.notifyListeners();
      await until(() => host.foregroundService.notice?.buttons.length === 1);
      expect(host.foregroundService.notice?.title).toBe("Orvane is connected");
    } finally {
      store.dispose();
    }
  });
});

describe("an approval button with no service running", () => {
  async function pressed(w: World, id: string, button: "allow" | "deny"): Promise<void> {
    const host = w.desktop.host;
    host.notifications.createChannel(CHANNELS.approvals);
    await host.notifications.show({
      id: _idFor(id),
      channelId: "approvals",
      title: "Orvane wants to run rm -rf ~/old",
      body: "It deletes files.",
      payload: `duzer2|${id}|exec`,
      buttons: [
        { id: "allow", label: "Allow once", opensApp: false },
        { id: "deny", label: "Don't allow", opensApp: false },
      ],
    });
    expect(host.notifications.press(_idFor(id), button)).toBe(true);
  }

  it("answers over a temporary connection, removes the notification and closes it", async () => {
    const w = await closedApp();
    const pending = w.runs.raise(commandOf("ap-3"));
    const seen = w.sim.nextConnection();
    await pressed(w, "ap-3", "deny");
    await seen;
    expect(await pending).toBe("deny");
    expect(w.runs.resolutions).toEqual([{ id: "ap-3", kind: "exec", decision: "deny" }]);
    await until(() => w.sim.connections.size === 0);
    expect(w.desktop.host.notifications.book.get(_idFor("ap-3"))).toBeNull();
  });

  it("sends nothing for an approval answered meanwhile", async () => {
    const w = await closedApp();
    const pending = w.runs.raise(commandOf("ap-4"));
    w.runs.settle("ap-4", "deny");
    expect(await pending).toBe("deny");
    await pressed(w, "ap-4", "allow");
    await until(() => w.sim.requestsOf("exec.approval.list").length > 0);
    await until(() => w.sim.connections.size === 0);
    expect(w.sim.requestsOf("approval.resolve")).toEqual([]);
  });
});
