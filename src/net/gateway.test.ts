import net from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_REPLY, type SimConnection, SimGateway } from "../../sim/gateway/server";
import { useNodePlatform, waitUntil } from "../../test/helpers";
import type { WebSocketClient } from "../platform/websocket";
import { Completer } from "../util/completer";
import { listOf } from "../util/json";
import { makeClientInfo } from "./brains";
import {
  CONNECTION_LOST_TEXT,
  ConnState,
  connStateText,
  Gateway,
  GatewayError,
  NO_CHAT_ACCESS_TEXT,
  NOT_PAIRED_TEXT,
  STABLE_CONNECTION_MS,
  scopesKey,
  tokenKey,
} from "./gateway";
import { DeviceIdentity } from "./identity";
import { method } from "./method";
import { CLEARTEXT_SETUP_URL_TEXT, GatewayTokenInput, SetupCodeInput } from "./pairing";
import { SecureStore } from "./secure_store";

const KEY = "gateway-key-1";
const BRAIN = "duzer2";

let env: Awaited<ReturnType<typeof useNodePlatform>>;
let sim: SimGateway;
let store: SecureStore;
let identity: DeviceIdentity;
let opened: string[];
const gateways: Gateway[] = [];

/** A port nothing listens on, so a connection to it is refused at once. */
async function deadUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `ws://127.0.0.1:${port}`;
}

function makeGateway(
  options: { url?: string; alternateUrl?: string | null; identity?: DeviceIdentity } = {},
) {
  const states: ConnState[] = [];
  const gateway: Gateway = new Gateway(
    BRAIN,
    options.url ?? sim.url,
    makeClientInfo("0123456789abcdef0123456789abcdef", {}),
    options.alternateUrl ?? null,
    options.identity ?? identity,
    () => states.push(gateway.state),
    store,
  );
  gateways.push(gateway);
  return { gateway, states };
}

async function paired() {
  const made = makeGateway();
  await made.gateway.start({ pairing: new GatewayTokenInput(KEY) });
  expect(made.gateway.state).toBe(ConnState.connected);
  return made;
}

/** Counts the closes the app's sockets report, each after the gateway's own handler has run. */
function countCloses(): () => number {
  const client = env.platform.webSocket;
  let closes = 0;
  env.platform.webSocket = {
    open(url, options) {
      const channel = client.open(url, options);
      return {
        ready: channel.ready,
        send: (text) => channel.send(text),
        close: () => channel.close(),
        listen: (handlers) =>
          channel.listen({
            ...handlers,
            onClose: (code, reason) => {
              handlers.onClose(code, reason);
              closes++;
            },
          }),
      };
    },
  } satisfies WebSocketClient;
  return () => closes;
}

function connects() {
  return sim.requestsOf("connect");
}

beforeEach(async () => {
  env = await useNodePlatform();
  // Every socket the app opens is recorded, and none may leave this machine.
  const real = env.platform.webSocket;
  opened = [];
  env.platform.webSocket = {
    open(url, options) {
      opened.push(url);
      if (options.target.host !== "127.0.0.1") throw new Error(`refusing to connect to ${url}`);
      return real.open(url, options);
    },
  } satisfies WebSocketClient;
  sim = await SimGateway.start({ gatewayKeys: [KEY] });
  store = new SecureStore();
  identity = await DeviceIdentity.loadOrCreate(store);
});

afterEach(async () => {
  vi.useRealTimers();
  for (const gateway of gateways.splice(0)) await gateway.stop();
  await sim.close();
  await env.remove();
});

describe("requests and replies", () => {
  it("numbers requests p1, p2, … and keeps counting across reconnections", async () => {
    sim.handle("echo", (params) => params);
    const { gateway } = await paired();
    expect(await gateway.request("echo", { a: 1 })).toEqual({ a: 1 });
    await gateway.stop();
    await gateway.start();
    await gateway.request("echo");
    expect(sim.received.map((r) => `${r.method}:${r.id}`)).toEqual([
      "connect:p1",
      "echo:p2",
      "connect:p3",
      "echo:p4",
    ]);
  });

  it("is answered as before by a stand-in that keeps no record of requests", async () => {
    const unrecorded = await SimGateway.start({ gatewayKeys: [KEY], keepRequests: false });
    try {
      unrecorded.handle("echo", (params) => params);
      const { gateway } = makeGateway({ url: unrecorded.url });
      await gateway.start({ pairing: new GatewayTokenInput(KEY) });
      const seen = unrecorded.waitForRequest("echo");
      expect(await gateway.request("echo", { a: 1 })).toEqual({ a: 1 });
      expect((await seen).params).toEqual({ a: 1 });
      expect(unrecorded.received).toEqual([]);
      await gateway.stop();
    } finally {
      await unrecorded.close();
    }
  });

  it("fails at once without a socket and uses no id", async () => {
    const { gateway } = makeGateway();
    const error = await gateway.request("sessions.list").catch((e) => e);
    expect(error).toBeInstanceOf(GatewayError);
    expect([error.code, error.message, error.details]).toEqual([
      "DISCONNECTED",
      "Not connected",
      {},
    ]);
    expect(gateway.nextId).toBe(0);
  });

  it.each([
    ["an array", { payload: [1, 2] }, { items: [1, 2] }],
    ["an object", { payload: { a: { b: 1 } } }, { a: { b: 1 } }],
    ["no payload", {}, {}],
    ["null", { payload: null }, {}],
    ["a number", { payload: 5 }, {}],
    ["a text", { payload: "x" }, {}],
  ])("completes a reply carrying %s as a map", async (_what, extra, expected) => {
    sim.handle("m", (_p, conn) => {
      const last = sim.requestsOf("m").at(-1)!;
      conn.send({ type: "res", id: last.id, ok: true, ...extra });
      return NO_REPLY;
    });
    const { gateway } = await paired();
    expect(await gateway.request("m")).toEqual(expected);
  });

  it.each([
    ["no error at all", { ok: false }, ["ERROR", "error", {}, "ERROR"]],
    [
      "ok other than true",
      { ok: "true", error: { message: "nope" } },
      ["ERROR", "nope", {}, "ERROR"],
    ],
    [
      "a finer code in the details",
      {
        ok: false,
        error: { code: "NOT_PAIRED", message: "m", details: { code: "PAIRING_REQUIRED" } },
      },
      ["NOT_PAIRED", "m", { code: "PAIRING_REQUIRED" }, "PAIRING_REQUIRED"],
    ],
    [
      "a detail code that is no text",
      { ok: false, error: { code: "X", message: "m", details: { code: 7 } } },
      ["X", "m", { code: 7 }, "X"],
    ],
  ])(
    "fails a reply with %s as a GatewayError",
    async (_what, extra, [code, message, details, detailCode]) => {
      sim.handle("m", (_p, conn) => {
        conn.send({ type: "res", id: sim.requestsOf("m").at(-1)!.id, ...extra });
        return NO_REPLY;
      });
      const { gateway } = await paired();
      const error: GatewayError = await gateway.request("m").catch((e) => e);
      expect([error.code, error.message, error.details, error.detailCode]).toEqual([
        code,
        message,
        details,
        detailCode,
      ]);
      expect(error.toString()).toBe(`GatewayError(${code}/${detailCode}): ${message}`);
    },
  );

  it("times out, and a reply that comes later changes nothing", async () => {
    let late: SimConnection | null = null;
    sim.handle("slow", (_p, conn) => {
      late = conn;
      return NO_REPLY;
    });
    const { gateway } = await paired();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const result = gateway.request("slow", {}, 30_000).catch((e) => e);
    await waitUntil(() => expect(late).not.toBeNull());
    vi.advanceTimersByTime(30_000);
    const error = await result;
    expect([error.code, error.message]).toEqual(["TIMEOUT", "slow timed out"]);
    expect(gateway.pending.size).toBe(0);
    late!.send({
      type: "res",
      id: sim.requestsOf("slow")[0]!.id,
      ok: true,
      payload: { late: true },
    });
    sim.handle("echo", (p) => p);
    expect(await gateway.request("echo", { still: "fine" })).toEqual({ still: "fine" });
  });

  it("fails every pending request when the connection is closed", async () => {
    sim.handle("never", () => NO_REPLY);
    const { gateway } = await paired();
    const results = [1, 2, 3].map(() => gateway.request("never").catch((e) => e));
    await waitUntil(() => expect(sim.requestsOf("never")).toHaveLength(3));
    await gateway._close();
    for (const error of await Promise.all(results)) {
      expect([error.code, error.message]).toEqual(["DISCONNECTED", "Connection closed"]);
    }
    expect(gateway.pending.size).toBe(0);
  });

  it("hands each event frame whole to every current subscriber", async () => {
    const { gateway } = await paired();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const offFirst = gateway.events.subscribe((e) => first.push(e));
    gateway.events.subscribe((e) => second.push(e));
    sim.push("chat", { state: "delta" });
    // Outside a handshake a challenge is an event like any other.
    sim.push("connect.challenge", { nonce: "n", ts: 1 });
    await waitUntil(() => expect(second).toHaveLength(2));
    expect(first[0]).toEqual({ type: "event", event: "chat", payload: { state: "delta" } });
    expect(second[1]).toMatchObject({ event: "connect.challenge" });
    offFirst();
    const late: unknown[] = [];
    gateway.events.subscribe((e) => late.push(e));
    sim.push("agent", {});
    await waitUntil(() => expect(second).toHaveLength(3));
    expect(first).toHaveLength(2);
    expect(late).toEqual([{ type: "event", event: "agent", payload: {} }]);
  });

  it("calls a described method: its params go out, its decoded answer comes back", async () => {
    sim.handle("names.list", (params) => ({ names: ["Ada", 7, "Bo"], asked: params }));
    const namesList = method("names.list", (reply) =>
      listOf(reply.names, (n) => (typeof n === "string" ? n : null)),
    );
    const { gateway } = await paired();
    const names: string[] = await gateway.call(namesList, { prefix: "A" });
    expect(names).toEqual(["Ada", "Bo"]);
    expect(sim.requestsOf("names.list").at(-1)!.params).toEqual({ prefix: "A" });
  });

  it("fails a call with the gateway's error, its time-out, or the decoder's refusal", async () => {
    sim.handle("slow", () => NO_REPLY);
    sim.handle("empty", () => ({}));
    const required = method("empty", (reply) => {
      if (!Array.isArray(reply.items)) throw new Error("The brain listed no items");
      return reply.items;
    });
    const { gateway } = await paired();
    sim.failNext("empty", "UNAVAILABLE", "busy");
    const failed = await gateway.call(required).catch((e) => e);
    expect(String(failed)).toBe("GatewayError(UNAVAILABLE/UNAVAILABLE): busy");
    expect(await gateway.call(required).catch((e) => e.message)).toBe("The brain listed no items");
    const late = await gateway
      .call(
        method("slow", () => "never"),
        {},
        50,
      )
      .catch((e) => e);
    expect([late.code, late.message]).toEqual(["TIMEOUT", "slow timed out"]);
  });

  it("drops frames that are not JSON objects and keeps going", async () => {
    sim.handle("echo", (p) => p);
    const { gateway } = await paired();
    for (const conn of sim.connections) {
      conn.socket.send("not json");
      conn.socket.send("[1,2]");
      conn.socket.send('{"type":"res","id":"p999","ok":true}');
    }
    expect(await gateway.request("echo", { ok: 1 })).toEqual({ ok: 1 });
  });
});

describe("signing in", () => {
  it("pairs with a gateway key: the connect request, its signature and the saved token", async () => {
    const { gateway, states } = await paired();
    expect(states).toEqual([ConnState.connecting, ConnState.connected]);
    expect(gateway.status).toBe("Connected · 2026.12.1-sim");
    expect(gateway.hello).toMatchObject({ server: { version: "2026.12.1-sim" } });
    expect(gateway.pairing).toBeNull();
    const params = connects()[0]!.params;
    expect(Object.keys(params)).toEqual([
      "minProtocol",
      "maxProtocol",
      "client",
      "caps",
      "role",
      "scopes",
      "auth",
      "device",
      "locale",
      "userAgent",
    ]);
    expect(params).toMatchObject({
      minProtocol: 4,
      maxProtocol: 4,
      client: {
        id: "davudodo-android",
        displayName: "Orvane · Android phone",
        version: "0.1.0",
        platform: "android",
        mode: "ui",
        instanceId: "0123456789abcdef0123456789abcdef",
        deviceFamily: "Android",
      },
      caps: ["tool-events", "approvals", "exec-approvals"],
      role: "operator",
      scopes: ["operator.admin", "operator.approvals", "operator.read", "operator.write"],
      auth: { token: KEY },
      locale: "en-US",
      userAgent: "Orvane/0.1.0 (android)",
    });
    expect(Object.keys(params.client as object)).toEqual([
      "id",
      "displayName",
      "version",
      "platform",
      "mode",
      "instanceId",
      "deviceFamily",
    ]);
    const device = params.device as Record<string, unknown>;
    expect(Object.keys(device)).toEqual(["id", "publicKey", "signature", "signedAt", "nonce"]);
    expect(device.id).toBe(identity.deviceId);
    const token = await store.read(tokenKey(BRAIN, "operator"));
    expect(token).toBe(sim.devices.get(identity.deviceId)!.tokens.operator!.token);
    expect(await store.read(scopesKey(BRAIN, "operator"))).toBe(
      "operator.admin,operator.approvals,operator.read,operator.write",
    );
    expect(await gateway.isPaired()).toBe(true);
  });

  it("signs in again with the stored device token and its scopes, dropping empty pieces", async () => {
    await paired();
    await store.write(scopesKey(BRAIN, "operator"), "operator.read,,operator.write");
    const { gateway } = makeGateway();
    await gateway.start();
    expect(gateway.state).toBe(ConnState.connected);
    const params = connects()[1]!.params;
    expect(params.auth).toEqual({ deviceToken: await store.read(tokenKey(BRAIN, "operator")) });
    expect(params.scopes).toEqual(["operator.read", "operator.write"]);
  });

  it("pairs with a setup code as a node, then signs in as operator with the granted token", async () => {
    const bootstrap = sim.addSetupCode(true);
    const { gateway, states } = makeGateway({ url: await deadUrl() });
    // The code's own URL is used for the node attempt; the operator attempt uses the brain's.
    await gateway.start({ pairing: new SetupCodeInput(sim.url, bootstrap) });
    const [node] = connects();
    expect(node!.params).toMatchObject({
      role: "node",
      auth: { bootstrapToken: bootstrap },
      client: { mode: "node" },
    });
    expect(node!.params).not.toHaveProperty("caps");
    expect(node!.params).not.toHaveProperty("scopes");
    expect(await store.read(tokenKey(BRAIN, "node"))).toBeTruthy();
    expect(await store.read(tokenKey(BRAIN, "operator"))).toBeTruthy();
    expect(gateway.pairing).toBeNull();
    expect(opened[1]).toBe(gateway.url);
    expect(states).toContain(ConnState.connecting);
  });

  it("stops in needsPairing when a setup code grants no chat access", async () => {
    const bootstrap = sim.addSetupCode(false);
    const { gateway } = makeGateway();
    await gateway.start({ pairing: new SetupCodeInput(sim.url, bootstrap) });
    expect([gateway.state, gateway.status]).toEqual([ConnState.needsPairing, NO_CHAT_ACCESS_TEXT]);
    expect(gateway.stopped).toBe(true);
    expect(gateway.retryTimer).toBeNull();
    expect(await store.read(tokenKey(BRAIN, "node"))).toBeTruthy();
    expect(await store.read(tokenKey(BRAIN, "operator"))).toBeNull();
  });

  it("refuses to send a setup code's token in the clear to another machine", async () => {
    const { gateway } = makeGateway();
    await gateway.start({ pairing: new SetupCodeInput("ws://gateway.example:18789", "secret") });
    expect([gateway.state, gateway.status]).toEqual([
      ConnState.needsPairing,
      CLEARTEXT_SETUP_URL_TEXT,
    ]);
    expect(opened).toEqual([]);
  });

  it("with nothing to sign in with, asks for pairing and schedules nothing", async () => {
    const { gateway } = makeGateway();
    await gateway.start();
    expect([gateway.state, gateway.status]).toEqual([ConnState.needsPairing, NOT_PAIRED_TEXT]);
    expect(gateway.retryTimer).toBeNull();
    expect(opened).toEqual([]);
    expect(connStateText(gateway.state)).toBe("ConnState.needsPairing");
  });

  it.each([
    ["a used setup code", "That setup code was already used or has expired. Make a new one."],
    ["a wrong gateway key", "That gateway key is not right for this brain."],
    ["a removed device", "This device was removed from the brain. Pair it again."],
  ])("stops for good on %s", async (what, text) => {
    let gateway: Gateway;
    if (what === "a used setup code") {
      const bootstrap = sim.addSetupCode(true);
      sim.setupCodes.get(bootstrap)!.used = true;
      gateway = makeGateway().gateway;
      await gateway.start({ pairing: new SetupCodeInput(sim.url, bootstrap) });
    } else if (what === "a wrong gateway key") {
      gateway = makeGateway().gateway;
      await gateway.start({ pairing: new GatewayTokenInput("wrong") });
    } else {
      gateway = (await paired()).gateway;
      await store.write(tokenKey(BRAIN, "node"), "node-token");
      sim.removeDevice(identity.deviceId);
      await gateway.stop();
      await gateway.start();
      for (const role of ["operator", "node"] as const) {
        expect(await store.read(tokenKey(BRAIN, role))).toBeNull();
        expect(await store.read(scopesKey(BRAIN, role))).toBeNull();
      }
    }
    expect([gateway.state, gateway.status]).toEqual([ConnState.needsPairing, text]);
    expect(gateway.stopped).toBe(true);
    expect(gateway.retryTimer).toBeNull();
  });

  it("is refused by the gateway when the signature or the device id is wrong", async () => {
    class WrongSignature extends DeviceIdentity {
      override sign(message: string) {
        return super.sign(`${message}x`);
      }
    }
    const wrongId = new DeviceIdentity(identity.keyPair, identity.publicKey);
    (wrongId as { deviceId: string }).deviceId = "0".repeat(64);
    for (const [bad, why] of [
      [new WrongSignature(identity.keyPair, identity.publicKey), "signature"],
      [wrongId, "device id is not the key's digest"],
    ] as const) {
      const { gateway } = makeGateway({ identity: bad });
      await gateway.start({ pairing: new GatewayTokenInput(KEY) });
      expect(gateway.state).toBe(ConnState.offline);
      expect(gateway.status).toBe(`device identity refused: ${why} (DEVICE_AUTH_INVALID)`);
      await gateway.stop();
    }
    expect(sim.devices.size).toBe(0);
  });

  it("ignores token entries it has no place for and empty tokens", async () => {
    const { gateway } = makeGateway();
    await gateway._saveTokens({
      auth: {
        deviceToken: "",
        scopes: ["a"],
        deviceTokens: [
          { role: "admin", deviceToken: "x" },
          { deviceToken: "n1", scopes: "not-a-list" },
          "junk",
        ],
      },
    });
    expect(await store.read(tokenKey(BRAIN, "operator"))).toBeNull();
    expect(await store.read(scopesKey(BRAIN, "operator"))).toBeNull();
    expect(await store.read(tokenKey(BRAIN, "node"))).toBe("n1");
    expect(await store.read(scopesKey(BRAIN, "node"))).toBeNull();
  });
});

describe("states, retries and time", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("waits for approval, polls every 5 s in that state, then connects", async () => {
    sim.requireApproval = true;
    const { gateway, states } = makeGateway();
    await gateway.start({ pairing: new GatewayTokenInput(KEY) });
    const [requestId] = [...sim.pairingRequests.keys()];
    expect(requestId).toHaveLength(12);
    expect(gateway.pendingRequestId).toBe(requestId);
    expect(gateway.state).toBe(ConnState.waitingApproval);
    expect(gateway.status).toBe(
      `Waiting for approval on your brain (request ${requestId!.slice(0, 8)})…`,
    );
    vi.advanceTimersByTime(4_999);
    expect(connects()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await waitUntil(() => expect(connects()).toHaveLength(2));
    await waitUntil(() => expect(gateway.attempt).toBe(2));
    sim.approve(requestId!);
    vi.advanceTimersByTime(5_000);
    await waitUntil(() => expect(gateway.state).toBe(ConnState.connected));
    // A poll never passes through connecting.
    expect(states.slice(1, -1).every((s) => s === ConnState.waitingApproval)).toBe(true);
    // The counter starts again once the connection has proved itself.
    vi.advanceTimersByTime(STABLE_CONNECTION_MS);
    expect(gateway.attempt).toBe(0);
  });

  it("shows no request id when the brain gives none", async () => {
    sim.failNext("connect", "NOT_PAIRED", "pairing required");
    const { gateway } = makeGateway();
    await gateway.start({ pairing: new GatewayTokenInput(KEY) });
    expect(gateway.status).toBe("Waiting for approval on your brain…");
    expect(gateway.pendingRequestId).toBeNull();
  });

  it.each([
    ["2500 ms", 2500, 2500],
    // A hint below the first back-off step would let a brain make us reconnect in a tight loop.
    ["0 ms", 0, 1000],
    ["a negative delay", -40, 1000],
    ["999 ms", 999, 1000],
  ])(
    "honours the brain's retryAfterMs of %s, waiting at least 1 s, and still counts the attempt",
    async (_what, retryAfterMs, waitMs) => {
      sim.failNext("connect", "UNAVAILABLE", "busy", { retryAfterMs });
      const { gateway } = makeGateway();
      await gateway.start({ pairing: new GatewayTokenInput(KEY) });
      expect([gateway.state, gateway.status, gateway.attempt]).toEqual([
        ConnState.offline,
        "busy (UNAVAILABLE)",
        1,
      ]);
      vi.advanceTimersByTime(waitMs - 1);
      expect(gateway.retryTimer).not.toBeNull();
      await sleep(30);
      expect(connects()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      await waitUntil(() => expect(gateway.state).toBe(ConnState.connected));
    },
  );

  it("backs off 1, 2, 5, 10, 15, 20, 30, 45, 60, 120, 120 s while it can't reach the brain", async () => {
    const url = await deadUrl();
    const { gateway, states } = makeGateway({ url });
    await gateway.start({ pairing: new GatewayTokenInput(KEY) });
    expect(gateway.state).toBe(ConnState.offline);
    expect(gateway.status).toMatch(
      /^Can’t reach your brain at 127\.0\.0\.1 \(Connection refused \(.*\)\)\. Check Brains, or tap Reconnect\.$/,
    );
    for (const seconds of [1, 2, 5, 10, 15, 20, 30, 45, 60, 120, 120]) {
      const attempts = states.filter((s) => s === ConnState.connecting).length;
      vi.advanceTimersByTime(seconds * 1000 - 1);
      expect(states.filter((s) => s === ConnState.connecting)).toHaveLength(attempts);
      vi.advanceTimersByTime(1);
      await waitUntil(() =>
        expect(states.filter((s) => s === ConnState.connecting)).toHaveLength(attempts + 1),
      );
      await waitUntil(() => expect(states.at(-1)).toBe(ConnState.offline));
    }
  });

  it("switches to the alternate URL after a network failure and back after another", async () => {
    const dead = await deadUrl();
    const { gateway } = makeGateway({ url: dead, alternateUrl: await deadUrl() });
    await gateway.start({ pairing: new GatewayTokenInput(KEY) });
    expect(gateway.useAlternate).toBe(true);
    vi.advanceTimersByTime(1_000);
    await waitUntil(() => expect(opened).toHaveLength(2));
    expect(opened[1]).toBe(gateway.alternateUrl);
    await waitUntil(() => expect(gateway.useAlternate).toBe(false));
    // Back on the first URL the wait follows the back-off table (second retry: 2 s).
    vi.advanceTimersByTime(1_999);
    expect(opened).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await waitUntil(() => expect(opened).toHaveLength(3));
    expect(opened[2]).toBe(dead);
  });

  it("reaches the brain on its alternate URL, and never switches on a gateway error", async () => {
    const { gateway } = makeGateway({ url: await deadUrl(), alternateUrl: sim.url });
    await gateway.start({ pairing: new GatewayTokenInput(KEY) });
    vi.advanceTimersByTime(1_000);
    await waitUntil(() => expect(gateway.state).toBe(ConnState.connected));
    sim.failNext("connect", "UNAVAILABLE", "busy");
    await gateway.stop();
    await gateway.start();
    expect(gateway.state).toBe(ConnState.offline);
    expect(gateway.useAlternate).toBe(true);
  });

  it("reports a lost connection and reconnects; a close during the handshake is no lost connection", async () => {
    const { gateway } = await paired();
    sim.dropAll();
    await waitUntil(() => expect(gateway.status).toBe(CONNECTION_LOST_TEXT));
    expect(gateway.state).toBe(ConnState.offline);
    vi.advanceTimersByTime(1_000);
    await waitUntil(() => expect(gateway.state).toBe(ConnState.connected));

    sim.challenge = "close";
    await gateway.stop();
    await gateway.start();
    expect([gateway.state, gateway.status]).toEqual([
      ConnState.offline,
      "Brain closed the connection (CLOSED)",
    ]);
  });

  it.each([
    ["before it answers connect", "reply"],
    ["after its hello, while the granted token is being saved", "save"],
  ] as const)(
    "fails the attempt at once when the brain closes the socket %s",
    async (_when, at) => {
      const closes = countCloses();
      let paused: Promise<unknown>;
      let resume: () => void;
      if (at === "reply") {
        const held = sim.hold("connect");
        paused = held.waitFor(1);
        resume = () => held.end();
      } else {
        const saving = new Completer<void>();
        const gate = new Completer<void>();
        const write = store.write.bind(store);
        store.write = async (key, value) => {
          saving.complete();
          await gate.promise;
          return write(key, value);
        };
        paused = saving.promise;
        resume = () => {
          store.write = write;
          gate.complete();
        };
      }
      const { gateway, states } = makeGateway();
      const started = gateway.start({ pairing: new GatewayTokenInput(KEY) });
      await paused;
      sim.dropAll();
      await waitUntil(() => expect(closes()).toBe(1));
      resume();
      // No timer has moved: the close alone ends the attempt.
      await waitUntil(() => expect(gateway.state).toBe(ConnState.offline), 2000);
      await started;
      expect(gateway.status).toBe("Brain closed the connection (CLOSED)");
      expect(states).not.toContain(ConnState.connected);
      // The usual retry: the first back-off step.
      vi.advanceTimersByTime(999);
      expect(gateway.retryTimer).not.toBeNull();
      vi.advanceTimersByTime(1);
      await waitUntil(() => expect(gateway.state).toBe(ConnState.connected));
      expect(connects()).toHaveLength(2);
    },
  );

  it("backs off over a brain that drops every connection at once, and starts again from 1 s once one stays up 30 s", async () => {
    const { gateway } = await paired();
    const dropThenReconnectAfter = async (seconds: number) => {
      sim.dropAll();
      await waitUntil(() => expect(gateway.status).toBe(CONNECTION_LOST_TEXT));
      vi.advanceTimersByTime(seconds * 1000 - 1);
      expect(gateway.retryTimer).not.toBeNull();
      vi.advanceTimersByTime(1);
      await waitUntil(() => expect(gateway.state).toBe(ConnState.connected));
    };
    for (const seconds of [1, 2, 5, 10]) await dropThenReconnectAfter(seconds);
    vi.advanceTimersByTime(29_999);
    expect(gateway.attempt).toBe(4);
    vi.advanceTimersByTime(1);
    expect(gateway.attempt).toBe(0);
    await dropThenReconnectAfter(1);
  });

  it("gives up on a brain that sends no challenge after 15 s", async () => {
    sim.challenge = "none";
    const { gateway } = makeGateway();
    const started = gateway.start({ pairing: new GatewayTokenInput(KEY) });
    await waitUntil(() => expect(sim.connections.size).toBe(1));
    await new Promise((r) => setImmediate(r));
    vi.advanceTimersByTime(15_000);
    await started;
    expect(gateway.state).toBe(ConnState.offline);
    expect(gateway.status).toMatch(/^Can’t reach your brain at 127\.0\.0\.1 \(.*timed out.*\)/);
  });

  it("keeps the attempt counter over stop and start", async () => {
    sim.failNext("connect", "UNAVAILABLE", "busy").failNext("connect", "UNAVAILABLE", "busy");
    const { gateway } = makeGateway();
    await gateway.start({ pairing: new GatewayTokenInput(KEY) });
    await gateway.stop();
    expect([gateway.state, gateway.status]).toEqual([ConnState.idle, "Disconnected"]);
    await gateway.start();
    expect(gateway.attempt).toBe(2);
    // The second retry waits by the table's second entry.
    vi.advanceTimersByTime(1_999);
    expect(connects()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await waitUntil(() => expect(gateway.state).toBe(ConnState.connected));
    vi.advanceTimersByTime(STABLE_CONNECTION_MS);
    expect(gateway.attempt).toBe(0);
  });

  it("a start during a pending retry replaces it", async () => {
    sim.failNext("connect", "UNAVAILABLE", "busy");
    const { gateway } = makeGateway();
    await gateway.start({ pairing: new GatewayTokenInput(KEY) });
    expect(gateway.retryTimer).not.toBeNull();
    await gateway.start();
    expect(gateway.state).toBe(ConnState.connected);
    vi.advanceTimersByTime(60_000);
    await sleep(150);
    expect(connects()).toHaveLength(2);
    expect(gateway.state).toBe(ConnState.connected);
  });

  it("an attempt overtaken by a newer one changes nothing when it fails late", async () => {
    sim.challenge = "none";
    const { gateway, states } = makeGateway();
    const first = gateway.start({ pairing: new GatewayTokenInput(KEY) });
    await waitUntil(() => expect(sim.connections.size).toBe(1));
    sim.challenge = "send";
    await gateway.start();
    expect(gateway.state).toBe(ConnState.connected);
    // The first attempt's challenge wait runs out only now.
    vi.advanceTimersByTime(15_000);
    await first;
    expect(gateway.state).toBe(ConnState.connected);
    expect(states.at(-1)).toBe(ConnState.connected);
    expect(gateway.retryTimer).toBeNull();
  });

  it("a stop during an attempt is not undone by the attempt's failure", async () => {
    sim.challenge = "none";
    const { gateway } = makeGateway();
    const first = gateway.start({ pairing: new GatewayTokenInput(KEY) });
    await waitUntil(() => expect(sim.connections.size).toBe(1));
    await gateway.stop();
    vi.advanceTimersByTime(15_000);
    await first;
    expect([gateway.state, gateway.status]).toEqual([ConnState.idle, "Disconnected"]);
  });
});

describe("status texts", () => {
  it.each([
    ["a long failure without network words", "x".repeat(200), `${"x".repeat(160)}…`],
    ["a short one", "Unexpected server response: 502", "Unexpected server response: 502"],
  ])("shows %s as it is, cut at 160", (_what, message, shown) => {
    expect(makeGateway().gateway._friendly(new Error(message))).toBe(shown);
  });

  it("names the host in use and cuts a long network reason at 90", () => {
    const { gateway } = makeGateway({
      url: "wss://brain.example/duzer2",
      alternateUrl: "wss://alt.example/duzer2",
    });
    const long = `Connection refused ${"y".repeat(100)}`;
    const text = gateway._friendly(Object.assign(new Error(long), { name: "SocketException" }));
    expect(text).toBe(
      `Can’t reach your brain at brain.example (${long.slice(0, 90)}…). Check Brains, or tap Reconnect.`,
    );
    gateway.useAlternate = true;
    expect(gateway._friendly(new Error("Failed host lookup: 'alt.example'"))).toContain(
      "at alt.example (Failed host",
    );
  });
});
