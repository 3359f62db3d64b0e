import type { AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import fc from "fast-check";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { hostileJson } from "../../../test/spoiled_json";
import { type BridgePlatform, bridgePlatform } from "./index";
import { BRIDGE_PROTOCOL, PROTOCOL_VERSION } from "./protocol";
import type { SocketLike } from "./transport";

// A desktop host that answers the page with values of its own making: every reply and every
// pushed event of a real socket on loopback is a hostile one. Each of the page's services
// answers its caller with a value of its type or an Error, and nothing fails unhandled.

/** What the host answers one request with, and what it pushes for the request's handle. */
interface Script {
  reply: unknown;
  events: { event: string; data: unknown }[];
}

let server: WebSocketServer;
let url = "";
let script: Script = { reply: null, events: [] };

beforeAll(async () => {
  server = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    handleProtocols: (offered) => (offered.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  server.on("connection", (socket) => {
    socket.send(
      JSON.stringify({ type: "hello", protocol: PROTOCOL_VERSION, env: {}, folders: {} }),
    );
    socket.on("message", (data) => {
      let frame: { id?: unknown; channel?: unknown; args?: { handle?: unknown } };
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      socket.send(JSON.stringify(replyFrame(frame.id, script.reply)));
      for (const { event, data: pushed } of script.events) {
        socket.send(
          JSON.stringify({
            type: "event",
            channel: frame.channel,
            handle: frame.channel === "native" ? undefined : frame.args?.handle,
            event,
            data: pushed,
          }),
        );
      }
    });
  });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** `reply` read as the reply frame, when it is one in shape ({ ok, result | error }). */
function replyFrame(id: unknown, reply: unknown): Record<string, unknown> {
  const frame = typeof reply === "object" && reply !== null && !Array.isArray(reply) ? reply : {};
  return { type: "res", id, ...(frame as object) };
}

/** What failed unhandled, and what a listener threw (told on the console). */
const failures: unknown[] = [];
const onFailure = (error: unknown) => failures.push(error);
let consoleError: MockInstance<typeof console.error>;
beforeEach(() => {
  failures.length = 0;
  process.on("unhandledRejection", onFailure);
  process.on("uncaughtException", onFailure);
  consoleError = vi.spyOn(console, "error").mockImplementation((...parts) => failures.push(parts));
});
afterEach(() => {
  process.off("unhandledRejection", onFailure);
  process.off("uncaughtException", onFailure);
  consoleError.mockRestore();
});

const replies: fc.Arbitrary<unknown> = fc.oneof(
  // A reply the page takes, so the events after it are read.
  fc.constant({ ok: true, result: { status: 200, headers: {}, pid: 7 } }),
  hostileJson.map((result) => ({ ok: true, result })),
  hostileJson.map((error) => ({ ok: false, error })),
  fc
    .tuple(
      fc.constantFrom("Error", "TimeoutError", "SocketException", "NativeCallError"),
      hostileJson,
    )
    .map(([name, message]) => ({ ok: false, error: { name, message, code: message } })),
  fc.record({ ok: hostileJson, result: hostileJson }),
);

const EVENTS = [
  "open",
  "failed",
  "message",
  "error",
  "close",
  "body",
  "end",
  "stdout",
  "stderr",
  "exit",
  "call",
];
const events = fc.array(
  fc.record({
    event: fc.oneof(fc.constantFrom(...EVENTS), fc.constantFrom("__proto__", "")),
    data: fc.oneof(
      hostileJson,
      fc.record(
        { data: hostileJson, text: hostileJson, code: hostileJson, error: hostileJson },
        { requiredKeys: [] },
      ),
      fc.record({
        call: fc.oneof(fc.nat(), hostileJson),
        channel: fc.constantFrom("orvane/phone", "x"),
        method: fc.string(),
        argument: hostileJson,
      }),
    ),
  }),
  { maxLength: 4 },
);

type Use = (page: BridgePlatform) => Promise<unknown>;

/** Each service used as the app uses it, with the check of what the caller gets. */
const USES: Record<string, { use: Use; typed: (value: unknown) => boolean }> = {
  read: {
    use: (p) => p.secureStorage.read("k"),
    typed: (v) => v === null || typeof v === "string",
  },
  readAll: {
    use: (p) => p.secureStorage.readAll(),
    typed: (v) =>
      typeof v === "object" && v !== null && Object.values(v).every((x) => typeof x === "string"),
  },
  writeIfAbsent: {
    use: (p) => p.secureStorage.writeIfAbsent("k", "v"),
    typed: (v) => typeof v === "string",
  },
  readText: { use: (p) => p.files.readText("/x"), typed: (v) => typeof v === "string" },
  readBytes: { use: (p) => p.files.readBytes("/x"), typed: (v) => v instanceof Uint8Array },
  length: { use: (p) => p.files.length("/x"), typed: (v) => v === null || Number.isSafeInteger(v) },
  exists: { use: (p) => p.files.exists("/x"), typed: (v) => typeof v === "boolean" },
  tempFolder: { use: (p) => p.files.tempFolder(), typed: (v) => typeof v === "string" },
  canConnect: {
    use: (p) => p.tcpProbe.canConnect("127.0.0.1", 9, 50),
    typed: (v) => typeof v === "boolean",
  },
  native: { use: (p) => p.native!.invoke("orvane/phone", "status", null), typed: () => true },
  socket: {
    use: async (p) => {
      const channel = p.webSocket.open("ws://127.0.0.1:9/", {
        target: { host: "127.0.0.1", port: 9, tls: false },
        connectTimeoutMs: 100,
        pingIntervalMs: 60_000,
      });
      const heard: unknown[] = [];
      channel.listen({
        onMessage: (text) => heard.push(typeof text === "string"),
        onBytes: () => {},
        onError: (error) => heard.push(error instanceof Error),
        onClose: (code, reason) =>
          heard.push(typeof code === "number" && typeof reason === "string"),
      });
      await Promise.race([
        channel.ready.catch((error) => expect(error).toBeInstanceOf(Error)),
        sleep(30),
      ]);
      return heard;
    },
    typed: (v) => Array.isArray(v) && v.every((x) => x === true),
  },
  http: {
    use: async (p) => {
      const response = await p.http.get("http://127.0.0.1:9/", {
        target: { host: "127.0.0.1", port: 9, tls: false },
        connectTimeoutMs: 100,
      });
      expect(typeof response.status).toBe("number");
      const parts = await Promise.race([
        (async () => {
          const read: unknown[] = [];
          for (let part = await response.read(); part !== null; part = await response.read())
            read.push(part);
          return read;
        })(),
        sleep(30).then(() => [] as unknown[]),
      ]);
      return parts;
    },
    typed: (v) => Array.isArray(v) && v.every((x) => x instanceof Uint8Array),
  },
  process: {
    use: async (p) => {
      const child = await p.processes.start("/helper", ["genkey"]);
      const out: unknown[] = [];
      child.stdout.subscribe((chunk) => out.push(chunk));
      const code = await Promise.race([child.exitCode, sleep(30).then(() => 0)]);
      return [code, ...out];
    },
    typed: (v) =>
      Array.isArray(v) &&
      typeof v[0] === "number" &&
      v.slice(1).every((x) => x instanceof Uint8Array),
  },
};

async function usedAgainst(name: string, reply: unknown, pushed: Script["events"]): Promise<void> {
  script = { reply, events: pushed };
  const page = await bridgePlatform({
    url,
    key: "k",
    createSocket: (address, protocols) =>
      new WebSocket(address, protocols) as unknown as SocketLike,
    visibility: null,
    notificationDisplay: null,
  });
  const { use, typed } = USES[name]!;
  try {
    const value = await use(page);
    expect(typed(value)).toBe(true);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect(typeof (error as Error).message).toBe("string");
  } finally {
    page.bridge.close();
  }
  // Late events and the close reach the page's listeners now.
  await sleep(5);
  expect(failures).toEqual([]);
}

describe("a host that answers with values of its own", () => {
  it("gets each of the page's callers a value of its type or an Error", async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...Object.keys(USES)), replies, events, usedAgainst),
      { numRuns: 80 },
    );
  });

  it.each([
    {
      case: "a body piece that is a list",
      use: "http",
      reply: { ok: true, result: { status: 200, headers: {} } },
      events: [{ event: "body", data: { data: [1, 2, 3, 4] } }],
    },
  ])("handles $case", async ({ use, reply, events: pushed }) => {
    await usedAgainst(use, reply, pushed);
  });
});
