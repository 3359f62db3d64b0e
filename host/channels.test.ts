import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimGateway } from "../sim/gateway/server";
import type { BridgePlatform } from "../src/platform/bridge/index";
import type { EventOf } from "../src/platform/channel";
import {
  filesChannel,
  secureStorageChannel,
  type WebSocketEvents,
  webSocketChannel,
} from "../src/platform/channels";
import { FileSecureStorage } from "../src/platform/node/secure_storage";
import { waitUntil } from "../test/helpers";
import { startTestHost, type TestHost } from "./test_host";

let t: TestHost;
let page: BridgePlatform;
let sim: SimGateway | null = null;

beforeEach(async () => {
  t = await startTestHost();
  page = await t.connect();
});
afterEach(async () => {
  await sim?.close();
  sim = null;
  await t.remove();
});

describe("a channel described once", () => {
  it("carries a typed client's calls to the host's service and its results back", async () => {
    const storage = page.bridge.client(secureStorageChannel);
    expect(await storage.read({ key: "orvane.brains" })).toBeNull();
    await storage.write({ key: "orvane.brains", value: "[]" });
    await storage.write({ key: "orvane.instance", value: "0123" });
    await storage.delete({ key: "orvane.instance" });
    expect(await storage.readAll()).toEqual({ "orvane.brains": "[]" });
    expect(await new FileSecureStorage(t.host.folders.secure).readAll()).toEqual({
      "orvane.brains": "[]",
    });
    const files = page.bridge.client(filesChannel);
    expect(await files.isFile({ path: `${t.host.folders.appSupport}/missing` })).toBe(false);
    await expect(files.readText({ path: "/etc/hostname" })).rejects.toThrow(
      "files.readText: Refused: /etc/hostname is outside the app's folders",
    );
  });

  it("gives each listener of a handle every event, and one leaving takes none from the other", async () => {
    sim = await SimGateway.start();
    const connection = sim.nextConnection();
    const handle = page.bridge.newHandle("ws");
    const events = page.bridge.events(webSocketChannel, handle);
    const first: string[] = [];
    const second: string[] = [];
    const leaveFirst = events.subscribe((pushed) => first.push(told(pushed)));
    events.subscribe((pushed) => second.push(told(pushed)));

    await page.bridge.client(webSocketChannel).open({
      handle,
      url: sim.url,
      target: { host: "127.0.0.1", port: sim.port, tls: false },
      connectTimeoutMs: 5_000,
      pingIntervalMs: 60_000,
    });
    const conn = await connection;
    conn.socket.send("one");
    await waitUntil(() => second.includes("message one"));
    // The host tells "open" and the gateway's first frame in either order.
    const before = [...first].sort();
    expect(before).toEqual(["message connect.challenge", "message one", "open"]);
    expect(second).toEqual(first);

    leaveFirst();
    conn.socket.send("two");
    conn.close(4001, "bye now");
    await waitUntil(() => second.includes("close 4001 bye now"));
    expect(second.slice(3)).toEqual(["message two", "close 4001 bye now"]);
    expect([...first].sort()).toEqual(before);
  });
});

/** An event as a line: gateway frames by their event name. */
function told(pushed: EventOf<WebSocketEvents>): string {
  switch (pushed.event) {
    case "message": {
      const text = pushed.data.text;
      return `message ${text.startsWith("{") ? JSON.parse(text).event : text}`;
    }
    case "close":
      return `close ${pushed.data.code} ${pushed.data.reason}`;
    default:
      return pushed.event;
  }
}
