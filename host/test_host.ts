import { promises as fs } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { SimPhone } from "../sim/phone/phone";
import { type BridgePlatform, bridgePlatform } from "../src/platform/bridge/index";
import type { VisibilitySource } from "../src/platform/bridge/lifecycle";
import type { NotificationDisplay } from "../src/platform/bridge/notification_display";
import type { SocketFactory, SocketLike } from "../src/platform/bridge/transport";
import { type DesktopHost, type DesktopHostOptions, startDesktopHost } from "./server";

/** The stand-in tunnel helper, the one program the host starts for the page in tests. */
export const TUNNEL_HELPER = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  "../sim/tunnel-helper/orvane-tunnel.mjs",
);

export interface TestHost {
  host: DesktopHost;
  /** The host's simulated phone, scripted by the test. */
  phone: SimPhone;
  root: string;
  logs: string[];
  /** Connects a bridge platform to the host as the page would, from Node. */
  connect(options?: {
    key?: string;
    origin?: string;
    visibility?: VisibilitySource | null;
    notificationDisplay?: NotificationDisplay | null;
  }): Promise<BridgePlatform>;
  remove(): Promise<void>;
}

/** Sockets from Node that carry an Origin header the way the page's own do. */
export function nodeSockets(origin: string): SocketFactory {
  return (url, protocols) => new WebSocket(url, protocols, { origin }) as unknown as SocketLike;
}

/**
 * A desktop host on a free loopback port with its folders in a fresh temp folder, and a
 * simulated phone of its own.
 */
export async function startTestHost(
  options: Partial<DesktopHostOptions> & { phone?: SimPhone } = {},
): Promise<TestHost> {
  const phone = options.phone ?? new SimPhone();
  const root = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-host-test-"));
  const page = path.join(root, "page");
  await fs.mkdir(page);
  await fs.writeFile(path.join(page, "index.html"), "<!doctype html><title>Orvane</title>");
  const logs: string[] = [];
  const host = await startDesktopHost({
    port: 0,
    dataFolder: path.join(root, "data"),
    tempFolder: path.join(root, "tmp"),
    pageFolder: page,
    tunnelHelper: TUNNEL_HELPER,
    env: {},
    log: (line) => logs.push(line),
    ...options,
    phone,
  });
  const platforms: BridgePlatform[] = [];
  return {
    host,
    phone,
    root,
    logs,
    async connect({
      key = host.key,
      origin = host.origin,
      visibility = null,
      notificationDisplay = null,
    } = {}) {
      const made = await bridgePlatform({
        url: host.bridgeUrl,
        key,
        createSocket: nodeSockets(origin),
        visibility,
        notificationDisplay,
      });
      platforms.push(made);
      return made;
    },
    async remove() {
      for (const made of platforms) made.bridge.close();
      await host.close();
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The helper's configuration as the app writes it, listening on `port`, with `changes`. */
export function helperConfig(port: number, changes: Record<string, unknown> = {}): string {
  return JSON.stringify({
    privateKey: "cHJpdmF0ZS1rZXktb2YtdGhpcy1kZXZpY2UtMDAwMDA=",
    address: "10.66.0.10",
    hubKey: "T3J2YW5lLXJlbGF5LWh1Yi1wbGFjZWhvbGRlci1rZXk=",
    endpoint: "hub.orvane-cloud.example:51820",
    target: "10.66.0.2:443",
    listen: `127.0.0.1:${port}`,
    ...changes,
  });
}
