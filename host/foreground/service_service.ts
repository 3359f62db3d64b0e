import type { PushOf, ServiceOf } from "../../src/platform/channel";
import {
  type ForegroundServiceEvents,
  type ForegroundServiceMethods,
  foregroundServiceChannel,
} from "../../src/platform/notification_channels";
import { checked } from "../notifications/notifications_service";
import { type Service, serve } from "../services/args";
import type { ForegroundServiceOwner } from "./service_owner";

/**
 * The foreground service for one connection: a page (the main context) or the service's own
 * Worker, which alone is sent the repeat events and button presses.
 */
export function foregroundServiceService(
  owner: ForegroundServiceOwner,
  push: PushOf<ForegroundServiceEvents>,
  side: "page" | "service",
): Service {
  const detach = side === "service" ? owner.attachTask(push) : undefined;
  const methods = {
    configure: (args) => checked(() => owner.configure(args.options)),
    start: (args) => checked(() => owner.start(args.notice)),
    update: (args) => checked(() => owner.update(args.notice)),
    stop: () => owner.stop(),
    isRunning: () => owner.running,
  } satisfies ServiceOf<ForegroundServiceMethods>;
  return serve(foregroundServiceChannel, methods, detach);
}
