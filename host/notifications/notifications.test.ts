import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeError, type BridgePlatform } from "../../src/platform/bridge/index";
import type { NotificationDisplay } from "../../src/platform/bridge/notification_display";
import {
  type DisplayedNotification,
  foregroundServiceChannel,
  NOTIFICATION_PRESS_PATH,
  NOTIFICATION_WORKER_PATH,
  notificationsChannel,
} from "../../src/platform/notification_channels";
import type { NotificationResponse } from "../../src/platform/notifications";
import type { JsonValue } from "../../src/platform/ports";
import { waitUntil } from "../../test/helpers";
import { REPORT } from "../contexts/test_entries";
import {
  APPROVAL,
  APPROVALS,
  asJson,
  type DesktopTestHost,
  entry,
  startDesktopTestHost,
} from "./test_notifications";

// Each test starts Workers that load the app's modules, slow on a machine under load.
vi.setConfig({ testTimeout: 60_000 });

const WAIT_MS = 15_000;
const until = <T>(check: () => T) => waitUntil(check, WAIT_MS);

let t: DesktopTestHost | null = null;
afterEach(async () => {
  await t?.remove();
  t = null;
});

async function host(options: Parameters<typeof startDesktopTestHost>[0] = {}) {
  t = await startDesktopTestHost({
    contexts: { notificationAction: entry("reportPress"), push: entry("scripted") },
    ...options,
  });
  return t;
}

/** A page that takes taps, with what reached it: taps, and what the contexts reported. */
async function mainPage(
  desktop: DesktopTestHost,
  notificationDisplay: NotificationDisplay | null = null,
): Promise<{ page: BridgePlatform; responses: NotificationResponse[]; reports: JsonValue[] }> {
  const page = await desktop.connect({ notificationDisplay });
  const responses: NotificationResponse[] = [];
  const reports: JsonValue[] = [];
  const port = page.ports!.open();
  port.listen((message) => reports.push(message));
  await page.ports!.register(port, REPORT);
  expect(
    await page.notifications!.initialize({
      icon: "ic_stat_orvane",
      onResponse: (response) => responses.push(response),
    }),
  ).toBe(true);
  await page.notifications!.createChannel(APPROVALS);
  return { page, responses, reports };
}

/** The page's own notifications, as a page in a browser would show them, written down. */
function recordingDisplay(): NotificationDisplay & { shown: DisplayedNotification[] } {
  const shown: DisplayedNotification[] = [];
  return {
    shown,
    ready: async () => true,
    show: async (notification) => {
      shown.push(notification);
    },
    close: async () => {},
    requestPermission: async () => true,
  };
}

describe("the notifications channel", () => {
  it("carries a typed client's calls to the host and the results back", async () => {
    const desktop = await host({ notifySend: null });
    const page = await desktop.connect();
    const client = page.bridge.client(notificationsChannel);
    expect(await client.createChannel({ channel: APPROVALS })).toBe(true);
    expect(await client.createChannel({ channel: { ...APPROVALS, name: "Other" } })).toBe(false);
    expect(desktop.host.notifications.book.channel("approvals")?.name).toBe("Approvals");
    await client.show({ notification: APPROVAL });
    expect(desktop.host.notifications.book.get(17)).toEqual(APPROVAL);
    await client.cancel({ id: 17 });
    expect(desktop.host.notifications.book.get(17)).toBeNull();
    // Without a notification server only a page's browser could show them.
    expect(await client.requestPermission()).toBe(false);
    expect(await page.bridge.client(foregroundServiceChannel).isRunning()).toBe(false);
  });

  const three = [...APPROVAL.buttons!, { id: "later", label: "Later", opensApp: true }];
  it.each([
    {
      why: "three buttons",
      method: "show",
      args: { notification: { ...APPROVAL, buttons: three } },
      error: 'notifications.show: "notification.buttons" holds at most 2',
    },
    {
      why: "a channel nobody created",
      method: "show",
      args: { notification: { ...APPROVAL, channelId: "nowhere" } },
      error: 'notifications.show: There is no notification channel "nowhere"; create it first',
    },
    {
      why: "an id beyond 31 bits",
      method: "show",
      args: { notification: { ...APPROVAL, id: 2 ** 31 } },
      error: 'notifications.show: "notification.id" must be a whole number from 0 to 2147483647',
    },
    {
      why: "a button named as the body",
      method: "show",
      args: {
        notification: { ...APPROVAL, buttons: [{ id: "default", label: "x", opensApp: true }] },
      },
      error: 'notifications.show: "notification.buttons[].id" must not be "default"',
    },
    {
      why: "a title that is no text",
      method: "show",
      args: { notification: { ...APPROVAL, title: { html: "<b>" } } },
      error: 'notifications.show: "notification.title" must be text',
    },
    {
      why: "an id that is no number",
      method: "cancel",
      args: { id: "17" },
      error: 'notifications.cancel: "id" must be a whole number from 0 to 2147483647',
    },
    {
      why: "an importance beyond max",
      method: "createChannel",
      args: { channel: { ...APPROVALS, importance: 9 } },
      error: 'notifications.createChannel: "channel.importance" must be a whole number from 1 to 5',
    },
  ])("refuses $why and goes on", async ({ method, args, error }) => {
    const desktop = await host({ notifySend: null });
    const page = await desktop.connect();
    await page.notifications!.createChannel(APPROVALS);
    const failure = await page.bridge
      .invoke(notificationsChannel.name, method, args)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BridgeError);
    expect((failure as Error).message).toBe(error);
    expect(desktop.host.notifications.book.all()).toEqual([]);
  });
});

describe("notifications on the desktop", () => {
  it.each([
    {
      what: "a tap on the body",
      action: "default",
      to: "the main context",
      response: { id: 17, buttonId: null, payload: "duzer2|ap-1|exec" },
    },
    {
      what: "a button that opens the app",
      action: "allow",
      to: "the main context",
      response: { id: 17, buttonId: "allow", payload: "duzer2|ap-1|exec" },
    },
    {
      what: "a button answered in the background",
      action: "deny",
      to: "a notification action handler",
      response: { id: 17, buttonId: "deny", payload: "duzer2|ap-1|exec" },
    },
  ])("shows a page's notification there, and $what reaches $to", async (c) => {
    const desktop = await host();
    const { page, responses, reports } = await mainPage(desktop);
    expect(await page.notifications!.requestPermission()).toBe(true);
    await page.notifications!.show(APPROVAL);
    const [call] = await desktop.desktop.callsUntil(1);
    expect(call).toMatchObject({
      "app-name": "Orvane",
      urgency: "critical",
      summary: "Run a command on your PC?",
      body: "It deletes files.\nYou asked: “tidy up”",
      actions: [
        { name: "default", label: "Open" },
        { name: "allow", label: "Allow once" },
        { name: "deny", label: "Don't allow" },
      ],
    });
    // The payload stays in the host.
    expect(call!.args.join(" ")).not.toContain("ap-1");

    await desktop.desktop.press(call!, c.action);
    if (c.to === "the main context") {
      await until(() => responses.length === 1);
      expect(responses).toEqual([c.response]);
    } else {
      await until(() => reports.length === 1);
      expect(reports).toEqual([{ pressed: c.response }]);
      expect(responses).toEqual([]);
    }
    // A press removes it: a second one names nothing.
    expect(desktop.host.notifications.book.get(17)).toBeNull();
    expect(desktop.host.notifications.press(17, null)).toBe(false);
  });

  it("shows a Worker's notification, and a tap with no window open opens the app's window", async () => {
    const desktop = await host();
    // A page that takes no taps is no main context.
    await desktop.connect();
    const tag = { ...APPROVAL, id: 99, payload: "chat:agent:main:main", buttons: [] };
    await desktop.host.contexts.start("push", asJson([{ channel: APPROVALS }, { notify: tag }]));
    const [call] = await desktop.desktop.callsUntil(1);
    expect(call!.summary).toBe("Run a command on your PC?");
    await desktop.desktop.press(call!, "default");
    expect(await desktop.desktop.openedUntil(1)).toEqual([desktop.host.address]);
    // A second tap soon after opens no second window.
    await desktop.host.notifications.show({ ...tag, id: 100 });
    const calls = await desktop.desktop.callsUntil(2);
    await desktop.desktop.press(calls[1]!, "default");
    await until(() => desktop.host.notifications.book.get(100) === null);
    expect(await desktop.desktop.opened()).toHaveLength(1);
  });

  it("closes a cancelled notification, whichever context showed it", async () => {
    const desktop = await host();
    const { page } = await mainPage(desktop);
    await page.notifications!.show(APPROVAL);
    const [call] = await desktop.desktop.callsUntil(1);
    await desktop.host.contexts.start("push", [{ cancel: 17 }]);
    expect(await desktop.desktop.closedUntil(1)).toEqual([{ pid: call!.pid, id: call!.id }]);
    expect(desktop.host.notifications.book.get(17)).toBeNull();
  });
});

describe("notifications without a notification server", () => {
  async function pressAt(
    desktop: DesktopTestHost,
    body: unknown,
    origin = desktop.host.origin,
  ): Promise<number> {
    const response = await fetch(`${desktop.host.origin}${NOTIFICATION_PRESS_PATH}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: origin },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    return response.status;
  }

  it("has the open pages show them, and takes their worker's presses by token", async () => {
    const desktop = await host();
    await desktop.desktop.refuse(true);
    const display = recordingDisplay();
    const { page, responses, reports } = await mainPage(desktop, display);
    expect(await page.notifications!.requestPermission()).toBe(true);
    await page.notifications!.show(APPROVAL);
    await until(() => display.shown.length === 1);
    const [shown] = display.shown;
    expect(shown).toEqual({
      id: 17,
      title: "Run a command on your PC?",
      body: "It deletes files.\nYou asked: “tidy up”",
      buttons: [
        { id: "allow", label: "Allow once" },
        { id: "deny", label: "Don't allow" },
      ],
      opens: ["", "allow"],
      removeOnPress: true,
      requireInteraction: true,
      silent: false,
      renotify: true,
      token: expect.stringMatching(/^[\w-]{32}$/),
    });
    expect(desktop.logs).toContain(
      "The desktop's notification server did not answer; the app's open windows show notifications until it is tried again in a minute",
    );

    expect(
      await pressAt(desktop, { token: shown!.token, button: "deny" }, "http://evil.example"),
    ).toBe(403);
    expect(await pressAt(desktop, { token: "guessed", button: "deny" })).toBe(404);
    expect(await pressAt(desktop, "{not json")).toBe(400);
    expect(await pressAt(desktop, { token: shown!.token, button: 7 })).toBe(400);
    expect(await pressAt(desktop, { token: shown!.token, button: "sudo" })).toBe(404);
    expect(reports).toEqual([]);

    expect(await pressAt(desktop, { token: shown!.token, button: "deny" })).toBe(204);
    await until(() => reports.length === 1);
    expect(reports).toEqual([
      { pressed: { id: 17, buttonId: "deny", payload: "duzer2|ap-1|exec" } },
    ]);
    // The press removed it, and its token with it.
    expect(await pressAt(desktop, { token: shown!.token, button: null })).toBe(404);

    // A page that comes later is given what is up.
    await page.notifications!.show({ ...APPROVAL, id: 18 });
    const later = recordingDisplay();
    const second = await mainPage(desktop, later);
    await until(() => later.shown.length === 1);
    expect(later.shown[0]!.id).toBe(18);
    expect(await pressAt(desktop, { token: later.shown[0]!.token, button: null })).toBe(204);
    // The page that took taps last was the later one.
    await until(() => second.responses.length === 1);
    expect(second.responses).toEqual([{ id: 18, buttonId: null, payload: "duzer2|ap-1|exec" }]);
    expect(responses).toEqual([]);
  });

  it("serves the pages' notification worker with the page's headers", async () => {
    const desktop = await host();
    const response = await fetch(`${desktop.host.origin}${NOTIFICATION_WORKER_PATH}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(response.headers.get("content-security-policy")).toContain("default-src 'self'");
    expect(await response.text()).toContain(`const PRESS_PATH = "${NOTIFICATION_PRESS_PATH}";`);
  });
});
