import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import net from "node:net";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { ed25519 } from "@noble/curves/ed25519.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SimGateway } from "../sim/gateway/server";
import { makeClientInfo } from "../src/net/brains";
import { ConnState, Gateway, tokenKey } from "../src/net/gateway";
import { b64url, b64urlDecode, DeviceIdentity, SEED_KEY } from "../src/net/identity";
import { SetupCodeInput } from "../src/net/pairing";
import { SecureStore } from "../src/net/secure_store";
import { TUNNEL_PORT } from "../src/net/tunnel";
import {
  BridgeClosedError,
  BridgeError,
  type BridgePlatform,
  HOST_GONE_TEXT,
} from "../src/platform/bridge/index";
import {
  lifecycleChannel,
  nativeBridgeChannel,
  processesChannel,
  secureStorageChannel,
} from "../src/platform/channels";
import type { AppLifecycleState } from "../src/platform/lifecycle";
import { FileSecureStorage } from "../src/platform/node/secure_storage";
import { setPlatform } from "../src/platform/platform";
import { type ConnectTarget, SocketException } from "../src/platform/websocket";
import { TimeoutError } from "../src/util/completer";
import { waitUntil } from "../test/helpers";
import { holdPort } from "../test/port_lock";
import { NO_HELPER_TEXT } from "./services/processes";
import { freePort, helperConfig, startTestHost, type TestHost, TUNNEL_HELPER } from "./test_host";

let t: TestHost;
let page: BridgePlatform;
let sim: SimGateway | null = null;

beforeEach(async () => {
  t = await startTestHost({ env: { ORVANE_TEST_DEVICE: "Desk" } });
  page = await t.connect();
});
afterEach(async () => {
  await sim?.close();
  sim = null;
  await t.remove();
});

const TARGET_OPTIONS = { connectTimeoutMs: 5_000, pingIntervalMs: 60_000 };

/** A socket of the page's, open to a new stand-in, and the stand-in's side of it. */
async function openToStandIn() {
  sim = await SimGateway.start();
  const connection = sim.nextConnection();
  const channel = page.webSocket.open(sim.url, {
    target: { host: "127.0.0.1", port: sim.port, tls: false },
    ...TARGET_OPTIONS,
  });
  await channel.ready;
  return { channel, conn: await connection };
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await sleep(25);
  }
  throw new Error(`never: ${what}`);
}

/** A loopback server that keeps the first bytes of each connection made to it. */
async function countingServer(
  port = 0,
): Promise<{ port: number; reached: () => Buffer[]; close: () => Promise<void> }> {
  const seen: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.once("data", (chunk) => {
      seen.push(chunk);
      socket.destroy();
    });
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    reached: () => seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** A list in a list, `depth` times. */
function nested(depth: number): unknown {
  let value: unknown = null;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("secure storage through the bridge", () => {
  it("keeps values in the host's owner-only folder, where every context reads them", async () => {
    const storage = page.secureStorage;
    expect(await storage.read("orvane.brains")).toBeNull();
    await storage.write("orvane.brains", '[{"id":"duzer2"}]');
    await storage.write("orvane.instance", "abc");
    await storage.delete("orvane.instance");
    expect(await storage.read("orvane.brains")).toBe('[{"id":"duzer2"}]');
    expect(await storage.readAll()).toEqual({ "orvane.brains": '[{"id":"duzer2"}]' });
    const onDisk = new FileSecureStorage(t.host.folders.secure);
    expect(await onDisk.readAll()).toEqual({ "orvane.brains": '[{"id":"duzer2"}]' });
    expect((await fs.stat(t.host.folders.secure)).mode & 0o777).toBe(0o700);
    // A second page (another tab) sees the same storage.
    expect(await (await t.connect()).secureStorage.read("orvane.brains")).toBe('[{"id":"duzer2"}]');
  });
});

describe("the device key through the bridge", () => {
  it("is made once when pages start at once on an empty store, and every page signs with it", async () => {
    const pages = [page, ...(await Promise.all([t.connect(), t.connect(), t.connect()]))];
    setPlatform(page);
    const identities = await Promise.all(
      pages.map((p) => DeviceIdentity.loadOrCreate(new SecureStore(p.secureStorage))),
    );
    const seed = await new FileSecureStorage(t.host.folders.secure).read(SEED_KEY);
    const publicKey = ed25519.getPublicKey(b64urlDecode(seed!));
    for (const identity of identities) {
      expect(identity.publicKeyB64).toBe(b64url(publicKey));
      const signature = b64urlDecode(await identity.sign("nonce"));
      expect(ed25519.verify(signature, new TextEncoder().encode("nonce"), publicKey)).toBe(true);
    }
  });
});

describe("WebSockets through the bridge", () => {
  it("pairs a gateway with the stand-in from a setup code and answers a request", async () => {
    sim = await SimGateway.start();
    sim.handle("health", () => ({ ok: true }));
    setPlatform(page);
    const store = new SecureStore();
    const identity = await DeviceIdentity.loadOrCreate(store);
    const states: ConnState[] = [];
    const gateway: Gateway = new Gateway(
      "duzer2",
      sim.url,
      makeClientInfo("0123456789abcdef0123456789abcdef", page.env),
      null,
      identity,
      () => states.push(gateway.state),
      store,
    );
    await gateway.start({ pairing: new SetupCodeInput(sim.url, sim.addSetupCode(true)) });
    expect(gateway.state).toBe(ConnState.connected);
    expect(await gateway.request("health", {}, 5_000)).toEqual({ ok: true });
    // The device token the gateway granted lies in the host's storage.
    const onDisk = new FileSecureStorage(t.host.folders.secure);
    expect(await onDisk.read(tokenKey("duzer2", "operator"))).toBeTruthy();
    // The page's settings reached the app: the display name carries the device name.
    const connect = sim.requestsOf("connect").at(-1)!;
    expect((connect.params.client as Record<string, unknown>).displayName).toBe("Orvane · Desk");
    await gateway.stop();
    expect(states.at(-1)).toBe(ConnState.idle);
  });

  const UNICODE_FRAME = '{"type":"req","id":"1","method":"ünïcode ✓"}';
  it.each([
    ["a text", UNICODE_FRAME],
    ["UTF-8 bytes", new TextEncoder().encode(UNICODE_FRAME)],
  ])(
    "passes frames given as %s both ways and the peer's close code and reason back",
    async (_given, frame) => {
      const { channel, conn } = await openToStandIn();
      const seen: string[] = [];
      const closed = new Promise<[number, string]>((resolve) =>
        channel.listen({
          onMessage: (text) => seen.push(text),
          onError: () => {},
          onClose: (code, reason) => resolve([code, reason]),
        }),
      );
      // Held before the first listener: the challenge sent as the socket opened.
      expect(JSON.parse(seen[0]!)).toMatchObject({ type: "event", event: "connect.challenge" });
      const received = new Promise<[string, boolean]>((resolve) =>
        conn.socket.once("message", (data, isBinary) => resolve([data.toString(), isBinary])),
      );
      channel.send(frame);
      expect(await received).toEqual([UNICODE_FRAME, false]);
      conn.socket.send("back: ünïcode ✓");
      // The stand-in's own answer to the request comes too, in either order.
      await waitUntil(() => seen.includes("back: ünïcode ✓"));
      conn.close(4001, "bye now");
      expect(await closed).toEqual([4001, "bye now"]);
    },
  );

  it("passes a frame that is mostly base64 both ways packed, as the very text it is", async () => {
    const { channel, conn } = await openToStandIn();
    const seen: string[] = [];
    channel.listen({ onMessage: (text) => seen.push(text), onError: () => {}, onClose: () => {} });
    const raw = (
      page.bridge as unknown as {
        socket: {
          send(data: string | Uint8Array): void;
          onmessage: (event: { data: unknown }) => void;
        };
      }
    ).socket;
    const sent: (string | Uint8Array)[] = [];
    const send = raw.send.bind(raw);
    raw.send = (data) => {
      sent.push(data);
      send(data);
    };
    const arrived: unknown[] = [];
    const onmessage = raw.onmessage;
    raw.onmessage = (event) => {
      arrived.push(event.data);
      onmessage(event);
    };
    const data = randomBytes(200_000).toString("base64");
    const up = `{"type":"req","id":"9","method":"ünïcode ✓","params":{"data":"${data}"}}`;
    const received = new Promise<[string, boolean]>((resolve) =>
      conn.socket.once("message", (frame, isBinary) => resolve([frame.toString(), isBinary])),
    );
    channel.send(up);
    expect(await received).toEqual([up, false]);
    const down = `{"type":"res","id":"9","ok":true,"payload":{"data":"${data}"}}`;
    conn.socket.send(down);
    await waitUntil(() => seen.includes(down));
    // Both crossed the bridge as the bytes the base64 stands for.
    const packed = (frame: unknown) =>
      frame instanceof Uint8Array && frame[0] === "#".charCodeAt(0) && frame.length < 210_000;
    expect(sent.filter(packed)).toHaveLength(1);
    expect(arrived.filter(packed)).toHaveLength(1);
  });

  it.each<{ why: string; url: (port: number) => string; target: (port: number) => ConnectTarget }>([
    {
      why: "a loopback port for another host's address",
      url: () => "ws://brain.orvane-cloud.example/duzer2",
      target: (port) => ({ host: "127.0.0.1", port, tls: false }),
    },
    {
      why: "another port than the address names",
      url: (port) => `ws://127.0.0.1:${port + 1}/`,
      target: (port) => ({ host: "127.0.0.1", port, tls: false }),
    },
    {
      why: "a host beyond loopback the address does not name",
      url: (port) => `ws://127.0.0.1:${port}/`,
      target: () => ({ host: "192.168.1.20", port: 22, tls: false }),
    },
    {
      why: "a wss: address in clear",
      url: (port) => `wss://127.0.0.1:${port}/`,
      target: (port) => ({ host: "127.0.0.1", port, tls: false }),
    },
    {
      why: "a ws: address over TLS",
      url: (port) => `ws://127.0.0.1:${port}/`,
      target: (port) => ({ host: "127.0.0.1", port, tls: true }),
    },
  ])("dials nothing for $why", async ({ url, target }) => {
    const { port, reached, close } = await countingServer();
    try {
      const channel = page.webSocket.open(url(port), { target: target(port), ...TARGET_OPTIONS });
      const failure = await channel.ready.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(BridgeError);
      expect((failure as Error).message).toMatch(/^websocket\.open: Refused: /);
      await sleep(50);
      expect(reached()).toEqual([]);
    } finally {
      await close();
    }
  });

  it("tells a refused connection with the marker words the app looks for", async () => {
    const port = await freePort();
    const channel = page.webSocket.open(`ws://127.0.0.1:${port}`, {
      target: { host: "127.0.0.1", port, tls: false },
      ...TARGET_OPTIONS,
    });
    const failure = await channel.ready.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SocketException);
    expect(String((failure as Error).message)).toMatch(/^Connection refused/);
  });

  it.each([
    {
      why: "an http address",
      url: "http://127.0.0.1:1/",
      target: { host: "127.0.0.1", port: 1, tls: false },
    },
    { why: "no address", url: "::", target: { host: "127.0.0.1", port: 1, tls: false } },
    {
      why: "a port out of range",
      url: "ws://x/",
      target: { host: "127.0.0.1", port: 70_000, tls: false },
    },
    { why: "an empty host", url: "ws://x/", target: { host: "", port: 1, tls: false } },
  ])("refuses to open a socket to $why", async ({ url, target }) => {
    const channel = page.webSocket.open(url, { target, ...TARGET_OPTIONS });
    await expect(channel.ready).rejects.toBeInstanceOf(BridgeError);
  });

  it("closes the page's sockets when the host goes, and fails every call after", async () => {
    sim = await SimGateway.start();
    const channel = page.webSocket.open(sim.url, {
      target: { host: "127.0.0.1", port: sim.port, tls: false },
      ...TARGET_OPTIONS,
    });
    await channel.ready;
    const events: string[] = [];
    const closed = new Promise<void>((resolve) =>
      channel.listen({
        onMessage: () => {},
        onError: (error) => events.push(`error: ${(error as Error).name}`),
        onClose: (code) => {
          events.push(`close ${code}`);
          resolve();
        },
      }),
    );
    await t.host.close();
    await closed;
    expect(events).toEqual(["error: BridgeClosedError", "close 1006"]);
    await until(() => sim!.connections.size === 0, "the host closed its socket to the gateway");
    const failure = await page.secureStorage.read("k").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BridgeClosedError);
    expect((failure as Error).message).toBe(HOST_GONE_TEXT);
    const later = page.webSocket.open(sim.url, {
      target: { host: "127.0.0.1", port: sim.port, tls: false },
      ...TARGET_OPTIONS,
    });
    await expect(later.ready).rejects.toBeInstanceOf(BridgeClosedError);
  });
});

describe("WebSockets into the relay tunnel", () => {
  // The tunnel's port is fixed; other files take turns on it.
  let release: () => Promise<void>;
  beforeAll(async () => {
    release = await holdPort(TUNNEL_PORT);
  });
  afterAll(() => release());

  it("dials the relay tunnel's port for a wss: address with TLS for that address's host only", async () => {
    const { reached, close } = await countingServer(TUNNEL_PORT);
    try {
      const url = "wss://brain.orvane-cloud.example/duzer2";
      const tunnel = { host: "127.0.0.1", port: TUNNEL_PORT, tls: true };
      const elsewhere = page.webSocket.open(url, {
        target: { ...tunnel, servername: "evil.example" },
        ...TARGET_OPTIONS,
      });
      await expect(elsewhere.ready).rejects.toThrow(
        "websocket.open: Refused: TLS to brain.orvane-cloud.example checks the certificate for brain.orvane-cloud.example, not another name",
      );
      const channel = page.webSocket.open(url, { target: tunnel, ...TARGET_OPTIONS });
      await until(() => reached().length === 1, "the tunnel's port was reached");
      // The first bytes are a TLS hello, which names the address's own host in clear.
      const hello = reached()[0]!;
      expect(hello[0]).toBe(0x16);
      expect(hello.includes(Buffer.from("brain.orvane-cloud.example"))).toBe(true);
      expect(hello.includes(Buffer.from("evil.example"))).toBe(false);
      await channel.close();
    } finally {
      await close();
    }
  });
});

describe("child processes through the bridge", () => {
  it("runs the tunnel helper's genkey and collects its output", async () => {
    const result = await page.processes.run(TUNNEL_HELPER, ["genkey"], { timeoutMs: 20_000 });
    expect(result.exitCode).toBe(0);
    expect(Object.keys(JSON.parse(result.stdout))).toEqual(["privateKey", "publicKey"]);
  });

  it("starts the helper with its configuration, streams its output and stops it", async () => {
    const port = await freePort();
    const child = await page.processes.start(TUNNEL_HELPER, ["run"], {
      env: { ORVANE_TUNNEL_CONFIG: helperConfig(port) },
    });
    const decoder = new TextDecoder();
    let out = "";
    child.stdout.subscribe((chunk) => {
      out += decoder.decode(chunk);
    });
    await until(() => out.includes("LISTEN"), "the helper said it listens");
    expect(await page.tcpProbe.canConnect("127.0.0.1", port, 1_000)).toBe(true);
    expect(child.kill("SIGTERM")).toBe(true);
    expect(await child.exitCode).toBe(-15);
    expect(child.kill()).toBe(false);
  });

  it.each<{ why: string; program: string; args: string[]; env: Record<string, string> }>([
    { why: "another program", program: process.execPath, args: ["-e", "1"], env: {} },
    { why: "a shell", program: "/bin/sh", args: ["-c", "id"], env: {} },
    { why: "a relative path", program: "orvane-tunnel.mjs", args: ["genkey"], env: {} },
    { why: "the helper with another command", program: TUNNEL_HELPER, args: ["--eval"], env: {} },
    { why: "the helper with two commands", program: TUNNEL_HELPER, args: ["run", "x"], env: {} },
    {
      why: "the helper with another setting",
      program: TUNNEL_HELPER,
      args: ["run"],
      env: { NODE_OPTIONS: "--require /tmp/x.js" },
    },
  ])("refuses to start $why", async ({ program, args, env }) => {
    const failure = await page.processes.start(program, args, { env }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BridgeError);
    expect((failure as Error).message).toMatch(/^processes\.start: Refused: /);
  });

  it.each<{ why: string; config: (port: number) => string | undefined }>([
    {
      why: "on every interface",
      config: (port) => helperConfig(port, { listen: `0.0.0.0:${port}` }),
    },
    {
      why: "on every IPv6 interface",
      config: (port) => helperConfig(port, { listen: `[::]:${port}` }),
    },
    {
      why: "on an address of the network",
      config: (port) => helperConfig(port, { listen: `192.168.1.20:${port}` }),
    },
    { why: "with no listen address", config: (port) => helperConfig(port, { listen: undefined }) },
    {
      why: "towards a target outside the relay",
      config: (port) => helperConfig(port, { target: "203.0.113.9:22" }),
    },
    {
      why: "with a hub that is no host and port",
      config: (port) => helperConfig(port, { endpoint: "hub" }),
    },
    {
      why: "with a key that is no key",
      config: (port) => helperConfig(port, { privateKey: "secret-with\nnew-line" }),
    },
    {
      why: "with a relay address elsewhere",
      config: (port) => helperConfig(port, { address: "10.1.2.3" }),
    },
    { why: "with a setting of its own", config: (port) => helperConfig(port, { verbose: "1" }) },
    { why: "with a number for a text", config: (port) => helperConfig(port, { hubKey: 7 }) },
    { why: "with a configuration that is not JSON", config: () => "listen=0.0.0.0:1" },
    { why: "with a list for a configuration", config: () => "[]" },
    { why: "with no configuration", config: () => undefined },
  ])("refuses to run the helper $why, telling no key", async ({ config }) => {
    const port = await freePort();
    const text = config(port);
    const env: Record<string, string> = text === undefined ? {} : { ORVANE_TUNNEL_CONFIG: text };
    const failure = await page.processes
      .start(TUNNEL_HELPER, ["run"], { env })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BridgeError);
    expect((failure as Error).message).toMatch(/^processes\.start: Refused: the tunnel helper/);
    expect((failure as Error).message).not.toContain("secret");
    expect((failure as Error).message).not.toContain("cHJpdmF0ZS1rZXkt");
    expect(await page.tcpProbe.canConnect("127.0.0.1", port, 300)).toBe(false);
  });

  it("starts nothing when the host has no tunnel helper", async () => {
    const bare = await startTestHost({ tunnelHelper: null });
    try {
      const other = await bare.connect();
      expect(other.env.ORVANE_TUNNEL_BIN).toBeUndefined();
      await expect(other.processes.run(TUNNEL_HELPER, ["genkey"])).rejects.toThrow(NO_HELPER_TEXT);
    } finally {
      await bare.remove();
    }
  });

  it("kills a run that outlasts its time-out, as on Node", async () => {
    const port = await freePort();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const run = page.processes.run(TUNNEL_HELPER, ["run"], {
        env: { ORVANE_TUNNEL_CONFIG: helperConfig(port) },
        timeoutMs: 20_000,
      });
      await until(() => page.tcpProbe.canConnect("127.0.0.1", port, 500), "the helper listens");
      vi.advanceTimersByTime(20_000);
      await expect(run).rejects.toThrow(TimeoutError);
      await until(async () => !(await page.tcpProbe.canConnect("127.0.0.1", port, 500)), "killed");
    } finally {
      vi.useRealTimers();
    }
  });

  it("stops a page's programs when that page's bridge closes", async () => {
    const child = await page.processes.start(TUNNEL_HELPER, ["run"], {
      env: { ORVANE_TUNNEL_CONFIG: helperConfig(await freePort()) },
    });
    const pid = child.pid!;
    expect(alive(pid)).toBe(true);
    page.bridge.close();
    expect(await child.exitCode).toBe(-15);
    await until(() => !alive(pid), "the host stopped the helper");
  });
});

describe("files through the bridge", () => {
  it("reads and checks inside the app-support and temp folders", async () => {
    const note = path.join(t.host.folders.appSupport, "favourites.json");
    await fs.writeFile(note, "[1]");
    await fs.mkdir(path.join(t.host.folders.temp, "clips"));
    expect(await page.files.readText(note)).toBe("[1]");
    expect(await page.files.isFile(note)).toBe(true);
    expect(await page.files.exists(path.join(t.host.folders.temp, "clips"))).toBe(true);
    expect(await page.files.isFile(path.join(t.host.folders.temp, "clips"))).toBe(false);
    expect(await page.files.exists(path.join(t.host.folders.temp, "missing", "x"))).toBe(false);
    expect(page.folders).toEqual({
      appSupport: t.host.folders.appSupport,
      temp: t.host.folders.temp,
    });
  });

  it("checks that the tunnel helper is there, but does not read it", async () => {
    expect(await page.files.isFile(TUNNEL_HELPER)).toBe(true);
    await expect(page.files.readText(TUNNEL_HELPER)).rejects.toThrow(/outside the app's folders/);
  });

  it.each([
    { why: "a file elsewhere", at: () => "/etc/hostname" },
    { why: "the app's storage", at: () => path.join(t.host.folders.secure, "x.v") },
    { why: "a way up and out", at: () => `${t.host.folders.appSupport}/../../page/index.html` },
    { why: "a relative path", at: () => "support/x" },
    { why: "the memory map", at: () => "/proc/self/maps" },
    { why: "a link that leads out", at: () => path.join(t.host.folders.temp, "link") },
    {
      why: "a missing file under a link that leads out",
      at: () => path.join(t.host.folders.temp, "dir", "x"),
    },
  ])("refuses $why", async ({ at }) => {
    await fs.writeFile(path.join(t.root, "outside.txt"), "secret");
    await fs.symlink(path.join(t.root, "outside.txt"), path.join(t.host.folders.temp, "link"));
    await fs.symlink(t.root, path.join(t.host.folders.temp, "dir"));
    await expect(page.files.readText(at())).rejects.toThrow(/^files\.readText: Refused/);
    await expect(page.files.exists(at())).rejects.toThrow(/^files\.exists: Refused/);
  });
});

describe("the TCP probe through the bridge", () => {
  it("tells a listening loopback port from a closed one", async () => {
    const server = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as net.AddressInfo;
    expect(await page.tcpProbe.canConnect("127.0.0.1", port, 1_000)).toBe(true);
    await new Promise((resolve) => server.close(resolve));
    expect(await page.tcpProbe.canConnect("127.0.0.1", port, 1_000)).toBe(false);
  });

  // Addresses that stay on this machine even if the check were broken.
  it.each(["0.0.0.0", "::"])("probes nothing beyond loopback: %s", async (host) => {
    await expect(page.tcpProbe.canConnect(host, 80, 100)).rejects.toThrow(
      `tcp_probe.canConnect: Refused: the desktop host probes only loopback addresses, not ${host}`,
    );
  });
});

describe("the app's lifecycle through the bridge", () => {
  it("follows the page's visibility and tells the host", async () => {
    let hidden = false;
    let changed = () => {};
    const visibility = {
      get hidden() {
        return hidden;
      },
      subscribe(onChange: () => void) {
        changed = onChange;
        return () => {};
      },
    };
    const tab = await t.connect({ visibility });
    const seen: AppLifecycleState[] = [];
    tab.lifecycle.addObserver({ didChangeAppLifecycleState: (state) => seen.push(state) });
    const hostSeen: AppLifecycleState[] = [];
    t.host.lifecycle.addObserver({ didChangeAppLifecycleState: (state) => hostSeen.push(state) });
    hidden = true;
    changed();
    changed();
    await until(() => t.host.lifecycle.state === "paused", "the host heard of the background");
    hidden = false;
    changed();
    await until(() => t.host.lifecycle.state === "resumed", "the host heard of the foreground");
    expect(seen).toEqual(["paused", "resumed"]);
    expect(hostSeen).toEqual(["paused", "resumed"]);
  });
});

describe("calls the host does not answer", () => {
  it.each([
    { channel: "shell", method: "run", args: {}, error: 'The desktop host has no channel "shell"' },
    {
      channel: "__proto__",
      method: "x",
      args: {},
      error: 'The desktop host has no channel "__proto__"',
    },
    {
      channel: secureStorageChannel.name,
      method: "constructor",
      args: {},
      error: 'The channel "secure_storage" has no method "constructor"',
    },
    {
      channel: secureStorageChannel.name,
      method: "write",
      args: { key: 1, value: "v" },
      error: 'secure_storage.write: "key" must be text',
    },
    {
      channel: lifecycleChannel.name,
      method: "set",
      args: { state: "asleep" },
      error: 'lifecycle.set: "state" must be one of resumed, inactive, hidden, paused, detached',
    },
    {
      channel: processesChannel.name,
      method: "kill",
      args: { handle: "p1", signal: "SIGSTOP" },
      error: 'processes.kill: "signal" must be one of SIGTERM, SIGKILL, SIGINT',
    },
    {
      channel: "orvane/phone",
      method: "emergencyStop",
      args: {},
      error: 'The desktop host has no channel "orvane/phone"',
    },
    {
      channel: nativeBridgeChannel.name,
      method: "invoke",
      args: { channel: 7, method: "start", argument: null },
      error: 'native.invoke: "channel" must be text',
    },
    {
      channel: nativeBridgeChannel.name,
      method: "invoke",
      args: { channel: "orvane/phone", method: "start" },
      error: 'native.invoke: "argument" is not of the standard encoding: the value is missing',
    },
    {
      channel: nativeBridgeChannel.name,
      method: "invoke",
      args: { channel: "orvane/phone", method: "start", argument: nested(70) },
      error:
        'native.invoke: "argument" is not of the standard encoding: the value is nested deeper than 64 levels',
    },
    {
      channel: nativeBridgeChannel.name,
      method: "answer",
      args: { call: 99, value: null },
      error: "native.answer: No call 99 waits for an answer",
    },
    {
      channel: nativeBridgeChannel.name,
      method: "answer",
      args: { call: 1, value: null, error: { code: "x", message: "" } },
      error: 'native.answer: An answer has either "value" or "error"',
    },
    {
      channel: nativeBridgeChannel.name,
      method: "answer",
      args: { call: 1, error: { message: "no code" } },
      error: 'native.answer: "code" must be text',
    },
  ])("answers $channel.$method with a clear error", async ({ channel, method, args, error }) => {
    const failure = await page.bridge.invoke(channel, method, args).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BridgeError);
    expect((failure as Error).message).toBe(error);
  });

  it("goes on answering after frames it can't read", async () => {
    const raw = (page.bridge as unknown as { socket: { send(text: string): void } }).socket;
    for (const junk of ["not json", "[]", '{"type":"req"}', '{"type":"req","id":"7"}', "null"]) {
      raw.send(junk);
    }
    expect(await page.secureStorage.readAll()).toEqual({});
  });

  it("drops pass-through frames that name no open socket or are not UTF-8, and goes on", async () => {
    const { channel, conn } = await openToStandIn();
    const received: string[] = [];
    conn.socket.on("message", (data) => received.push(data.toString()));
    const raw = (page.bridge as unknown as { socket: { send(data: string | Uint8Array): void } })
      .socket;
    const { handle } = channel as unknown as { handle: string };
    for (const junk of [
      `websocket ws99\nto no socket`,
      `nochannel ${handle}\nto no channel`,
      `websocket\nwithout a handle`,
      `websocket ${handle} no line break`,
      `web socket ${handle}\na space in the name`,
      new Uint8Array([...new TextEncoder().encode(`websocket ${handle}\n`), 0xff, 0xfe]),
      new Uint8Array([...new TextEncoder().encode(`#websocket ${handle} 2 3\n`), 0xff, 0xfe]),
      new TextEncoder().encode(`#websocket ${handle} 2 30\n{}`),
    ]) {
      raw.send(junk);
    }
    raw.send(`websocket ${handle}\nstill passed on`);
    await waitUntil(() => received.length > 0);
    expect(received).toEqual(["still passed on"]);
    expect(await page.secureStorage.readAll()).toEqual({});
  });
});
