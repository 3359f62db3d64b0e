import type { PlatformCrypto } from "./crypto";
import type { SecureStorage } from "./secure_storage";
import type { WebSocketClient } from "./websocket";

/** The platform services of one execution context. Each host installs its own at start. */
export interface Platform {
  secureStorage: SecureStorage;
  webSocket: WebSocketClient;
  crypto: PlatformCrypto;
  /** The process environment the app reads a few settings from. */
  env: Readonly<Record<string, string | undefined>>;
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("No platform is installed in this execution context");
  return current;
}
