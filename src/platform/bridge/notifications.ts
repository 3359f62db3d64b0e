import type { ClientOf } from "../channel";
import {
  type DisplayedNotification,
  type NotificationsMethods,
  notificationsChannel,
} from "../notification_channels";
import {
  type LocalNotification,
  type NotificationChannel,
  type NotificationResponse,
  type Notifications,
  type NotificationsInit,
  notificationResponseOf,
} from "../notifications";
import { displayedNotificationOf, type NotificationDisplay } from "./notification_display";
import type { BridgeTransport } from "./transport";

/**
 * Notifications through the desktop host, which owns those of every context: it shows them on
 * the desktop, or, where the desktop has no notification server, has the open pages show them
 * (`display`, the browser's own notifications). Taps come back from the host to the main
 * context's `onResponse`.
 */
export class BridgeNotifications implements Notifications {
  private readonly host: ClientOf<NotificationsMethods>;
  private onResponse: ((response: NotificationResponse) => void) | null = null;

  constructor(
    bridge: BridgeTransport,
    private readonly display: NotificationDisplay | null = null,
  ) {
    this.host = bridge.client(notificationsChannel);
    bridge.events(notificationsChannel).subscribe((pushed) => {
      switch (pushed.event) {
        case "response": {
          const response = notificationResponseOf(pushed.data);
          if (response) this.onResponse?.(response);
          return;
        }
        case "display": {
          const shown = displayedNotificationOf(pushed.data);
          if (shown) this.showHere(shown);
          return;
        }
        case "undisplay": {
          const id: unknown = (pushed.data as { id?: unknown } | undefined)?.id;
          if (typeof id === "number") this.display?.close(id).catch(ignore);
          return;
        }
      }
    });
  }

  async initialize(init: NotificationsInit): Promise<boolean> {
    this.onResponse = init.onResponse ?? null;
    const displays = this.display ? await this.display.ready() : false;
    return (
      (await this.host.initialize({
        icon: init.icon,
        responses: this.onResponse !== null,
        display: displays,
      })) === true
    );
  }

  async createChannel(channel: NotificationChannel): Promise<boolean> {
    return (await this.host.createChannel({ channel })) === true;
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.host.show({ notification });
  }

  async cancel(id: number): Promise<void> {
    await this.host.cancel({ id });
  }

  async requestPermission(): Promise<boolean> {
    // The desktop's own notifications need no permission; only a page's browser asks.
    if ((await this.host.requestPermission()) === true) return true;
    return this.display ? this.display.requestPermission() : false;
  }

  private showHere(shown: DisplayedNotification): void {
    // Without the browser's permission nothing shows; the host keeps the notification all the
    // same, so a page that gets the permission later shows it.
    this.display?.show(shown).catch(ignore);
  }
}

function ignore(): void {}
