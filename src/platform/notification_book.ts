import { localNotificationOf, notificationChannelOf } from "./notification_shapes";
import type { LocalNotification, NotificationChannel, NotificationResponse } from "./notifications";

export type ShownNotification = Required<LocalNotification>;

/** Where a press goes, and what becomes of its notification. */
export interface Press {
  notification: ShownNotification;
  channel: NotificationChannel;
  response: NotificationResponse;
  /** "app": to the main context's tap handler; "background": to a notification action handler. */
  route: "app" | "background";
  /** The press removed the notification. */
  removed: boolean;
}

/**
 * The channels and the notifications shown, as the owner of every context's notifications
 * keeps them, and the rule of where a press goes: a body tap, or a button that opens the
 * app, to the main context; any other button to the background.
 */
export class NotificationBook {
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly shown = new Map<number, ShownNotification>();

  /** Checks `value` as a channel and keeps it unless its id is known; true when kept now. */
  createChannel(value: unknown): boolean {
    const channel = notificationChannelOf(value);
    if (this.channels.has(channel.id)) return false;
    this.channels.set(channel.id, channel);
    return true;
  }

  channel(id: string): NotificationChannel | null {
    return this.channels.get(id) ?? null;
  }

  /** Checks `value` as a notification of a known channel and keeps it under its id. */
  add(value: unknown): ShownNotification {
    const notification = localNotificationOf(value);
    if (!this.channels.has(notification.channelId)) {
      throw new TypeError(
        `There is no notification channel "${notification.channelId}"; create it first`,
      );
    }
    this.shown.set(notification.id, notification);
    return notification;
  }

  get(id: number): ShownNotification | null {
    return this.shown.get(id) ?? null;
  }

  /** Forgets the notification of `id`; what it was, or null when none was shown. */
  remove(id: number): ShownNotification | null {
    const notification = this.shown.get(id) ?? null;
    this.shown.delete(id);
    return notification;
  }

  /** Every notification shown, in the order first shown. */
  all(): ShownNotification[] {
    return [...this.shown.values()];
  }

  /**
   * A press on the notification `id`: on its body (`buttonId` null) or on one of its buttons.
   * Null when no such notification is shown or it has no such button, so a stale or forged
   * press does nothing.
   */
  press(id: number, buttonId: string | null): Press | null {
    const notification = this.shown.get(id);
    if (!notification) return null;
    const channel = this.channels.get(notification.channelId);
    if (!channel) return null;
    const button = buttonId === null ? null : notification.buttons.find((b) => b.id === buttonId);
    if (button === undefined) return null;
    const removed = channel.removeOnTap && !channel.ongoing;
    if (removed) this.shown.delete(id);
    return {
      notification,
      channel,
      response: { id, buttonId, payload: notification.payload },
      route: button === null || button.opensApp ? "app" : "background",
      removed,
    };
  }
}
