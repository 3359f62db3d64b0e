import type { BatteryOptimisation } from "./battery";
import type { Camera } from "./camera";
import type { CameraPhoto } from "./camera_photo";
import type { ChildProcesses } from "./child_process";
import type { PlatformClipboard } from "./clipboard";
import type { ContextControl } from "./contexts";
import type { PlatformCrypto } from "./crypto";
import type { FilePick } from "./file_pick";
import type { FileSave } from "./file_save";
import type { PlatformFiles } from "./files";
import type { ForegroundService } from "./foreground_service";
import type { HttpClient } from "./http";
import type { AppLifecycle } from "./lifecycle";
import type { NativeHost } from "./native";
import type { Notifications } from "./notifications";
import type { NamedPorts } from "./ports";
import type { SecureStorage } from "./secure_storage";
import type { ServiceData } from "./service_data";
import type { TcpProbe } from "./tcp_probe";
import type { UrlLauncher } from "./url_launcher";
import type { WebSocketClient } from "./websocket";

/**
 * The platform services of one execution context. Each host installs its own at start. A
 * service a context lacks is null here: that is the one way its absence is told.
 */
export interface Platform {
  secureStorage: SecureStorage;
  webSocket: WebSocketClient;
  crypto: PlatformCrypto;
  /** Starting and running programs (the relay tunnel helper). */
  processes: ChildProcesses;
  /** Whether something listens at a TCP address. */
  tcpProbe: TcpProbe;
  files: PlatformFiles;
  /** HTTP GETs, connected where the app's routing hooks say. */
  http: HttpClient;
  /** Opening web addresses outside the app; none in a context without screens. */
  urlLauncher: UrlLauncher | null;
  /** The process environment the app reads a few settings from. */
  env: Readonly<Record<string, string | undefined>>;
  /** Foreground and background changes; none in a context without screens. */
  lifecycle: AppLifecycle | null;
  /** The camera, for the QR scan page; none in a context without screens. */
  camera: Camera | null;
  /** The file chooser the composer attaches files with; none in a context without screens. */
  filePick: FilePick | null;
  /** The camera's photo for the composer; none in a context without screens. */
  cameraPhoto: CameraPhoto | null;
  /** The system clipboard; none in a context without screens. */
  clipboard: PlatformClipboard | null;
  /** Saving a file the owner downloads; none in a context without screens. */
  fileSave: FileSave | null;
  /** The phone's native method channels ("orvane/…"); none where no native host answers. */
  native: NativeHost | null;
  /** The named ports every context of the app reaches; none outside the app's host. */
  ports: NamedPorts | null;
  /** The background service's data channel; only the main context and the service have it. */
  serviceData: ServiceData | null;
  /** The other execution contexts, as the main context starts and stops them. */
  contexts: ContextControl | null;
  /** Local notifications, shown and cancelled by id in every context alike. */
  notifications: Notifications | null;
  /** The background service's life; only the main context and the service have it. */
  foregroundService: ForegroundService | null;
  /** Whether the app is exempt from the platform's battery optimisation. */
  batteryOptimisation: BatteryOptimisation | null;
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("No platform is installed in this execution context");
  return current;
}
