import { isJsonObject } from "../../util/json";
import { type DisplayedNotification, NOTIFICATION_WORKER_PATH } from "../notification_channels";
import { MAX_NOTIFICATION_BUTTONS, MAX_NOTIFICATION_ID } from "../notifications";

/** The page's own notifications, shown where the desktop shows none. */
export interface NotificationDisplay {
  /** Readies them; false where this page can show none. */
  ready(): Promise<boolean>;
  /** Shows `notification`, or replaces the one shown under its id. */
  show(notification: DisplayedNotification): Promise<void>;
  close(id: number): Promise<void>;
  /** Asks the browser for its permission; true when granted. */
  requestPermission(): Promise<boolean>;
}

/** The app's icon, as the page serves it. */
const ICON = "/assets/brand/orvane_zozi.png";

/**
 * The browser's own notifications, shown through the notification worker the host serves on
 * the page's origin: a worker, unlike the page, hears a press after the page is gone, and it
 * passes each press to the host, which sends it where the notification asks.
 */
export function serviceWorkerDisplay(): NotificationDisplay | null {
  const g = globalThis as { navigator?: Navigator; Notification?: typeof Notification };
  const workers = g.navigator?.serviceWorker;
  const Browser = g.Notification;
  if (!workers || !Browser) return null;
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  const registered = () => {
    registration ??= workers.register(NOTIFICATION_WORKER_PATH).then(() => workers.ready);
    return registration;
  };
  return {
    async ready() {
      try {
        await registered();
        return true;
      } catch {
        return false;
      }
    },
    async show(notification) {
      const options = {
        body: notification.body,
        tag: String(notification.id),
        icon: ICON,
        actions: notification.buttons.map((b) => ({ action: b.id, title: b.label })),
        requireInteraction: notification.requireInteraction,
        silent: notification.silent,
        renotify: notification.renotify,
        data: {
          token: notification.token,
          opens: notification.opens,
          removeOnPress: notification.removeOnPress,
        },
      };
      await (await registered()).showNotification(
        notification.title,
        options as NotificationOptions,
      );
    },
    async close(id) {
      for (const shown of await (await registered()).getNotifications({ tag: String(id) })) {
        shown.close();
      }
    },
    async requestPermission() {
      return (await Browser.requestPermission()) === "granted";
    },
  };
}

/** The host's `display` event, checked; null for anything of another shape. */
export function displayedNotificationOf(value: unknown): DisplayedNotification | null {
  if (!isJsonObject(value)) return null;
  const { id, title, body, buttons, opens, token } = value;
  const flags = ["removeOnPress", "requireInteraction", "silent", "renotify"] as const;
  if (typeof id !== "number" || !Number.isInteger(id) || id < 0 || id > MAX_NOTIFICATION_ID) {
    return null;
  }
  if (typeof title !== "string" || typeof body !== "string" || typeof token !== "string") {
    return null;
  }
  if (!flags.every((flag) => typeof value[flag] === "boolean")) return null;
  if (!Array.isArray(buttons) || buttons.length > MAX_NOTIFICATION_BUTTONS) return null;
  const checked = buttons.filter(
    (b): b is { id: string; label: string } =>
      isJsonObject(b) && typeof b.id === "string" && typeof b.label === "string",
  );
  if (checked.length !== buttons.length) return null;
  if (!Array.isArray(opens) || !opens.every((o) => typeof o === "string")) return null;
  return {
    id,
    title,
    body,
    buttons: checked.map(({ id, label }) => ({ id, label })),
    opens: [...opens],
    token,
    removeOnPress: value.removeOnPress as boolean,
    requireInteraction: value.requireInteraction as boolean,
    silent: value.silent as boolean,
    renotify: value.renotify as boolean,
  };
}
