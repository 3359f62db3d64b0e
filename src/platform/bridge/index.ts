import { alwaysExempt } from "../battery";
import type { Camera } from "../camera";
import type { CameraPhoto } from "../camera_photo";
import { cameraPhotoChannel, fileSaveChannel } from "../channels";
import { cryptoOnArrival } from "../crypto_on_arrival";
import type { FilePick } from "../file_pick";
import { DOWNLOADS_SETTING } from "../file_save";
import type { Platform } from "../platform";
import { PickedImageCamera } from "./camera";
import { BrowserCameraPhoto } from "./camera_photo";
import { BridgeChildProcesses } from "./child_process";
import { pageClipboard } from "./clipboard";
import { BridgeContextControl } from "./contexts";
import { InputFilePick } from "./file_pick";
import { PageFileSave, pageDownloads, type SavePicker } from "./file_save";
import { BridgeFiles } from "./files";
import { BridgeForegroundService } from "./foreground_service";
import { BridgeHttpClient } from "./http";
import { BridgeAppLifecycle, documentVisibility, type VisibilitySource } from "./lifecycle";
import { BridgeNativeHost } from "./native";
import { type NotificationDisplay, serviceWorkerDisplay } from "./notification_display";
import { BridgeNotifications } from "./notifications";
import { BridgePorts } from "./ports";
import { BRIDGE_PATH, BridgeClosedError, type Hello } from "./protocol";
import { BridgeSecureStorage } from "./secure_storage";
import { BridgeServiceData } from "./service_data";
import { BridgeTcpProbe } from "./tcp_probe";
import { BridgeTransport, CONNECT_FAILED_TEXT, type SocketFactory } from "./transport";
import { pageUrlLauncher } from "./url_launcher";
import { BridgeWebSocketClient } from "./websocket";

export type { VisibilitySource } from "./lifecycle";
export { BRIDGE_PATH, BridgeClosedError, BridgeError } from "./protocol";
export type { SocketFactory, SocketLike } from "./transport";
export { BridgeTransport, CONNECT_FAILED_TEXT, HOST_GONE_TEXT } from "./transport";

/** The page's platform: every service answered by the desktop host over the bridge. */
export interface BridgePlatform extends Platform {
  lifecycle: BridgeAppLifecycle;
  native: BridgeNativeHost;
  /** The host's app-support and temp folders, the only ones its file service answers in. */
  folders: Hello["folders"];
  bridge: BridgeTransport;
}

export interface BridgePlatformOptions {
  /** The bridge's address; in a page, the page's own host at `BRIDGE_PATH`. */
  url?: string;
  /** The host's per-run key; in a page, the one its address carried (see `pageKey`). */
  key?: string;
  createSocket?: SocketFactory;
  /** The page's visibility; in a page, its document's. */
  visibility?: VisibilitySource | null;
  /** In a page, the picked-picture stand-in (the desktop has no camera of a phone's kind). */
  camera?: Camera | null;
  /** In a page, the browser's file chooser. */
  filePick?: FilePick | null;
  /** In a page, the browser's camera, or its file chooser for a picture where it has none. */
  cameraPhoto?: CameraPhoto | null;
  /** In a page, the browser's own notifications, shown where the desktop shows none. */
  notificationDisplay?: NotificationDisplay | null;
}

/** The fragment of the address the host prints: `#key=…`. */
const KEY_PARAM = "key";
const KEY_SESSION_ENTRY = "orvane.bridge.key";

/**
 * Connects to the desktop host and builds the page's platform; resolves once the host has
 * greeted the page, since the app's settings (`env`) come with the greeting.
 */
export async function bridgePlatform(options: BridgePlatformOptions = {}): Promise<BridgePlatform> {
  const url = options.url ?? pageBridgeUrl();
  const key = options.key ?? pageKey();
  if (!url || !key) throw new BridgeClosedError(CONNECT_FAILED_TEXT);
  // The signing code travels while the host answers the greeting and the page draws; only
  // the device's identity waits for it.
  const crypto = cryptoOnArrival(() => import("../crypto").then((code) => code.nobleCrypto));
  const bridge = await BridgeTransport.connect({ url, key, createSocket: options.createSocket });
  return {
    secureStorage: new BridgeSecureStorage(bridge),
    webSocket: new BridgeWebSocketClient(bridge),
    crypto,
    processes: new BridgeChildProcesses(bridge),
    tcpProbe: new BridgeTcpProbe(bridge),
    files: new BridgeFiles(bridge),
    http: new BridgeHttpClient(bridge),
    urlLauncher: pageUrlLauncher(),
    env: Object.freeze({ ...bridge.hello.env }),
    lifecycle: new BridgeAppLifecycle(
      bridge,
      options.visibility !== undefined ? options.visibility : documentVisibility(),
    ),
    camera: options.camera !== undefined ? options.camera : pageCamera(),
    filePick: options.filePick !== undefined ? options.filePick : pageFilePick(),
    cameraPhoto: options.cameraPhoto !== undefined ? options.cameraPhoto : pageCameraPhoto(bridge),
    clipboard: pageClipboard(),
    fileSave: new PageFileSave(
      bridge.hello.env[DOWNLOADS_SETTING]?.trim() ? bridge.client(fileSaveChannel) : null,
      globalThis as SavePicker,
      pageDownloads(),
    ),
    native: new BridgeNativeHost(bridge),
    ports: new BridgePorts(bridge),
    serviceData: new BridgeServiceData(bridge),
    contexts: new BridgeContextControl(bridge),
    notifications: new BridgeNotifications(
      bridge,
      options.notificationDisplay !== undefined
        ? options.notificationDisplay
        : serviceWorkerDisplay(),
    ),
    foregroundService: new BridgeForegroundService(bridge),
    batteryOptimisation: alwaysExempt,
    folders: bridge.hello.folders,
    bridge,
  };
}

function pageCamera(): Camera | null {
  return (globalThis as { document?: Document }).document ? new PickedImageCamera() : null;
}

function pageDocument(): Document | null {
  return (globalThis as { document?: Document }).document ?? null;
}

function pageFilePick(): FilePick | null {
  const doc = pageDocument();
  return doc ? new InputFilePick(doc) : null;
}

function pageCameraPhoto(bridge: BridgeTransport): CameraPhoto | null {
  const doc = pageDocument();
  return doc ? new BrowserCameraPhoto(doc, bridge.client(cameraPhotoChannel)) : null;
}

/** The bridge on the host that served this page. */
function pageBridgeUrl(): string | null {
  const location = (globalThis as { location?: Location }).location;
  if (!location) return null;
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}${BRIDGE_PATH}`;
}

/**
 * The key from the page's address. It is then taken out of the address bar (so it shows in
 * no screenshot or shared link) and kept for this tab only, so a reload still connects.
 */
export function pageKey(): string | null {
  const g = globalThis as { location?: Location; history?: History; sessionStorage?: Storage };
  const location = g.location;
  if (!location) return null;
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ""));
  const fromAddress = fragment.get(KEY_PARAM);
  if (fromAddress) {
    try {
      g.sessionStorage?.setItem(KEY_SESSION_ENTRY, fromAddress);
    } catch {
      // Storage may be off; the key still serves this load.
    }
    fragment.delete(KEY_PARAM);
    const rest = fragment.toString();
    g.history?.replaceState(
      g.history.state,
      "",
      `${location.pathname}${location.search}${rest ? `#${rest}` : ""}`,
    );
    return fromAddress;
  }
  try {
    return g.sessionStorage?.getItem(KEY_SESSION_ENTRY) ?? null;
  } catch {
    return null;
  }
}
