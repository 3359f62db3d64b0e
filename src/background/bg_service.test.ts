import { describe, expect, it } from "vitest";
import { approvals, installRuns } from "../../sim/gateway/runs";
import { liveStoreSuite } from "../../test/live_store_harness";
import { MemoryForegroundService } from "../platform/memory/foreground_service";
import { MemoryNotifications } from "../platform/memory/notifications";
import { platform, setPlatform } from "../platform/platform";
import { OrvaneServiceHandler } from "./bg_service";
import { SERVICE_OPTIONS } from "./channels";
import { _idFor } from "./notification_ids";

const h = liveStoreSuite();

/** A service handler over the harness's brains, with notifications and a service in memory. */
async function handler() {
  const shown = new MemoryNotifications();
  const service = new MemoryForegroundService();
  const data: string[] = [];
  setPlatform({
    ...platform(),
    notifications: shown,
    foregroundService: service,
    serviceData: { send: (text) => data.push(text), onData: () => () => {} },
  });
  await service.configure(SERVICE_OPTIONS);
  await service.start({
    title: "Orvane is connected",
    text: "Approvals will pop up here.",
    buttons: [],
  });
  const made = new OrvaneServiceHandler();
  made.brains = h.manager;
  return { made, shown, service, data };
}

describe("the service's status line", () => {
  it("is written only when it changes, and again after a stop of all control", async () => {
    installRuns(h.sim("duzer2"));
    const s = await handler();
    await h.connect("duzer2");
    await h.connect("main");
    const updates = () => s.service.calls.filter((c) => c === "update").length;
    await s.made._updateStatus();
    expect(s.service.state.notice?.text).toBe("Approvals will pop up here.");
    await s.made._updateStatus();
    expect(updates()).toBe(1);
    await h.disconnect("main");
    await s.made._updateStatus();
    expect(s.service.state.notice).toMatchObject({
      title: "Orvane is connected",
      text: "1 of 2 AI connections connected.",
    });
    expect(updates()).toBe(2);

    h.sim("duzer2").handle("orvane.control.set", () => ({ ok: true }));
    await s.made.onNotificationButtonPressed("stopall");
    expect(s.service.state.notice?.title).toBe("Control stopped");
    expect(s.data).toEqual(["control-changed"]);
    await s.made.onRepeatEvent();
    expect(s.service.state.notice?.text).toBe("1 of 2 AI connections connected.");
    // Any other button goes to the main context as it is.
    await s.made.onNotificationButtonPressed("stop");
    expect(s.data).toEqual(["control-changed", "stop"]);
  });
});

describe("the service's events", () => {
  it.each([
    {
      what: "a resolved exec approval",
      event: "exec.approval.resolved",
      payload: { id: "ap-1" },
      cancels: true,
    },
    {
      what: "a resolved one in an approval map",
      event: "plugin.approval.resolved",
      payload: { approval: { id: "ap-1" } },
      cancels: true,
    },
    {
      what: "a pending session approval",
      event: "session.approval",
      payload: { phase: "pending", approval: { id: "ap-1" } },
      cancels: false,
    },
    {
      what: "a resolved session approval",
      event: "session.approval",
      payload: { phase: "resolved", approval: { id: "ap-1" } },
      cancels: true,
    },
    {
      what: "a session approval without phase",
      event: "session.approval",
      payload: { approval: { id: "ap-1" } },
      cancels: true,
    },
    {
      what: "an id that is no text",
      event: "exec.approval.resolved",
      payload: { id: 7 },
      cancels: false,
    },
  ])("$what: cancels $cancels", async ({ event, payload, cancels }) => {
    const s = await handler();
    const gateway = await h.connect("duzer2");
    s.made._onEvent("duzer2", gateway, { type: "event", event, payload });
    expect(s.shown.cancelled).toEqual(cancels ? [_idFor("ap-1")] : []);
  });

  it("sends nothing for an approval seen resolved, and still removes its notification", async () => {
    const runs = installRuns(h.sim("duzer2"));
    const s = await handler();
    const gateway = await h.connect("duzer2");
    const pending = runs.raise(approvals.exec("ap-2", "agent:main:main", { command: "ls" }));
    await s.made._decide("duzer2", "ap-2", "exec", true);
    expect(await pending).toBe("allow-once");
    s.made._onEvent("duzer2", gateway, {
      type: "event",
      event: "exec.approval.resolved",
      payload: { id: "ap-3" },
    });
    await s.made._decide("duzer2", "ap-3", "exec", false);
    await s.made._decide("duzer2", "ap-2", "exec", false);
    expect(runs.resolutions).toEqual([{ id: "ap-2", kind: "exec", decision: "allow-once" }]);
    expect(h.sim("duzer2").requestsOf("approval.resolve")).toHaveLength(1);
    expect(s.shown.cancelled).toEqual([
      _idFor("ap-2"),
      _idFor("ap-3"),
      _idFor("ap-3"),
      _idFor("ap-2"),
    ]);
  });
  it("shows no notification for an approval resolved while its reason was being read", async () => {
    installRuns(h.sim("duzer2"));
    const s = await handler();
    const gateway = await h.connect("duzer2");
    const reading = h.sim("duzer2").hold("chat.history");
    const { payload } = approvals.exec("ap-4", "agent:main:main", { command: "ls" });
    const showing = s.made._show("duzer2", gateway, payload, "exec");
    await reading.waitFor(1);
    s.made._onEvent("duzer2", gateway, {
      type: "event",
      event: "exec.approval.resolved",
      payload: { id: "ap-4" },
    });
    reading.end();
    await showing;
    expect(s.shown.shown(_idFor("ap-4"))).toBeNull();
  });
});
