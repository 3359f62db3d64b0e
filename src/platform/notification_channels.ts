/**
 * The channels of the notifications and the foreground service, described once (see
 * channel.ts). The desktop host owns the notifications of every context and the service's
 * life, so a page and each context Worker reach both over the same frames.
 */
import { channel, type Mirrors, type NoArgs } from "./channel";
import type {
  ForegroundService,
  ForegroundServiceOptions,
  ServiceNotice,
} from "./foreground_service";
import type {
  LocalNotification,
  NotificationChannel,
  NotificationResponse,
  Notifications,
} from "./notifications";

/** The host serves the pages' notification worker here, on the page's own origin. */
export const NOTIFICATION_WORKER_PATH = "/notification_worker.js";
/** Where that worker tells the host of a press on a notification it showed. */
export const NOTIFICATION_PRESS_PATH = "/notification-press";

export interface NotificationsMethods {
  /**
   * `responses`: this context takes taps (only a page, the main context, is given them);
   * `display`: this page shows the notifications itself while the desktop shows none.
   */
  initialize: [args: { icon: string; responses: boolean; display: boolean }, result: boolean];
  createChannel: [args: { channel: NotificationChannel }, result: boolean];
  show: [args: { notification: LocalNotification }, result: undefined];
  cancel: [args: { id: number }, result: undefined];
  /** Whether the desktop shows notifications without asking a page's browser. */
  requestPermission: [args: NoArgs, result: boolean];
}

/** A notification as a page shows it itself, through the browser's own notifications. */
export interface DisplayedNotification {
  id: number;
  title: string;
  body: string;
  /** In the order shown. */
  buttons: { id: string; label: string }[];
  /** What opens the app when pressed: "" for the body, and the ids of such buttons. */
  opens: string[];
  /** A press removes it. */
  removeOnPress: boolean;
  /** It stays up until it is answered. */
  requireInteraction: boolean;
  silent: boolean;
  /** An update alerts again. */
  renotify: boolean;
  /** What the page's worker presents to the host with a press; it stands for the payload. */
  token: string;
}

export interface NotificationsEvents {
  /** To the main context: a tap, or a press of a button that opens the app. */
  response: NotificationResponse;
  /** To a page that displays: show this (or replace the one of its id). */
  display: DisplayedNotification;
  /** To a page that displays: remove the one of this id. */
  undisplay: { id: number };
}

export const notificationsChannel = channel<NotificationsMethods, NotificationsEvents>(
  "notifications",
);
const _notifications: Mirrors<NotificationsMethods, Notifications> = true;

export interface ForegroundServiceMethods {
  configure: [args: { options: ForegroundServiceOptions }, result: undefined];
  start: [args: { notice: ServiceNotice }, result: boolean];
  update: [args: { notice: Partial<ServiceNotice> }, result: boolean];
  stop: [args: NoArgs, result: boolean];
  isRunning: [args: NoArgs, result: boolean];
}

export interface ForegroundServiceEvents {
  /** To the service's own context only. */
  repeat: undefined;
  /** To the service's own context only: a button of its notification was pressed. */
  button: { id: string };
}

export const foregroundServiceChannel = channel<ForegroundServiceMethods, ForegroundServiceEvents>(
  "foreground_service",
);
const _foregroundService: Mirrors<ForegroundServiceMethods, ForegroundService> = true;

// Read by the compiler only.
void _notifications;
void _foregroundService;
