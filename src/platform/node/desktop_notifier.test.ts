import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DesktopStandIns, type NotifySendCall } from "../../../sim/desktop/stand_ins";
import { tempFolder, waitUntil } from "../../../test/helpers";
import { type DesktopEvent, type DesktopNotice, DesktopNotifier } from "./desktop_notifier";

// Each notification starts the stand-in notify-send, a Node program: slow on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });

let temp: Awaited<ReturnType<typeof tempFolder>>;
let desktop: DesktopStandIns;
let notifier: DesktopNotifier;

beforeEach(async () => {
  temp = await tempFolder();
  desktop = await DesktopStandIns.install(temp.path);
  notifier = new DesktopNotifier({
    program: path.join(desktop.bin, "notify-send"),
    appName: "Orvane",
    icon: "/icons/orvane.png",
  });
});
afterEach(async () => {
  await notifier.closeAll();
  await temp.remove();
});

const approval: DesktopNotice = {
  title: "Run a command on your PC?",
  body: "It deletes files <tmp> & more\nYou asked: “tidy up”",
  urgency: "critical",
  silent: false,
  resident: false,
  actions: [
    { id: "allow", label: "Allow once" },
    { id: "deny", label: "Don't allow" },
  ],
};

async function nth(index: number): Promise<NotifySendCall> {
  return (await desktop.callsUntil(index + 1))[index]!;
}

function recorder(): { events: DesktopEvent[]; onEvent: (event: DesktopEvent) => void } {
  const events: DesktopEvent[] = [];
  return { events, onEvent: (event) => events.push(event) };
}

describe("DesktopNotifier", () => {
  it("runs notify-send with the title, body, app name and actions, and tells each press", async () => {
    const { events, onEvent } = recorder();
    expect(await notifier.show(7, approval, onEvent)).toBe(true);
    const call = await nth(0);
    expect(call.args).toEqual([
      "--app-name=Orvane",
      "--print-id",
      "--wait",
      "--urgency=critical",
      "--icon=/icons/orvane.png",
      "--action=default=Open",
      "--action=allow=Allow once",
      "--action=deny=Don't allow",
      "--",
      "Run a command on your PC?",
      "It deletes files &lt;tmp&gt; &amp; more\nYou asked: “tidy up”",
    ]);
    await desktop.press(call, "deny");
    await waitUntil(() => events.length === 2, 10_000);
    expect(events).toEqual([{ kind: "action", action: "deny" }, { kind: "closed" }]);
  });

  it.each([
    { what: "a tap on the body", answer: "default", events: ["action default", "closed"] },
    { what: "a close without an answer", answer: null, events: ["closed"] },
    { what: "an action it was not given", answer: "sudo", events: ["closed"] },
  ])("tells $what", async ({ answer, events: expected }) => {
    const { events, onEvent } = recorder();
    await notifier.show(7, approval, onEvent);
    await desktop.press(await nth(0), answer);
    await waitUntil(() => events.some((event) => event.kind === "closed"), 10_000);
    expect(events.map((e) => (e.kind === "action" ? `action ${e.action}` : e.kind))).toEqual(
      expected,
    );
  });

  it("replaces a notification in place, and keeps a resident one quiet and up", async () => {
    const first = recorder();
    const second = recorder();
    await notifier.show(4242, { ...approval, actions: [] }, first.onEvent);
    const shown = await nth(0);
    const service: DesktopNotice = {
      title: "Orvane is working",
      body: "Approvals will pop up here.",
      urgency: "low",
      silent: true,
      resident: true,
      actions: [{ id: "stopall", label: "Stop all control" }],
    };
    expect(await notifier.show(4242, service, second.onEvent)).toBe(true);
    const replacing = await nth(1);
    expect(replacing.args).toEqual([
      "--app-name=Orvane",
      "--print-id",
      "--wait",
      "--urgency=low",
      "--icon=/icons/orvane.png",
      "--hint=boolean:suppress-sound:true",
      "--hint=boolean:resident:true",
      "--expire-time=0",
      `--replace-id=${shown.id}`,
      "--action=default=Open",
      "--action=stopall=Stop all control",
      "--",
      "Orvane is working",
      "Approvals will pop up here.",
    ]);
    expect(replacing.id).toBe(shown.id);
    await desktop.press(replacing, "stopall");
    await waitUntil(() => second.events.length === 2, 10_000);
    expect(second.events).toEqual([{ kind: "action", action: "stopall" }, { kind: "closed" }]);
    // The run it replaced was let go without closing what now shows.
    expect(first.events).toEqual([]);
    expect(await desktop.closed()).toEqual([]);
  });

  it("closes a notification by interrupting its run, and tells nothing of it after", async () => {
    const { events, onEvent } = recorder();
    await notifier.show(9, approval, onEvent);
    const call = await nth(0);
    notifier.close(9);
    expect(await desktop.closedUntil(1)).toEqual([{ pid: call.pid, id: call.id }]);
    expect(events).toEqual([]);
    notifier.close(9);
  });

  it("answers false where no notification server answers", async () => {
    await desktop.refuse(true);
    expect(await notifier.show(1, approval, () => {})).toBe(false);
    const missing = new DesktopNotifier({
      program: "/nonexistent/notify-send",
      appName: "x",
      icon: null,
    });
    expect(await missing.show(1, approval, () => {})).toBe(false);
  });

  it("gives up on a server that does not show the notification in time", async () => {
    const silent = path.join(temp.path, "silent-notify-send");
    await fs.writeFile(silent, "#!/bin/sh\nexec sleep 30\n", { mode: 0o755 });
    const slow = new DesktopNotifier({
      program: silent,
      appName: "Orvane",
      icon: null,
      showTimeoutMs: 200,
    });
    expect(await slow.show(1, approval, () => {})).toBe(false);
  });
});
