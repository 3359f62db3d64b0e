import type { ForegroundServiceOptions } from "../platform/foreground_service";
import type { NotificationChannel, Notifications } from "../platform/notifications";
import { SERVICE_NOTIFICATION_ID } from "./notification_ids";

/** The small icon of every notification of the app. */
/** The always-connected switch in secure storage: the app sets it, the host starts by it. */
export const ALWAYS_CONNECTED_KEY = "orvane.alwaysConnected";

export const NOTIFICATION_ICON = "ic_stat_orvane";

/** What the five alerting channels share. */
const ALERTING = {
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  bypassDoNotDisturb: false,
  removeOnTap: true,
  showTime: true,
  ongoing: false,
  silent: false,
  alertOnce: false,
  visibility: 0,
} as const;

function alerting(
  id: string,
  name: string,
  description: string,
  importance: number,
  priority: number,
): NotificationChannel {
  return { id, name, description, importance, priority, ...ALERTING };
}

/** The six channels every notification of the app goes to, by id. */
export const CHANNELS = {
  approvals: alerting("approvals", "Approvals", "Actions waiting for your OK", 5, 1),
  replies: alerting(
    "replies",
    "Replies",
    "A task finished while Orvane was in the background",
    3,
    0,
  ),
  tasks: alerting(
    "tasks",
    "Finished work",
    "A chat or task finished that you probably want to know about",
    4,
    1,
  ),
  quiet: alerting("quiet", "Quiet summaries", "Finished work worth a look later", 2, -1),
  improve: alerting("improve", "Improve Orvane", "Changes to Orvane waiting for your Go", 4, 1),
  working: {
    ...alerting(
      "working",
      "Connection",
      "Keeps Orvane connected to your brains so approvals arrive",
      2,
      -1,
    ),
    sound: false,
    vibration: false,
    showTime: false,
    badge: false,
    alertOnce: true,
    visibility: 1,
    // The service's notification stays while the service runs.
    removeOnTap: false,
    ongoing: true,
  },
} satisfies Record<string, NotificationChannel>;

export type ChannelId = keyof typeof CHANNELS;

/** The foreground service's options, as the main context configures them. */
export const SERVICE_OPTIONS: ForegroundServiceOptions = {
  serviceId: SERVICE_NOTIFICATION_ID,
  channel: CHANNELS.working,
  icon: NOTIFICATION_ICON,
  repeatIntervalMs: 60_000,
  startAtBoot: true,
  startAfterUpdate: true,
  holdWakeLock: true,
  holdWifiLock: true,
  restartWhenKilled: true,
  stopWithTask: false,
};

/**
 * Each channel is made the first time a notification of this context uses it; the platform
 * keeps one made by another context, so asking again is harmless but not free.
 */
export class ChannelMaker {
  private readonly made = new Map<ChannelId, Promise<unknown>>();

  constructor(private readonly notifications: Notifications) {}

  ensure(id: ChannelId): Promise<unknown> {
    let making = this.made.get(id);
    if (!making) {
      making = this.notifications.createChannel(CHANNELS[id]);
      // A failed creation is tried again with the next notification.
      making.catch(() => this.made.delete(id));
      this.made.set(id, making);
    }
    return making;
  }
}
