import path from "node:path";
import { nobleCrypto } from "../crypto";
import type { Platform } from "../platform";
import { NodeChildProcesses } from "./child_process";
import { NodeFiles } from "./files";
import { NodeAppLifecycle } from "./lifecycle";
import { FileSecureStorage } from "./secure_storage";
import { NodeTcpProbe } from "./tcp_probe";
import { NodeWebSocketClient } from "./websocket";

/** The platform services on Node, with the app's data kept under `dataFolder`. */
export function nodePlatform(dataFolder: string): Platform {
  return {
    secureStorage: new FileSecureStorage(path.join(dataFolder, "secure")),
    webSocket: new NodeWebSocketClient(),
    crypto: nobleCrypto,
    processes: new NodeChildProcesses(),
    tcpProbe: new NodeTcpProbe(),
    files: new NodeFiles(),
    env: process.env,
    lifecycle: new NodeAppLifecycle(),
    // A Node platform on its own has no host; a context the host runs gets these from it.
    ports: null,
    serviceData: null,
    contexts: null,
  };
}
