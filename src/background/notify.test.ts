import { describe, expect, it, vi } from "vitest";
import { pushAlert } from "../../sim/gateway/background";
import { liveStoreSuite } from "../../test/live_store_harness";
import { Brain } from "../net/brains";
import { MemoryForegroundService } from "../platform/memory/foreground_service";
import { MemoryNotifications } from "../platform/memory/notifications";
import { platform, setPlatform } from "../platform/platform";
import type { LiveStore } from "../store/live_store";
import { type Approval, Message, Role } from "../store/mock";
import { _idFor } from "./notification_ids";
import { ALWAYS_CONNECTED_KEY, Notifier } from "./notify";

const h = liveStoreSuite();

interface Setup {
  notifier: Notifier;
  store: LiveStore;
  shown: MemoryNotifications;
  service: MemoryForegroundService;
  /** Whether any run is going, as the store would tell. */
  running: { value: boolean; openKey: string | null };
}

async function setUp(stored: string | null = null, init = true): Promise<Setup> {
  const shown = new MemoryNotifications();
  const service = new MemoryForegroundService();
  setPlatform({ ...platform(), notifications: shown, foregroundService: service });
  if (stored !== null) await platform().secureStorage.write(ALWAYS_CONNECTED_KEY, stored);
  const store = h.store();
  const running = { value: false, openKey: null as string | null };
  Object.defineProperty(store, "anyRunning", { get: () => running.value });
  Object.defineProperty(store, "openSessionKey", { get: () => running.openKey });
  const notifier = new Notifier(store);
  if (init) await notifier.init();
  return { notifier, store, shown, service, running };
}

const approval = (id = "ap-1"): Approval => ({
  title: "Orvane wants to run a command",
  host: "your PC",
  risk: "It deletes files.",
  description: "rm -rf ~/old",
  changes: true,
  critical: false,
  reason: "You asked: “tidy up”",
  outcome: null,
  id,
  kind: "exec",
  brainId: "main",
});

describe("the always-connected switch", () => {
  it.each([
    { stored: null, on: true, status: "On: Orvane stays connected in the background." },
    { stored: "true", on: true, status: "On: Orvane stays connected in the background." },
    { stored: "yes", on: true, status: "On: Orvane stays connected in the background." },
    {
      stored: "false",
      on: false,
      status: "Install the ntfy app to get approvals when Orvane is closed.",
    },
  ])("stored $stored: on $on", async ({ stored, on, status }) => {
    const s = await setUp(stored);
    expect(s.notifier.alwaysConnected.value).toBe(on);
    expect(s.notifier.pushStatus.value).toBe(status);
    expect(s.service.state.running).toBe(on);
    expect(s.notifier.ready).toBe(true);
  });

  it("is stored when changed, and starts or stops the service", async () => {
    const s = await setUp("false");
    await s.notifier.setAlwaysConnected(true);
    expect(await platform().secureStorage.read(ALWAYS_CONNECTED_KEY)).toBe("true");
    expect(s.notifier.pushStatus.value).toBe("On: Orvane stays connected in the background.");
    expect(s.service.state.running).toBe(true);
    await s.notifier.setAlwaysConnected(false);
    expect(await platform().secureStorage.read(ALWAYS_CONNECTED_KEY)).toBe("false");
    expect(s.notifier.pushStatus.value).toBe("Off: approvals arrive only while Orvane is open.");
    expect(s.service.state.running).toBe(false);
  });
});

describe("the background service follows the runs", () => {
  it("is started connected during init, then changes with a run and back", async () => {
    const s = await setUp();
    expect(s.service.calls).toEqual(["configure", "start"]);
    expect(s.service.state.notice).toEqual({
      title: "Orvane is connected",
      text: "Approvals will pop up here.",
      buttons: [{ id: "stopall", label: "Stop all control" }],
    });
    s.running.value = true;
    s.store.notifyListeners();
    await vi.waitFor(() => expect(s.service.calls).toHaveLength(3));
    expect(s.service.state.notice).toEqual({
      title: "Orvane is working",
      text: "Approvals will pop up here.",
      buttons: [
        { id: "stop", label: "Stop task" },
        { id: "stopall", label: "Stop all control" },
      ],
    });
    // Nothing is sent while the working value stays.
    s.store.notifyListeners();
    s.running.value = false;
    s.store.notifyListeners();
    await vi.waitFor(() => expect(s.service.calls).toHaveLength(4));
    expect(s.service.state.notice?.title).toBe("Orvane is connected");
    expect(s.service.state.notice?.buttons).toEqual([{ id: "stopall", label: "Stop all control" }]);
  });

  it("starts again when the saved brains change, and not on other changes", async () => {
    const s = await setUp();
    // Listed, but still pairing: the service could not connect it yet.
    s.store.brainManager.brains.push(new Brain("main", "Desktop", "ws://127.0.0.1:1"));
    s.store.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.service.calls).toEqual(["configure", "start"]);
    s.store.brainManager.brains.pop();
    await h.connect("duzer2");
    await vi.waitFor(() =>
      expect(s.service.calls).toEqual(["configure", "start", "stop", "start"]),
    );
    s.store.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.service.calls).toHaveLength(4);
    expect(s.service.state.notice?.title).toBe("Orvane is connected");
  });

  it("with the switch off runs only while a run goes", async () => {
    const s = await setUp("false");
    expect(s.service.state.running).toBe(false);
    s.running.value = true;
    s.store.notifyListeners();
    await vi.waitFor(() => expect(s.service.state.running).toBe(true));
    expect(s.service.state.notice?.title).toBe("Orvane is working");
    s.running.value = false;
    s.store.notifyListeners();
    await vi.waitFor(() => expect(s.service.state.running).toBe(false));
    expect(s.service.calls).toEqual(["configure", "start", "stop"]);
  });

  it("takes the service's messages: stop ends the runs, control-changed reloads the switch", async () => {
    const s = await setUp();
    const stopAll = vi.spyOn(s.store, "stopAll").mockImplementation(() => {});
    const reload = vi.spyOn(s.store, "_loadControlState").mockResolvedValue();
    s.notifier._onServiceData("stop");
    expect(stopAll).not.toHaveBeenCalled();
    s.running.value = true;
    s.notifier._onServiceData("stop");
    s.notifier._onServiceData("control-changed");
    s.notifier._onServiceData("other");
    expect(stopAll).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("notifications of the main context", () => {
  it("shows an approval only in the background with the service off, and a tap decides it", async () => {
    const s = await setUp("false");
    await s.notifier._showApproval(approval());
    expect(s.shown.book.all()).toEqual([]);
    s.notifier.didChangeAppLifecycleState("paused");
    await s.notifier._showApproval(approval());
    expect(s.shown.shown(_idFor("ap-1"))).toEqual({
      id: _idFor("ap-1"),
      channelId: "approvals",
      title: "Orvane wants to run a command",
      body: "It deletes files.\nYou asked: “tidy up”\nDetails: rm -rf ~/old",
      bigText: "It deletes files.\nYou asked: “tidy up”\nDetails: rm -rf ~/old",
      category: "reminder",
      payload: "ap-1",
      buttons: [
        { id: "allow", label: "Allow once", opensApp: true },
        { id: "deny", label: "Don't allow", opensApp: true },
      ],
    });
    const pending = approval();
    vi.spyOn(s.store, "approvalById").mockReturnValue(pending);
    const decide = vi.spyOn(s.store, "decide").mockImplementation(() => {});
    s.shown.press(_idFor("ap-1"), "allow");
    await vi.waitFor(() => expect(decide).toHaveBeenCalledWith(pending, true));
    // Decided elsewhere meanwhile: a press does nothing.
    pending.outcome = "denied";
    await s.notifier._onResponse({ id: 1, buttonId: "deny", payload: "ap-1" });
    expect(decide).toHaveBeenCalledTimes(1);
  });

  it("leaves approvals to the service while it runs", async () => {
    const s = await setUp();
    s.notifier.didChangeAppLifecycleState("paused");
    await s.notifier._showApproval(approval());
    expect(s.shown.book.all()).toEqual([]);
  });

  it.each([
    {
      what: "a reply in the background",
      label: null,
      resumed: false,
      service: false,
      id: "reply",
      title: "Orvane replied",
    },
    { what: "a reply in front", label: null, resumed: true, service: false, id: null, title: null },
    {
      what: "Claude Code with the service off",
      label: "Claude Code · on your desktop",
      resumed: false,
      service: false,
      id: "claude",
      title: "Claude Code replied",
    },
    {
      what: "Claude Code with the service on",
      label: "Claude Code · on your desktop",
      resumed: false,
      service: true,
      id: null,
      title: null,
    },
  ])("$what", async ({ label, resumed, service, id, title }) => {
    const s = await setUp(service ? "true" : "false");
    s.notifier.didChangeAppLifecycleState(resumed ? "resumed" : "paused");
    const message = new Message(Role.assistant, "**Done**: the notes are tidy.");
    message.billing = label;
    await s.notifier._showReply(message);
    const all = s.shown.book.all();
    if (id === null) {
      expect(all).toEqual([]);
    } else {
      expect(all).toMatchObject([
        {
          id: _idFor(id),
          channelId: "replies",
          title,
          body: "Done: the notes are tidy.",
          payload: null,
        },
      ]);
    }
  });

  it.each([
    {
      what: "the open chat, in front",
      resumed: true,
      alert: { tag: "t1", sessionKey: "k1" },
      shown: null,
    },
    {
      what: "the open chat, in the background",
      resumed: false,
      alert: { tag: "t1", sessionKey: "k1" },
      shown: { channelId: "tasks", payload: "chat:k1", title: "Orvane", body: "" },
    },
    {
      what: "no chat, in front",
      resumed: true,
      alert: { tag: "t1", title: "Built", body: "All green" },
      shown: { channelId: "tasks", payload: null, title: "Built", body: "All green" },
    },
    {
      what: "a quiet one",
      resumed: true,
      alert: { tag: "t1", tier: "list", sessionKey: "k2" },
      shown: { channelId: "quiet", payload: "chat:k2" },
    },
    {
      what: "a reminder",
      resumed: true,
      alert: { tag: "orvane-reminder-t7", sessionKey: "k2" },
      shown: { channelId: "tasks", payload: "task:t7" },
    },
    {
      what: "call tasks",
      resumed: true,
      alert: { tag: "orvane-calltasks-1", sessionKey: "k2" },
      shown: { payload: "tasks" },
    },
    {
      what: "call health",
      resumed: true,
      alert: { tag: "orvane-callhealth-1", sessionKey: "k2" },
      shown: { payload: "phonecontrol" },
    },
    {
      what: "an approval's own",
      resumed: false,
      alert: { tag: "davudodo-approval-ap-1" },
      shown: null,
    },
  ])("an alert for $what", async ({ resumed, alert, shown }) => {
    const s = await setUp();
    s.running.openKey = "k1";
    s.notifier.didChangeAppLifecycleState(resumed ? "resumed" : "paused");
    await s.notifier._showAlert(alert);
    if (shown === null) expect(s.shown.book.all()).toEqual([]);
    else expect(s.shown.shown(_idFor(alert.tag))).toMatchObject(shown);
  });

  it("hears the gateway's alerts through the store", async () => {
    const s = await setUp();
    await h.connect("duzer2");
    s.notifier.didChangeAppLifecycleState("paused");
    pushAlert(h.sim("duzer2"), {
      tag: "orvane-reminder-t3",
      title: "Water the herbs",
      body: "It is 18:00",
    });
    await vi.waitFor(() => expect(s.shown.shown(_idFor("orvane-reminder-t3"))).not.toBeNull());
    expect(s.shown.shown(_idFor("orvane-reminder-t3"))).toMatchObject({
      channelId: "tasks",
      title: "Water the herbs",
      body: "It is 18:00",
      payload: "task:t3",
    });
  });

  it("does nothing before init has installed its hooks", async () => {
    const s = await setUp("false", false);
    s.notifier.didChangeAppLifecycleState("paused");
    await s.notifier._showAlert({ tag: "t" });
    await s.notifier._showApproval(approval());
    expect(s.shown.book.all()).toEqual([]);
    expect(s.store.onShowAlert).toBeNull();
  });
});
