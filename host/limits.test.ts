import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { BridgeError, type BridgePlatform } from "../src/platform/bridge/index";
import { BRIDGE_PROTOCOL, KEY_PREFIX } from "../src/platform/bridge/protocol";
import type { ChildProcess } from "../src/platform/child_process";
import { FileSecureStorage } from "../src/platform/node/secure_storage";
import type { JsonValue } from "../src/platform/ports";
import type { WebSocketChannel } from "../src/platform/websocket";
import { waitUntil } from "../test/helpers";
import { MAX_BRIDGES, MAX_PROGRAMS, MAX_SOCKETS } from "./limits";
import { freePort, helperConfig, startTestHost, type TestHost, TUNNEL_HELPER } from "./test_host";

const ENTRIES = fileURLToPath(new URL("./contexts/test_entries.ts", import.meta.url));

let t: TestHost;
afterEach(() => t.remove());

async function helper(page: BridgePlatform): Promise<ChildProcess> {
  return page.processes.start(TUNNEL_HELPER, ["run"], {
    env: { ORVANE_TUNNEL_CONFIG: helperConfig(await freePort()) },
  });
}

/** The page's report port: what the contexts tell the test, in order. */
async function reports(page: BridgePlatform): Promise<JsonValue[]> {
  const seen: JsonValue[] = [];
  const port = page.ports!.open();
  port.listen((message) => seen.push(message));
  expect(await page.ports!.register(port, "test.report")).toBe(true);
  return seen;
}

describe("the host's limits, for all its pages and contexts together", () => {
  it("runs no more programs at once than it allows, whoever started them", async () => {
    t = await startTestHost({
      contexts: { notificationAction: { module: ENTRIES, export: "scripted" } },
    });
    const [first, second] = [await t.connect(), await t.connect()];
    const seen = await reports(first);
    const start = {
      program: TUNNEL_HELPER,
      args: ["run"],
      env: { ORVANE_TUNNEL_CONFIG: helperConfig(await freePort()) },
    };
    await first.contexts!.start("notificationAction", [{ start }, { untilStopped: true }]);
    await waitUntil(() => seen.length === 1, 15_000);
    expect(seen).toEqual([{ started: true }]);

    const children: ChildProcess[] = [];
    for (let i = 1; i < MAX_PROGRAMS; i++) children.push(await helper(i % 2 ? first : second));
    const refusal = `processes.start: Refused: the desktop host runs at most ${MAX_PROGRAMS} programs at once, for all its pages and contexts together`;
    await expect(helper(second)).rejects.toThrow(new BridgeError(refusal));
    await expect(helper(first)).rejects.toThrow(refusal);

    children[0]!.kill();
    await children[0]!.exitCode;
    children.push(await helper(second));
    await expect(helper(first)).rejects.toThrow(refusal);
  });

  it("keeps no more sockets open at once than it allows, whichever page opened them", async () => {
    t = await startTestHost();
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    const port = (server.address() as { port: number }).port;
    try {
      const pages = [await t.connect(), await t.connect(), await t.connect()];
      const open = (page: BridgePlatform): WebSocketChannel =>
        page.webSocket.open(`ws://127.0.0.1:${port}/`, {
          target: { host: "127.0.0.1", port, tls: false },
          connectTimeoutMs: 5_000,
          pingIntervalMs: 60_000,
        });
      const channels = Array.from({ length: MAX_SOCKETS }, (_, i) => open(pages[i % 3]!));
      await Promise.all(channels.map((channel) => channel.ready));
      const refusal = `Refused: the desktop host keeps at most ${MAX_SOCKETS} sockets open, for all its pages and contexts together`;
      for (const page of pages) await expect(open(page).ready).rejects.toThrow(refusal);

      await channels[0]!.close();
      await waitUntil(async () => {
        const again = open(pages[2]!);
        return again.ready.then(
          () => true,
          () => false,
        );
      });
      await expect(open(pages[0]!).ready).rejects.toThrow(refusal);
    } finally {
      for (const client of server.clients) client.terminate();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("opens no more bridge connections at once than it allows, and tells why in its log", async () => {
    t = await startTestHost();
    const pages: BridgePlatform[] = [];
    for (let i = 0; i < MAX_BRIDGES; i++) pages.push(await t.connect());
    const refused = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(t.host.bridgeUrl, [BRIDGE_PROTOCOL, KEY_PREFIX + t.host.key], {
        origin: t.host.origin,
      });
      socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
      socket.once("open", () => reject(new Error("opened")));
      socket.once("error", () => {});
    });
    expect(refused).toBe(503);
    expect(t.logs).toEqual([
      `Refused a bridge connection: ${MAX_BRIDGES} bridge connections are open already`,
    ]);
    pages[0]!.bridge.close();
    await waitUntil(
      () =>
        t.connect().then(
          () => true,
          () => false,
        ),
      5_000,
    );
  });

  it("stores values up to its size, and keys up to its count, from every page", async () => {
    t = await startTestHost();
    const [first, second] = [await t.connect(), await t.connect()];
    const big = "x".repeat(8 * 1024 * 1024);
    await first.secureStorage.write("orvane.offlineWorkspace", big);
    await expect(first.secureStorage.write("orvane.offlineWorkspace", `${big}!`)).rejects.toThrow(
      "Refused: secure storage takes values of at most 8 MiB, and this one has 8388609 bytes",
    );
    await expect(second.secureStorage.writeIfAbsent("orvane.other", `${big}!`)).rejects.toThrow(
      "Refused: secure storage takes values of at most 8 MiB, and this one has 8388609 bytes",
    );
    expect((await first.secureStorage.read("orvane.offlineWorkspace"))?.length).toBe(big.length);

    // Most keys written straight into the folder, the last few by the pages.
    const direct = new FileSecureStorage(t.host.folders.secure);
    await Promise.all(Array.from({ length: 1_019 }, (_, i) => direct.write(`k${i}`, "v")));
    for (const [i, page] of [first, second, first, second].entries()) {
      await page.secureStorage.write(`page ${i}`, "v");
    }
    const full = "Refused: secure storage holds at most 1024 keys, and it is full";
    await expect(second.secureStorage.write("one more", "v")).rejects.toThrow(full);
    await expect(first.secureStorage.writeIfAbsent("one more", "v")).rejects.toThrow(full);
    await first.secureStorage.write("page 0", "changed");
    await second.secureStorage.delete("k0");
    await second.secureStorage.write("one more", "v");
    expect(Object.keys(await direct.readAll())).toHaveLength(1_024);
    // A thousand writes to disk: slow on a busy machine.
  }, 30_000);
});
