import { alwaysExempt } from "../battery";
import { BridgeForegroundService, serviceTaskRunner } from "../bridge/foreground_service";
import { BridgeNativeHost } from "../bridge/native";
import { BridgeNotifications } from "../bridge/notifications";
import { BridgePorts } from "../bridge/ports";
import { BridgeServiceData } from "../bridge/service_data";
import type { BridgeTransport } from "../bridge/transport";
import type { ContextKind } from "../contexts";
import type { Platform } from "../platform";
import { nodePlatform } from "./index";
import { type SharedPlatformQuotas, sharedQuotasOf } from "./quota";

/**
 * The platform of a context the desktop host runs in a Worker: Node's own services over the
 * app's data folder (the secure storage the page's host reads, with no cache in between), and
 * what the contexts share through the host over `host`. Such a context has no screen, so no
 * lifecycle and no camera; only the background service has the data channel to the main
 * context and the foreground service, whose task handler it runs. The phone's native
 * channels are the host's, reached as a page reaches them.
 */
export function contextPlatform(
  host: BridgeTransport,
  context: {
    kind: ContextKind;
    dataFolder: string;
    native: boolean;
    /** The host's own counts of programs and sockets, which the context's count towards. */
    quotas: SharedPlatformQuotas;
  },
): Platform {
  const { kind, dataFolder } = context;
  return {
    ...nodePlatform(dataFolder, { quotas: sharedQuotasOf(context.quotas) }),
    // The app's settings, as the host gives them to its pages.
    env: Object.freeze({ ...host.hello.env }),
    lifecycle: null,
    camera: null,
    filePick: null,
    cameraPhoto: null,
    clipboard: null,
    fileSave: null,
    urlLauncher: null,
    native: context.native ? new BridgeNativeHost(host) : null,
    ports: new BridgePorts(host),
    serviceData: kind === "service" ? new BridgeServiceData(host) : null,
    contexts: null,
    // The host owns every context's notifications and the service's life.
    notifications: new BridgeNotifications(host),
    foregroundService:
      kind === "service" ? new BridgeForegroundService(host, serviceTaskRunner(host)) : null,
    batteryOptimisation: alwaysExempt,
  };
}
