import type { ContextEntry } from "./contexts";

/**
 * Local notifications: the platform's one client per execution context. Every context shows
 * and cancels notifications by id; the same id names the same notification in every context,
 * so one context replaces or removes what another showed.
 *
 * A press comes back by how it was asked for:
 * - a tap on the body, or a button that opens the app, reaches the main context's
 *   `onResponse` (the app is opened first when no window of it is open; that tap then only
 *   opens it);
 * - a button answered in the background starts a short-lived context of the kind
 *   "notificationAction" with the press as its payload: its entry is made with
 *   `notificationActionEntry`.
 */

/** The largest notification id: ids are non-negative 31-bit numbers. */
export const MAX_NOTIFICATION_ID = 0x7fffffff;
/** A notification carries at most this many buttons. */
export const MAX_NOTIFICATION_BUTTONS = 2;

/** Where a notification goes and how it behaves; created once, then named by its id. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min), 2 (low), 3 (default), 4 (high) or 5 (max). */
  importance: number;
  /** -2 (min) to 2 (max). */
  priority: number;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  /** A count on the app's icon. */
  badge: boolean;
  bypassDoNotDisturb: boolean;
  /** A tap on the body, or a press of a button, removes the notification. */
  removeOnTap: boolean;
  /** The time it was shown is shown with it. */
  showTime: boolean;
  /** It stays until it is cancelled, and a press does not remove it. */
  ongoing: boolean;
  silent: boolean;
  /** It alerts when first shown only, not again on each update. */
  alertOnce: boolean;
  /** -1 secret, 0 private, 1 public: how much shows on a locked screen. */
  visibility: number;
}

export interface NotificationButton {
  id: string;
  label: string;
  /** True: the press opens the app and reaches `onResponse`; false: answered in the background. */
  opensApp: boolean;
}

export interface LocalNotification {
  /** 0 to `MAX_NOTIFICATION_ID`; showing an id that is shown replaces it. */
  id: number;
  /** A channel created before (`createChannel`). */
  channelId: string;
  title: string;
  body: string;
  /** The long form shown when the notification is expanded; none when absent. */
  bigText?: string | null;
  category?: string | null;
  /** Handed back with every press; it never leaves the app's host otherwise. */
  payload?: string | null;
  /** At most `MAX_NOTIFICATION_BUTTONS`, in the order shown. */
  buttons?: readonly NotificationButton[];
}

/** One press of a notification. */
export interface NotificationResponse {
  /** The notification's id. */
  id: number;
  /** The pressed button's id; null for a tap on the body. */
  buttonId: string | null;
  payload: string | null;
}

export interface NotificationsInit {
  /** The small icon's resource name; the desktop shows the app's own icon. */
  icon: string;
  /**
   * Taps on a body and presses of buttons that open the app. Only the main context receives
   * them; elsewhere this is never called.
   */
  onResponse?: ((response: NotificationResponse) => void) | null;
}

export interface Notifications {
  /** Readies this context's client; answers whether it is ready. */
  initialize(init: NotificationsInit): Promise<boolean>;
  /** Creates a channel unless one of that id exists (whichever context made it); true when made now. */
  createChannel(channel: NotificationChannel): Promise<boolean>;
  /** Shows the notification, or replaces the one shown under its id. */
  show(notification: LocalNotification): Promise<void>;
  /** Removes the notification of that id; nothing happens when none is shown. */
  cancel(id: number): Promise<void>;
  /** Asks for the permission to post notifications; answers whether they can be posted. */
  requestPermission(): Promise<boolean>;
}

/** The press in a notification action handler's payload, checked; null for anything else. */
export function notificationResponseOf(value: unknown): NotificationResponse | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { id, buttonId, payload } = value as Record<string, unknown>;
  if (typeof id !== "number" || !Number.isInteger(id) || id < 0 || id > MAX_NOTIFICATION_ID) {
    return null;
  }
  if (buttonId !== null && typeof buttonId !== "string") return null;
  if (payload !== null && typeof payload !== "string") return null;
  return { id, buttonId, payload };
}

/**
 * The entry of a notification action handler's context: it runs `handler` with the press the
 * context was started for. A payload that is no press is dropped without a word.
 */
export function notificationActionEntry(
  handler: (response: NotificationResponse) => void | Promise<void>,
): ContextEntry {
  return async ({ payload }) => {
    const response = notificationResponseOf(payload);
    if (response) await handler(response);
  };
}
