import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import type { DesktopHost } from "../host/server";
import { CHANNELS } from "../src/background/channels";
import { browserSuite, keepScreenshot, startPageHost } from "./browser_suite";

// Where the desktop has no notification server, the open window shows the app's
// notifications itself, through the notification worker the host serves, with their buttons;
// a press there comes back to the app.

const chromium = browserSuite();
let host: DesktopHost | null = null;
let temp: string | null = null;

afterEach(async () => {
  await host?.close();
  host = null;
  if (temp) await fs.rm(temp, { recursive: true, force: true });
  temp = null;
});

interface Shown {
  title: string;
  body: string;
  actions: string[];
}

/** What the tests use of the worker's global scope, which the page's types do not describe. */
interface WorkerScope {
  registration: {
    getNotifications(): Promise<{ title: string; body: string; actions?: { title: string }[] }[]>;
  };
  dispatchEvent(event: Event): boolean;
}
type NotificationEventMaker = new (type: string, init: { notification: unknown }) => Event;

it("shows a notification with its two buttons through the page's worker, and a tap opens its page", async () => {
  temp = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-e2e-notify-"));
  host = await startPageHost(temp, { notifySend: null, browserOpener: null });
  const context = await chromium.browser.newContext({ viewport: { width: 1100, height: 700 } });
  await context.grantPermissions(["notifications"], { origin: host.origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(host.address);
  await page.getByText("No AI connection", { exact: false }).first().waitFor({ timeout: 20_000 });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  expect(new URL(worker.url()).pathname).toBe("/notification_worker.js");

  // As another context of the app would: an approval of the background service.
  host.notifications.createChannel(CHANNELS.approvals);
  await host.notifications.show({
    id: 77,
    channelId: "approvals",
    title: "Orvane wants to run a command",
    body: "It deletes files.",
    bigText: "It deletes files.\nYou asked: “tidy up”",
    payload: "tasks",
    buttons: [
      { id: "allow", label: "Allow once", opensApp: false },
      { id: "deny", label: "Don't allow", opensApp: false },
    ],
  });
  const shown = async () =>
    worker.evaluate(async () => {
      const sw = self as unknown as WorkerScope;
      return (await sw.registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        actions: (n.actions ?? []).map((a) => a.title),
      }));
    });
  await expect.poll(shown, { timeout: 15_000 }).toEqual([
    {
      title: "Orvane wants to run a command",
      body: "It deletes files.\nYou asked: “tidy up”",
      actions: ["Allow once", "Don't allow"],
    },
  ] satisfies Shown[]);

  // A tap on its body, as the browser hands it to the worker: the app opens the task list.
  await worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    const Made = (globalThis as unknown as { NotificationEvent: NotificationEventMaker })
      .NotificationEvent;
    const [notification] = await sw.registration.getNotifications();
    sw.dispatchEvent(new Made("notificationclick", { notification }));
  });
  await page.getByRole("heading", { name: "Tasks" }).waitFor({ timeout: 15_000 });
  await expect.poll(shown, { timeout: 15_000 }).toEqual([]);
  expect(host.notifications.book.get(77)).toBeNull();
  await keepScreenshot(page, "notification-tap-opens-tasks.png");
  expect(errors).toEqual([]);
  await context.close();
});
