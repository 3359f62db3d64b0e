import { BridgeError } from "../../src/platform/bridge/protocol";
import type { PushOf, ServiceOf } from "../../src/platform/channel";
import {
  type NotificationsEvents,
  type NotificationsMethods,
  notificationsChannel,
} from "../../src/platform/notification_channels";
import { flag, type Service, serve, text } from "../services/args";
import type { NotificationCenter } from "./notification_center";

/**
 * One context's notifications. Every context shows and cancels; only a page (the main
 * context) takes taps, and a page may show the notifications itself while the desktop shows
 * none. What a page took on goes when its connection does.
 */
export function notificationsService(
  center: NotificationCenter,
  push: PushOf<NotificationsEvents>,
  side: "page" | "context",
): Service {
  let detach: (() => void)[] = [];
  const release = () => {
    for (const undo of detach) undo();
    detach = [];
  };
  const methods = {
    initialize: (args) => {
      text(args, "icon", 200);
      const responses = flag(args, "responses");
      const display = flag(args, "display");
      if (side === "page") {
        release();
        if (responses) detach.push(center.attachTaker(push));
        if (display) detach.push(center.attachDisplay(push));
      }
      return true;
    },
    createChannel: (args) => checked(() => center.createChannel(args.channel)),
    show: (args) => checked(() => center.show(args.notification)),
    cancel: (args) => checked(() => center.cancel(args.id)),
    requestPermission: () => center.onDesktop,
  } satisfies ServiceOf<NotificationsMethods>;
  return serve(notificationsChannel, methods, release);
}

/**
 * The checks of what a context hands over fail as refusals, which name the call; so do those
 * of a promise's work.
 */
export function checked<T>(work: () => T): T {
  let result: T;
  try {
    result = work();
  } catch (error) {
    throw refusal(error);
  }
  return (
    result instanceof Promise ? result.catch((error) => Promise.reject(refusal(error))) : result
  ) as T;
}

function refusal(error: unknown): unknown {
  return error instanceof TypeError ? new BridgeError(error.message) : error;
}
