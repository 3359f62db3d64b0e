import { createHash, randomBytes } from "node:crypto";
import type { PushOf } from "../../src/platform/channel";
import {
  BODY_ACTION,
  type DesktopEvent,
  type DesktopNotice,
  type DesktopNotifier,
} from "../../src/platform/node/desktop_notifier";
import { NotificationBook, type ShownNotification } from "../../src/platform/notification_book";
import type {
  DisplayedNotification,
  NotificationsEvents,
} from "../../src/platform/notification_channels";
import { notificationIdOf } from "../../src/platform/notification_shapes";
import type { NotificationChannel, NotificationResponse } from "../../src/platform/notifications";
import { EventStream } from "../../src/util/event_stream";

export interface NotificationCenterOptions {
  /** The desktop's notification server; none shows every notification in the open pages. */
  desktop: DesktopNotifier | null;
  /** A press answered in the background: starts the context that answers it. */
  answerInBackground(response: NotificationResponse): void;
  /** A press of a button of the background service's own notification. */
  toService(buttonId: string): void;
  /** No page takes taps: the app's window is to be opened. */
  openWindow(): void;
  log(line: string): void;
  /** How long the desktop is left alone after it did not answer; a minute when absent. */
  desktopRetryMs?: number;
}

type Push = PushOf<NotificationsEvents>;

const DESKTOP_RETRY_MS = 60_000;
/** A second tap soon after the first opens no second window while the first still loads. */
const OPEN_AGAIN_MS = 15_000;
/** Ongoing notifications shown again after the desktop closed them, at most so many a minute. */
const MAX_RESHOWS_PER_MINUTE = 5;

/**
 * The notifications of every context of the app, owned by the host so they outlive a page.
 * Each is shown on the desktop while it has a notification server, so it appears whether or
 * not a window is open; otherwise the open pages show it (the browser's own notifications).
 * Every press, from the desktop or a page, goes through `press`: a body tap, or a button that
 * opens the app, to the main context (the page that took taps last), opening a window when no
 * page does; a button answered in the background to a short-lived context; a button of the
 * background service's notification to the service. Payloads stay here: a page that shows a
 * notification gets a random token standing for it, and nothing is logged of any content.
 */
export class NotificationCenter {
  readonly book = new NotificationBook();
  /** Each notification as it is shown (or shown again). */
  readonly shown = new EventStream<ShownNotification>();
  /** Each id cancelled. */
  readonly cancelled = new EventStream<number>();
  /** Each press that reached its handler. */
  readonly pressed = new EventStream<NotificationResponse>();
  private readonly onPages = new Set<number>();
  private readonly serviceIds = new Set<number>();
  private readonly tokens = new Map<string, number>();
  private readonly tokenOf = new Map<number, string>();
  private readonly takers: Push[] = [];
  private readonly displays = new Set<Push>();
  private desktopDownUntil = 0;
  private openedAt = Number.NEGATIVE_INFINITY;
  private readonly reshows: number[] = [];

  constructor(private readonly options: NotificationCenterOptions) {}

  /** Whether notifications show on the desktop now, without any page's permission. */
  get onDesktop(): boolean {
    return this.options.desktop !== null && performance.now() >= this.desktopDownUntil;
  }

  createChannel(value: unknown): boolean {
    return this.book.createChannel(value);
  }

  /**
   * Shows the notification `value` (checked here, synchronously, so a bad one fails at once).
   * `service`: it is the background service's own, whose buttons go to the service.
   */
  show(value: unknown, { service = false } = {}): Promise<void> {
    const notification = this.book.add(value);
    if (service) this.serviceIds.add(notification.id);
    else this.serviceIds.delete(notification.id);
    this.shown.emit(notification);
    return this.present(notification);
  }

  cancel(value: unknown): void {
    const id = notificationIdOf(value);
    this.book.remove(id);
    this.serviceIds.delete(id);
    this.options.desktop?.close(id);
    this.takeOffPages(id);
    this.cancelled.emit(id);
  }

  /**
   * A press on the notification `id`: its body (`buttonId` null) or one of its buttons. False
   * when no such notification or button is shown, so a stale or forged press does nothing.
   */
  press(id: number, buttonId: string | null): boolean {
    const press = this.book.press(id, buttonId);
    if (!press) return false;
    if (press.removed) {
      this.options.desktop?.close(id);
      this.takeOffPages(id);
    }
    this.pressed.emit(press.response);
    if (this.serviceIds.has(id) && buttonId !== null) this.options.toService(buttonId);
    else if (press.route === "background") this.options.answerInBackground(press.response);
    else this.toMainContext(press.response);
    return true;
  }

  /**
   * A press a page's notification worker passed on, naming the notification by its token;
   * `closed`: the owner closed it there unanswered. False for a token that names nothing.
   */
  pressByToken(token: string, buttonId: string | null, closed: boolean): boolean {
    const id = this.tokens.get(digest(token));
    if (id === undefined) return false;
    if (!closed) return this.press(id, buttonId);
    if (!this.book.channel(this.book.get(id)?.channelId ?? "")?.ongoing) this.forget(id);
    return true;
  }

  /** A page that takes taps: the last one to attach gets them, until it goes. */
  attachTaker(push: Push): () => void {
    this.takers.push(push);
    return () => {
      const at = this.takers.lastIndexOf(push);
      if (at >= 0) this.takers.splice(at, 1);
    };
  }

  /** A page that shows notifications itself; it is given those the desktop does not show. */
  attachDisplay(push: Push): () => void {
    this.displays.add(push);
    for (const id of this.onPages) {
      const notification = this.book.get(id);
      if (notification) push(null, "display", this.displayed(notification));
    }
    return () => {
      this.displays.delete(push);
    };
  }

  /** Closes what the desktop shows: nothing would be listening to its presses. */
  async close(): Promise<void> {
    await this.options.desktop?.closeAll();
  }

  private async present(notification: ShownNotification): Promise<void> {
    const desktop = this.options.desktop;
    const channel = this.book.channel(notification.channelId)!;
    if (desktop && this.onDesktop) {
      const notice = desktopNotice(notification, channel);
      const shown = await desktop.show(notification.id, notice, (event) =>
        this.onDesktopEvent(notification, event),
      );
      if (this.book.get(notification.id) !== notification) {
        // Cancelled while the desktop was showing it.
        if (!this.book.get(notification.id)) desktop.close(notification.id);
        return;
      }
      if (shown) {
        this.takeOffPages(notification.id);
        return;
      }
      this.desktopDownUntil = performance.now() + (this.options.desktopRetryMs ?? DESKTOP_RETRY_MS);
      this.options.log(
        "The desktop's notification server did not answer; the app's open windows show notifications until it is tried again in a minute",
      );
    }
    this.onPages.add(notification.id);
    const displayed = this.displayed(notification);
    for (const push of this.displays) push(null, "display", displayed);
  }

  private onDesktopEvent(notification: ShownNotification, event: DesktopEvent): void {
    if (event.kind === "action") {
      this.press(notification.id, event.action === BODY_ACTION ? null : event.action);
      return;
    }
    if (this.book.get(notification.id) !== notification) return;
    const channel = this.book.channel(notification.channelId);
    // An ongoing notification stays until it is cancelled: the desktop closes one when it is
    // pressed or dismissed, so it is shown again (a few times a minute at most).
    if (channel?.ongoing && this.mayShowAgain()) void this.present(notification);
    else if (!channel?.ongoing) this.forget(notification.id);
  }

  private mayShowAgain(): boolean {
    const now = performance.now();
    while (this.reshows.length && this.reshows[0]! < now - 60_000) this.reshows.shift();
    if (this.reshows.length >= MAX_RESHOWS_PER_MINUTE) return false;
    this.reshows.push(now);
    return true;
  }

  private toMainContext(response: NotificationResponse): void {
    const taker = this.takers.at(-1);
    if (taker) {
      taker(null, "response", response);
      return;
    }
    // The app was not open: the press opens it and is done, as a tap that starts the app is.
    const now = performance.now();
    if (now - this.openedAt < OPEN_AGAIN_MS) return;
    this.openedAt = now;
    this.options.openWindow();
  }

  private forget(id: number): void {
    this.book.remove(id);
    this.serviceIds.delete(id);
    this.dropToken(id);
    this.onPages.delete(id);
  }

  private takeOffPages(id: number): void {
    this.dropToken(id);
    if (!this.onPages.delete(id)) return;
    for (const push of this.displays) push(null, "undisplay", { id });
  }

  private displayed(notification: ShownNotification): DisplayedNotification {
    const channel = this.book.channel(notification.channelId)!;
    this.dropToken(notification.id);
    const token = randomBytes(24).toString("base64url");
    this.tokens.set(digest(token), notification.id);
    this.tokenOf.set(notification.id, token);
    const service = this.serviceIds.has(notification.id);
    return {
      id: notification.id,
      title: notification.title,
      body: notification.bigText ?? notification.body,
      buttons: notification.buttons.map(({ id, label }) => ({ id, label })),
      opens: ["", ...notification.buttons.filter((b) => b.opensApp && !service).map((b) => b.id)],
      removeOnPress: channel.removeOnTap && !channel.ongoing,
      requireInteraction: channel.ongoing || channel.importance >= 5,
      silent: channel.silent || !channel.sound,
      renotify: !channel.alertOnce,
      token,
    };
  }

  private dropToken(id: number): void {
    const token = this.tokenOf.get(id);
    if (token === undefined) return;
    this.tokenOf.delete(id);
    this.tokens.delete(digest(token));
  }
}

/** Tokens are looked up by digest, so the lookup's timing tells nothing of a token. */
function digest(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

function desktopNotice(
  notification: ShownNotification,
  channel: NotificationChannel,
): DesktopNotice {
  return {
    title: notification.title,
    // The desktop shows one body: the long form when there is one.
    body: notification.bigText ?? notification.body,
    urgency: channel.importance >= 5 ? "critical" : channel.importance <= 2 ? "low" : "normal",
    silent: channel.silent || !channel.sound,
    resident: channel.ongoing,
    actions: notification.buttons.map(({ id, label }) => ({ id, label })),
  };
}
