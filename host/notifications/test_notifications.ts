/**
 * What the tests of the host's notifications and foreground service share: the app's kinds
 * of channel, an approval with its two buttons, the service's options, and a test host whose
 * PATH holds the stand-ins of the desktop's notify-send and xdg-open.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DesktopStandIns } from "../../sim/desktop/stand_ins";
import { CHANNELS, SERVICE_OPTIONS } from "../../src/background/channels";
import type { LocalNotification, NotificationChannel } from "../../src/platform/notifications";
import type { JsonValue } from "../../src/platform/ports";
import { startTestHost, type TestHost } from "../test_host";

const ENTRIES = fileURLToPath(new URL("../contexts/test_entries.ts", import.meta.url));
export const entry = (name: string) => ({ module: ENTRIES, export: name });

/** Records of plain data, as a context's JSON payload. */
export const asJson = (value: object): JsonValue => value as unknown as JsonValue;

/** The app's own channels: the approvals', and the background service's. */
export const APPROVALS: NotificationChannel = CHANNELS.approvals;
export const WORKING: NotificationChannel = CHANNELS.working;

/** An approval of the background service: allowed in the app, denied in the background. */
export const APPROVAL: LocalNotification = {
  id: 17,
  channelId: "approvals",
  title: "Run a command on your PC?",
  body: "It deletes files.",
  bigText: "It deletes files.\nYou asked: “tidy up”",
  category: "reminder",
  payload: "duzer2|ap-1|exec",
  buttons: [
    { id: "allow", label: "Allow once", opensApp: true },
    { id: "deny", label: "Don't allow", opensApp: false },
  ],
};

export { SERVICE_OPTIONS };

export interface DesktopTestHost extends TestHost {
  desktop: DesktopStandIns;
}

/** A test host on a desktop of stand-ins; `remove` removes the stand-ins too. */
export async function startDesktopTestHost(
  options: Parameters<typeof startTestHost>[0] = {},
): Promise<DesktopTestHost> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-desktop-"));
  const desktop = await DesktopStandIns.install(folder);
  const t = await startTestHost({ env: { PATH: desktop.bin }, ...options });
  return {
    ...t,
    desktop,
    async remove() {
      await t.remove();
      await fs.rm(folder, { recursive: true, force: true });
    },
  };
}
