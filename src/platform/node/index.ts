import path from "node:path";
import { nobleCrypto } from "../crypto";
import type { Platform } from "../platform";
import { FileSecureStorage } from "./secure_storage";
import { NodeWebSocketClient } from "./websocket";

/** The platform services on Node, with the app's data kept under `dataFolder`. */
export function nodePlatform(dataFolder: string): Platform {
  return {
    secureStorage: new FileSecureStorage(path.join(dataFolder, "secure")),
    webSocket: new NodeWebSocketClient(),
    crypto: nobleCrypto,
    env: process.env,
  };
}
