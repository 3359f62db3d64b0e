/**
 * The checks of what a context hands the notifications and the foreground service: each
 * value arrives from another context (a page, a Worker), so each field is read with its type
 * and bounds, and a wrong one is a `TypeError` that says which field and why.
 */
import type { ForegroundServiceOptions, ServiceButton, ServiceNotice } from "./foreground_service";
import {
  type LocalNotification,
  MAX_NOTIFICATION_BUTTONS,
  MAX_NOTIFICATION_ID,
  type NotificationButton,
  type NotificationChannel,
} from "./notifications";

const MAX_TITLE = 1_000;
const MAX_BODY = 20_000;
const MAX_PAYLOAD = 4_096;
const MAX_LABEL = 200;
const MAX_NAME = 200;
const MAX_DESCRIPTION = 1_000;
/** Ids of channels, buttons and categories: short and plain, since they travel as names. */
const PLAIN_ID = /^[A-Za-z0-9_.-]{1,64}$/;
/** A day: longer repeats than that are no repeat a service needs. */
const MAX_REPEAT_MS = 86_400_000;
/** A repeat more often than this would keep the service's context busy for nothing. */
const MIN_REPEAT_MS = 50;

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown, what: string): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`"${what}" must be an object`);
  }
  return value as Fields;
}

function textValue(value: unknown, label: string, max: number): string {
  if (typeof value !== "string") throw new TypeError(`"${label}" must be text`);
  if (value.length > max) throw new TypeError(`"${label}" is longer than ${max} characters`);
  return value;
}

function plainValue(value: unknown, label: string): string {
  if (typeof value !== "string" || !PLAIN_ID.test(value)) {
    throw new TypeError(`"${label}" must be 1 to 64 letters, digits, ".", "_" or "-"`);
  }
  return value;
}

function integerValue(value: unknown, label: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new TypeError(`"${label}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Reads the fields of one object, each error naming the field by its path. */
function reader(value: unknown, what: string) {
  const f = fieldsOf(value, what);
  const label = (name: string) => `${what}.${name}`;
  const absent = (name: string) => f[name] === undefined || f[name] === null;
  return {
    has: (name: string) => f[name] !== undefined,
    raw: (name: string) => f[name],
    text: (name: string, max: number) => textValue(f[name], label(name), max),
    optionalText: (name: string, max: number) =>
      absent(name) ? null : textValue(f[name], label(name), max),
    plain: (name: string) => plainValue(f[name], label(name)),
    optionalPlain: (name: string) => (absent(name) ? null : plainValue(f[name], label(name))),
    integer: (name: string, min: number, max: number) =>
      integerValue(f[name], label(name), min, max),
    flag: (name: string) => {
      const value = f[name];
      if (typeof value !== "boolean") throw new TypeError(`"${label(name)}" must be true or false`);
      return value;
    },
    /** A list of buttons with distinct ids; none when absent. */
    buttons: <T extends { id: string }>(name: string, read: (item: unknown) => T): T[] => {
      const value = f[name];
      if (absent(name)) return [];
      if (!Array.isArray(value)) throw new TypeError(`"${label(name)}" must be a list`);
      if (value.length > MAX_NOTIFICATION_BUTTONS) {
        throw new TypeError(`"${label(name)}" holds at most ${MAX_NOTIFICATION_BUTTONS}`);
      }
      const items = value.map(read);
      if (new Set(items.map((item) => item.id)).size !== items.length) {
        throw new TypeError(`"${label(name)}" names a button id twice`);
      }
      return items;
    },
  };
}

/** A notification id, as every context gives it. */
export function notificationIdOf(value: unknown, label = "id"): number {
  return integerValue(value, label, 0, MAX_NOTIFICATION_ID);
}

export function notificationChannelOf(value: unknown, what = "channel"): NotificationChannel {
  const r = reader(value, what);
  return {
    id: r.plain("id"),
    name: r.text("name", MAX_NAME),
    description: r.text("description", MAX_DESCRIPTION),
    importance: r.integer("importance", 1, 5),
    priority: r.integer("priority", -2, 2),
    sound: r.flag("sound"),
    vibration: r.flag("vibration"),
    lights: r.flag("lights"),
    badge: r.flag("badge"),
    bypassDoNotDisturb: r.flag("bypassDoNotDisturb"),
    removeOnTap: r.flag("removeOnTap"),
    showTime: r.flag("showTime"),
    ongoing: r.flag("ongoing"),
    silent: r.flag("silent"),
    alertOnce: r.flag("alertOnce"),
    visibility: r.integer("visibility", -1, 1),
  };
}

/** Desktops name a tap on a notification's body so; no button may take the name. */
const BODY_NAME = "default";

function notificationButtonOf(value: unknown): NotificationButton {
  const r = reader(value, "notification.buttons[]");
  const id = r.plain("id");
  if (id === BODY_NAME) {
    throw new TypeError(`"notification.buttons[].id" must not be "${BODY_NAME}"`);
  }
  return { id, label: r.text("label", MAX_LABEL), opensApp: r.flag("opensApp") };
}

/** The notification with every optional field filled in (null, or no buttons). */
export function localNotificationOf(value: unknown): Required<LocalNotification> {
  const r = reader(value, "notification");
  return {
    id: notificationIdOf(r.raw("id"), "notification.id"),
    channelId: r.plain("channelId"),
    title: r.text("title", MAX_TITLE),
    body: r.text("body", MAX_BODY),
    bigText: r.optionalText("bigText", MAX_BODY),
    category: r.optionalPlain("category"),
    payload: r.optionalText("payload", MAX_PAYLOAD),
    buttons: r.buttons("buttons", notificationButtonOf),
  };
}

function serviceButtonOf(value: unknown): ServiceButton {
  const r = reader(value, "notice.buttons[]");
  return { id: r.plain("id"), label: r.text("label", MAX_LABEL) };
}

export function serviceNoticeOf(value: unknown): ServiceNotice {
  const r = reader(value, "notice");
  return {
    title: r.text("title", MAX_TITLE),
    text: r.text("text", MAX_BODY),
    buttons: r.buttons("buttons", serviceButtonOf),
  };
}

/** A change of the notice: only the fields given, each checked. */
export function serviceNoticeChangeOf(value: unknown): Partial<ServiceNotice> {
  const r = reader(value, "notice");
  const change: { -readonly [K in keyof ServiceNotice]?: ServiceNotice[K] } = {};
  if (r.has("title")) change.title = r.text("title", MAX_TITLE);
  if (r.has("text")) change.text = r.text("text", MAX_BODY);
  if (r.has("buttons")) change.buttons = r.buttons("buttons", serviceButtonOf);
  return change;
}

export function foregroundServiceOptionsOf(value: unknown): ForegroundServiceOptions {
  const r = reader(value, "options");
  return {
    serviceId: notificationIdOf(r.raw("serviceId"), "options.serviceId"),
    channel: notificationChannelOf(r.raw("channel"), "options.channel"),
    icon: r.text("icon", MAX_NAME),
    repeatIntervalMs: r.integer("repeatIntervalMs", MIN_REPEAT_MS, MAX_REPEAT_MS),
    startAtBoot: r.flag("startAtBoot"),
    startAfterUpdate: r.flag("startAfterUpdate"),
    holdWakeLock: r.flag("holdWakeLock"),
    holdWifiLock: r.flag("holdWifiLock"),
    restartWhenKilled: r.flag("restartWhenKilled"),
    stopWithTask: r.flag("stopWithTask"),
  };
}
