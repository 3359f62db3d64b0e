import type { ChildProcesses } from "./child_process";
import type { PlatformCrypto } from "./crypto";
import type { PlatformFiles } from "./files";
import type { AppLifecycle } from "./lifecycle";
import type { SecureStorage } from "./secure_storage";
import type { TcpProbe } from "./tcp_probe";
import type { WebSocketClient } from "./websocket";

/** The platform services of one execution context. Each host installs its own at start. */
export interface Platform {
  secureStorage: SecureStorage;
  webSocket: WebSocketClient;
  crypto: PlatformCrypto;
  /** Starting and running programs (the relay tunnel helper). */
  processes: ChildProcesses;
  /** Whether something listens at a TCP address. */
  tcpProbe: TcpProbe;
  files: PlatformFiles;
  /** The process environment the app reads a few settings from. */
  env: Readonly<Record<string, string | undefined>>;
  /** Foreground and background changes; a context without screens may have none. */
  lifecycle?: AppLifecycle;
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("No platform is installed in this execution context");
  return current;
}
