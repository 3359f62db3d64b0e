import { afterEach, describe, expect, it, vi } from "vitest";
import type { BridgePlatform } from "../../src/platform/bridge/index";
import { waitUntil } from "../../test/helpers";
import { SERVICE_PORT } from "../contexts/test_entries";
import {
  type DesktopTestHost,
  entry,
  SERVICE_OPTIONS,
  startDesktopTestHost,
} from "../notifications/test_notifications";

// Each test starts Workers that load the app's modules, slow on a machine under load.
vi.setConfig({ testTimeout: 60_000 });

const WAIT_MS = 15_000;
const until = <T>(check: () => T) => waitUntil(check, WAIT_MS);

let t: DesktopTestHost | null = null;
afterEach(async () => {
  await t?.host.foregroundService.stop();
  await t?.remove();
  t = null;
});

const NOTICE = {
  title: "Orvane is connected",
  text: "Approvals will pop up here.",
  buttons: [{ id: "stopall", label: "Stop all control" }],
};

/** A host whose service is the test task, and a page (the main context) hearing its data. */
async function started(options: { repeatIntervalMs?: number } = {}): Promise<{
  desktop: DesktopTestHost;
  page: BridgePlatform;
  data: string[];
}> {
  t = await startDesktopTestHost({
    contexts: { service: entry("foregroundTask") },
    serviceRestartDelayMs: 50,
  });
  const page = await t.connect();
  const data: string[] = [];
  page.serviceData!.onData((text) => data.push(text));
  const service = page.foregroundService!;
  await service.configure({ ...SERVICE_OPTIONS, ...options });
  expect(await service.start(NOTICE)).toBe(true);
  await until(() => data.includes("task started"));
  return { desktop: t, page, data };
}

describe("the foreground service", () => {
  it("starts its Worker with its notification, updates it and stops it", async () => {
    const { desktop, page, data } = await started();
    const service = page.foregroundService!;
    expect(await service.isRunning()).toBe(true);
    expect(await service.start(NOTICE)).toBe(false);
    expect(desktop.host.contexts.kinds()).toEqual(["service"]);
    expect(desktop.host.notifications.book.get(4242)).toMatchObject({
      channelId: "working",
      title: "Orvane is connected",
      body: "Approvals will pop up here.",
      buttons: [{ id: "stopall", label: "Stop all control", opensApp: false }],
    });
    const [shown] = await desktop.desktop.callsUntil(1);
    expect(shown!.summary).toBe("Orvane is connected");

    expect(
      await service.update({
        title: "Orvane is working",
        buttons: [
          { id: "stop", label: "Stop task" },
          { id: "stopall", label: "Stop all control" },
        ],
      }),
    ).toBe(true);
    expect(desktop.host.notifications.book.get(4242)).toMatchObject({
      title: "Orvane is working",
      body: "Approvals will pop up here.",
    });
    const calls = await desktop.desktop.callsUntil(2);
    // A press of its button reaches the service's own context.
    await desktop.desktop.press(calls[1]!, "stop");
    await until(() => data.includes("button stop"));

    expect(await service.stop()).toBe(true);
    await until(() => desktop.host.contexts.kinds().length === 0);
    expect(data).toContain("task destroyed");
    expect(desktop.host.notifications.book.get(4242)).toBeNull();
    expect(await service.isRunning()).toBe(false);
    expect(await service.update({ title: "late" })).toBe(false);
    expect(await service.stop()).toBe(false);
  });

  it("gives its task the repeat event at the configured interval", async () => {
    const { data } = await started({ repeatIntervalMs: 100 });
    await until(() => data.includes("repeat 3"));
    expect(data.filter((d) => d.startsWith("repeat"))).toEqual(
      expect.arrayContaining(["repeat 1", "repeat 2", "repeat 3"]),
    );
  });

  it("starts its Worker again when it dies while wanted", async () => {
    const { desktop, page, data } = await started();
    (await page.ports!.lookup(SERVICE_PORT))!.send(["die", 3]);
    await until(() => data.filter((d) => d === "task started").length === 2);
    expect(desktop.logs).toContain(
      "The background service ended (exit code 3) while it was wanted; it starts again in 50 ms",
    );
    expect(await page.foregroundService!.isRunning()).toBe(true);
  });

  it.each([
    { always: null, starts: true },
    { always: "true", starts: true },
    { always: "false", starts: false },
  ])("is started with the host after it ran, always-connected $always: $starts", async (c) => {
    const { desktop, page } = await started();
    if (c.always !== null) await page.secureStorage.write("orvane.alwaysConnected", c.always);
    desktop.host.foregroundService.close();
    // The host's next start reads what this one stored.
    const again = await startDesktopTestHost({
      contexts: { service: entry("foregroundTask") },
      dataFolder: desktop.host.folders.data,
    });
    try {
      expect(again.host.contexts.kinds().includes("service")).toBe(c.starts);
      expect(again.host.foregroundService.running).toBe(c.starts);
      if (c.starts) expect(again.host.foregroundService.notice?.title).toBe("Orvane is connected");
    } finally {
      await again.host.foregroundService.stop();
      await again.remove();
    }
  });
});
