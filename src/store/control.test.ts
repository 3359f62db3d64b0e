import { describe, expect, it, vi } from "vitest";
import { denyListOf, installConfig } from "../../sim/gateway/config";
import { installControl } from "../../sim/gateway/control";
import { feedTexts } from "../../test/live_chats";
import { liveStoreSuite } from "../../test/live_store_harness";
import { perTest } from "../../test/per_test";
import { eventually, quiescent, settle } from "../../test/waits";
import {
  CONTROL_COMMANDS,
  controlStatusLines,
  controlsOfChat,
  deviceControlStatusLines,
} from "./control";
import { ActiveControl } from "./control_activity";
import type { LiveStore } from "./live_store";
import { _Run, Message, Role } from "./mock";

const h = liveStoreSuite();
const config = perTest(() =>
  installConfig(h.sim("main"), {
    gateway: { port: 18789, nodes: { commands: { deny: ["camera.snap", "system.run"] } } },
    agents: { defaults: { model: "x" } },
  }),
);
const duzer2 = perTest(() => installControl(h.sim("duzer2")));

/** Connects the brains and lets their connect loads finish, so tests start from rest. */
async function connected(...ids: Array<"main" | "duzer2">): Promise<LiveStore> {
  const store = h.store();
  for (const id of ids) {
    await h.connect(id);
    const method = id === "main" ? "config.get" : "orvane.control.get";
    await eventually(() => expect(h.sim(id).requestsOf(method).length).toBeGreaterThan(0));
  }
  await settle(50);
  return store;
}

describe("the stop switch", () => {
  it("on the desktop brain adds the six commands once and removes exactly them again", async () => {
    config.config = {
      ...config.config,
      gateway: {
        nodes: {
          commands: { deny: ["camera.snap", "system.run", "screen.record", "camera.snap"] },
        },
      },
    };
    const store = await connected("main");
    const hashBefore = config.hash;
    await store.stopAllControl();
    await store.stopAllControl();
    expect(denyListOf(config)).toEqual([
      "camera.snap",
      "system.run",
      "screen.record",
      "computer.act",
      "browser.proxy",
      "browser.proxy.upload.v1",
      "mcp.tools.call.v1",
      "desktop.stream",
    ]);
    expect(config.patches[0]).toMatchObject({
      replacePaths: ["gateway.nodes.commands.deny"],
      baseHash: hashBefore,
      note: "Orvane: stop all control",
    });
    expect([store.controlStopped, store.controlChanging, store.notice]).toEqual([
      true,
      false,
      null,
    ]);

    await store.resumeControl();
    expect(denyListOf(config)).toEqual(["camera.snap", "screen.record"]);
    expect(config.patches[2]!.note).toBe("Orvane: control back on");
    expect(config.config.agents).toEqual({ defaults: { model: "x" } });
    expect(store.controlStopped).toBe(false);
    expect(feedTexts(store)).toEqual([
      "STOP ALL CONTROL: computers can no longer be controlled",
      "STOP ALL CONTROL: computers can no longer be controlled",
      "Control turned back on",
    ]);
  });

  it("writes a deny list where the configuration had none, and sends no hash it was not given", async () => {
    config.config = {};
    config.hashes = false;
    const store = await connected("main");
    await store.stopAllControl();
    expect(denyListOf(config)).toEqual([...CONTROL_COMMANDS]);
    expect(config.patches[0]).not.toHaveProperty("baseHash");
  });

  it("on duzer2 sets its own switch, and is busy for the whole of it", async () => {
    const store = await connected("duzer2");
    const held = h.sim("duzer2").hold("orvane.control.set");
    const changing: boolean[] = [];
    store.addListener(() => changing.push(store.controlChanging));
    const stop = store.stopAllControl();
    await held.waitFor(1);
    expect(store.controlChanging).toBe(true);
    held.end();
    await stop;
    expect([duzer2.stopped, store.controlStopped]).toEqual([true, true]);
    expect(changing.at(-1)).toBe(false);
    await store.resumeControl();
    expect([duzer2.stopped, store.controlStopped]).toEqual([false, false]);
    expect(
      h
        .sim("duzer2")
        .requestsOf("orvane.control.set")
        .map((r) => r.params),
    ).toEqual([{ stopped: true }, { stopped: false }]);
  });

  it("a refused stop still stops here and names the brain; a refused resume changes nothing", async () => {
    const store = await connected("main", "duzer2");
    // Someone else changes the configuration between our read and our patch.
    const held = h.sim("main").hold("config.patch");
    const stop = store.stopAllControl();
    await held.waitFor(1);
    config.config = { ...config.config, changedElsewhere: true };
    held.end();
    await stop;
    expect(store.notice).toBe(
      "Couldn’t stop control on Desktop brain: GatewayError(INVALID_REQUEST/INVALID_REQUEST): config changed since last load; re-run config.get",
    );
    expect([store.controlStopped, duzer2.stopped, feedTexts(store)]).toEqual([true, true, []]);

    h.sim("duzer2").failNext("orvane.control.set", "UNAVAILABLE", "busy");
    h.sim("main").failNext("config.patch", "UNAVAILABLE", "down");
    await store.resumeControl();
    expect(store.notice).toBe(
      "Couldn’t turn control back on on Desktop brain: GatewayError(UNAVAILABLE/UNAVAILABLE): down; Duzer 2: GatewayError(UNAVAILABLE/UNAVAILABLE): busy",
    );
    expect(store.controlStopped).toBe(true);
  });

  it("with no brain connected only clears the control sessions", async () => {
    const store = h.store();
    store.controlActivity.event("duzer2", {
      id: "a",
      phase: "start",
      computer: "PC",
      sessionKey: "k",
      action: "click",
      expiresAtMs: Date.now() + 60_000,
    });
    await Promise.all([
      store.chatViewReady,
      store.deviceNicknamesReady,
      store.offlineProjectsReady,
    ]);
    let notified = 0;
    store.addListener(() => notified++);
    await store.stopAllControl();
    expect(store.controlActivity.controls.size).toBe(0);
    expect([store.controlStopped, store.controlChanging, store.notice, store.feed]).toEqual([
      false,
      false,
      null,
      [],
    ]);
    // Only the tracker's own notification, passed on by the store.
    expect(notified).toBe(1);
  });

  it("a stop aborts the running chats first", async () => {
    const store = await connected("duzer2");
    const sim = h.sim("duzer2");
    const aborts = () => sim.requestsOf("chat.abort").map((r) => r.params);
    await store.stopAllControl();
    await settle();
    expect(aborts()).toEqual([]);
    store.runs.set("k", new _Run("k", "duzer2", new Message(Role.assistant, "", {})));
    await store.stopAllControl();
    await eventually(() => expect(aborts()).toEqual([{ sessionKey: "k" }]));
  });
});

describe("reading the switch", () => {
  it.each([
    ["the desktop brain's deny list names computer.act", ["computer.act"], false, true],
    ["duzer2 says stopped", [], true, true],
    ["neither is stopped", ["camera.snap"], false, false],
  ])("on connect: %s", async (_, deny, duzer2Stopped, expected) => {
    config.config = { gateway: { nodes: { commands: { deny } } } };
    duzer2.stopped = duzer2Stopped;
    const store = h.store();
    store.controlStopped = !expected;
    await h.connect("main");
    await h.connect("duzer2");
    await eventually(() => expect(store.controlStopped).toBe(expected));
    // Each read goes on to duzer2's Fast mode and goals.
    const sim = h.sim("duzer2");
    const reads = () =>
      ["orvane.fast.get", "orvane.goals.list"].map((m) => sim.requestsOf(m).length);
    await quiescent(sim);
    const before = reads();
    expect(before).not.toContain(0);
    await store._loadControlState();
    expect(store.controlStopped).toBe(expected);
    await eventually(() => expect(reads()).toEqual(before.map((n) => n + 1)));
  });

  it("keeps a stop when one brain can't be read and the other says not stopped", async () => {
    const store = await connected("main", "duzer2");
    store.controlStopped = true;
    h.sim("main").failNext("config.get", "UNAVAILABLE", "down");
    await store._loadControlState();
    expect(store.controlStopped).toBe(true);
    await store._loadControlState();
    expect(store.controlStopped).toBe(false);
  });

  it("changes nothing when no brain answers", async () => {
    const store = await connected("duzer2");
    store.controlStopped = true;
    h.sim("duzer2").failNext("orvane.control.get", "UNAVAILABLE", "down");
    const fastReads = () => h.sim("duzer2").requestsOf("orvane.fast.get").length;
    const before = fastReads();
    await store._loadControlState();
    await settle();
    expect([store.controlStopped, fastReads()]).toEqual([true, before]);
  });

  it("a stopped brain clears the control sessions", async () => {
    const store = await connected("duzer2");
    store.controlActivity.event("duzer2", {
      id: "a",
      phase: "start",
      computer: "PC",
      sessionKey: "k",
      action: "click",
      expiresAtMs: Date.now() + 60_000,
    });
    duzer2.stopped = true;
    await store._loadControlState();
    expect([store.controlStopped, store.controlActivity.controls.size]).toEqual([true, 0]);
  });
});

describe("phone viewing", () => {
  it.each([
    ["both brains allow it", () => {}, true],
    [
      "the configuration comes as parsed",
      () => {
        config.replyKey = "parsed";
      },
      true,
    ],
    [
      "the desktop brain has no deny list",
      () => {
        config.config = {};
      },
      true,
    ],
    [
      "the deny list names computer.act",
      () => {
        config.config = { gateway: { nodes: { commands: { deny: ["computer.act"] } } } };
      },
      false,
    ],
    [
      "the deny list is not a list",
      () => {
        config.config = { gateway: { nodes: { commands: { deny: "computer.act" } } } };
      },
      false,
    ],
    [
      "a step of the path is not a map",
      () => {
        config.config = { gateway: { nodes: 3 } };
      },
      false,
    ],
    [
      "duzer2 does not say",
      () => {
        duzer2.omitStopped = true;
      },
      false,
    ],
    [
      "duzer2 is stopped",
      () => {
        duzer2.stopped = true;
      },
      false,
    ],
    [
      "a request fails",
      () => {
        h.sim("main").failNext("config.get", "UNAVAILABLE", "down");
      },
      false,
    ],
  ])("when %s: %s", async (_, arrange, expected) => {
    const store = await connected("main", "duzer2");
    store.controlStopped = false;
    arrange();
    expect(await store.allowPhoneViewing()).toBe(expected);
  });

  it("refuses at once while stopped, changing or offline, and when a brain drops during the check", async () => {
    const offline = h.store();
    expect(await offline.allowPhoneViewing()).toBe(false);
    const store = await connected("main", "duzer2");
    store.controlStopped = true;
    const asked = h.sim("main").requestsOf("config.get").length;
    expect(await store.allowPhoneViewing()).toBe(false);
    store.controlStopped = false;
    store.controlChanging = true;
    expect(await store.allowPhoneViewing()).toBe(false);
    expect(h.sim("main").requestsOf("config.get")).toHaveLength(asked);
    store.controlChanging = false;

    const held = h.sim("duzer2").hold("orvane.control.get");
    const answer = store.allowPhoneViewing();
    await held.waitFor(1);
    await h.disconnect("main");
    held.end();
    expect(await answer).toBe(false);
  });
});

describe("control sessions in the store", () => {
  it("expire on time and the store tells its listeners then", async () => {
    const store = h.store();
    let clock = 1_000_000;
    store.controlActivity.now = () => clock;
    h.duzer2.activities = [
      { id: "c1", computer: "Office PC", sessionKey: "k", action: "click", expiresAtMs: 1_005_000 },
    ];
    const held = h.sim("duzer2").hold("orvane.control.activity");
    await h.connect("duzer2");
    await held.waitFor(1);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    held.end();
    // Not `eventually`: under fake timers it moves the clock on while it polls.
    for (let i = 0; i < 200 && store.controlActivity.active.length === 0; i++) await settle(5);
    expect(store.controlActivity.active).toHaveLength(1);
    let notified = 0;
    store.addListener(() => notified++);
    clock += 4_999;
    vi.advanceTimersByTime(4_999);
    expect([store.controlActivity.active.length, notified]).toEqual([1, 0]);
    clock += 1;
    vi.advanceTimersByTime(1);
    expect([store.controlActivity.active.length, notified]).toEqual([0, 1]);
  });
});

describe("the status views' data", () => {
  const a = new ActiveControl("duzer2", "k1", "office-pc", "click", 1);
  const b = new ActiveControl("main", "k1", "laptop", "type", 1);
  const c = new ActiveControl("duzer2", "k2", "laptop", "scroll", 1);

  it("lists the open chat's controls with their labels, and nothing without a chat", () => {
    const mine = controlsOfChat([a, b, c], { brain: "duzer2", key: "k1" });
    expect(mine).toEqual([a]);
    expect(controlsOfChat([a], null)).toEqual([]);
    expect(controlStatusLines([a, c], (name) => (name === "office-pc" ? "Desk" : name))).toEqual([
      { text: "Controlling Desk · click", spoken: "Controlling Desk. click" },
      { text: "Controlling laptop · scroll", spoken: "Controlling laptop. scroll" },
    ]);
    expect(controlStatusLines([], (n) => n)).toEqual([]);
  });

  it.each([
    [true, true, [a, c], ["Selected target", "Available", "Controlling Desk · scroll"]],
    [false, false, [], ["Unavailable", "No confirmed active control"]],
  ])("a device card (selected %s, available %s)", (selected, available, controls, lines) => {
    expect(deviceControlStatusLines({ selected, available, controls, label: "Desk" })).toEqual(
      lines,
    );
  });
});
