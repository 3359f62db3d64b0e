import { EventStream } from "../../util/event_stream";
import { NotificationBook, type ShownNotification } from "../notification_book";
import { notificationIdOf } from "../notification_shapes";
import type {
  LocalNotification,
  NotificationChannel,
  NotificationResponse,
  Notifications,
  NotificationsInit,
} from "../notifications";

/**
 * Notifications held in memory, for unit tests: what is shown can be read back, and a test
 * taps a body or presses a button the way the owner would. A press goes where the platform
 * sends it: to `onResponse`, or (answered in the background) to `backgroundPresses`, which
 * stands for the short-lived context a real platform starts.
 */
export class MemoryNotifications implements Notifications {
  readonly book = new NotificationBook();
  readonly backgroundPresses = new EventStream<NotificationResponse>();
  /** What `initialize` answers. */
  initializeAnswer = true;
  /** What `requestPermission` answers. */
  permission = true;
  permissionRequests = 0;
  initialized: NotificationsInit | null = null;
  /** Every notification id cancelled, in order. */
  readonly cancelled: number[] = [];

  async initialize(init: NotificationsInit): Promise<boolean> {
    this.initialized = init;
    return this.initializeAnswer;
  }

  async createChannel(channel: NotificationChannel): Promise<boolean> {
    return this.book.createChannel(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.book.add(notification);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(notificationIdOf(id));
    this.book.remove(id);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  /** The notification shown under `id`, or null. */
  shown(id: number): ShownNotification | null {
    return this.book.get(id);
  }

  /** Taps the body of the notification `id`. */
  tap(id: number): void {
    this.press(id, null);
  }

  /** Presses a button (null: the body) of the notification `id`; fails when it has none such. */
  press(id: number, buttonId: string | null): void {
    const press = this.book.press(id, buttonId);
    if (!press) throw new Error(`No notification ${id} with ${buttonId ?? "a body"} to press`);
    if (press.route === "background") this.backgroundPresses.emit(press.response);
    else this.initialized?.onResponse?.(press.response);
  }
}
