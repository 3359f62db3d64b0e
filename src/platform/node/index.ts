import path from "node:path";
import { alwaysExempt } from "../battery";
import { nobleCrypto } from "../crypto";
import type { NativeRouter } from "../native";
import type { Platform } from "../platform";
import { NodeChildProcesses } from "./child_process";
import { FolderFileSave } from "./file_save";
import { NodeFiles } from "./files";
import { NodeHttpClient } from "./http";
import { NodeAppLifecycle } from "./lifecycle";
import { InProcessNativeHost } from "./native";
import type { PlatformQuotas } from "./quota";
import { FileSecureStorage } from "./secure_storage";
import { NodeTcpProbe } from "./tcp_probe";
import { NodeWebSocketClient } from "./websocket";

export interface NodePlatformOptions {
  /** The host's native channels, reached in this process; none when absent. */
  native?: NativeRouter | null;
  /** Ceilings shared with the rest of the host; none when absent. */
  quotas?: PlatformQuotas | null;
  /** The folder the owner's downloads are saved into; none saves nothing. */
  downloads?: string | null;
  /** The temporary folder; "temp" in the data folder when absent. */
  tempFolder?: string;
}

/**
 * The platform services on Node, with the app's data kept under `dataFolder`. It has no
 * camera and no file chooser; a test that needs one puts a memory one on the returned platform.
 */
export function nodePlatform(dataFolder: string, options: NodePlatformOptions = {}): Platform {
  return {
    secureStorage: new FileSecureStorage(path.join(dataFolder, "secure")),
    webSocket: new NodeWebSocketClient(options.quotas?.sockets),
    crypto: nobleCrypto,
    processes: new NodeChildProcesses(options.quotas?.programs),
    tcpProbe: new NodeTcpProbe(),
    files: new NodeFiles(options.tempFolder ?? path.join(dataFolder, "temp")),
    http: new NodeHttpClient(),
    urlLauncher: null,
    env: process.env,
    lifecycle: new NodeAppLifecycle(),
    camera: null,
    filePick: null,
    cameraPhoto: null,
    clipboard: null,
    fileSave: options.downloads ? new FolderFileSave(options.downloads) : null,
    native: options.native ? new InProcessNativeHost(options.native) : null,
    // A Node platform on its own has no host; a context the host runs gets these from it.
    ports: null,
    serviceData: null,
    contexts: null,
    notifications: null,
    foregroundService: null,
    batteryOptimisation: alwaysExempt,
  };
}
