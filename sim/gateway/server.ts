import { createHash, randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { ed25519 } from "@noble/curves/ed25519.js";
import { type WebSocket, WebSocketServer } from "ws";
import { parseFrameBytes } from "../../src/util/frame_json";
import { jsonWithBytes } from "../../src/util/json_with_bytes";
import { isMap } from "./params";

/**
 * A stand-in DavuDodo gateway on 127.0.0.1. It checks the device's signed handshake the way a
 * real gateway does, grants and checks device tokens, holds unknown devices for approval, and
 * answers methods from a table that tests and later features extend with `handle`.
 */

export type Json = Record<string, unknown>;

/** A failure the stand-in answers a request with. */
export class SimError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: Json = {},
  ) {
    super(message);
  }
}

/**
 * A handler's answer one of whose values is bytes, sent as their base64 text written straight
 * into the frame, as a gateway serving files would rather than escaping a string of megabytes.
 */
export class BytesPayload {
  constructor(
    readonly fields: Json,
    readonly key: string,
    readonly bytes: Uint8Array,
  ) {}
}

/** Returned by a handler that answers later itself (with `conn.send`), or never. */
export const NO_REPLY = Symbol("no reply");

export type MethodHandler = (params: Json, conn: SimConnection) => unknown | Promise<unknown>;

export interface SimDevice {
  deviceId: string;
  publicKey: string;
  approved: boolean;
  tokens: Partial<Record<"operator" | "node", { token: string; scopes: string[] }>>;
}

export interface SetupCodeGrant {
  /** Whether a device paired with this code also gets an operator token. */
  grantOperator: boolean;
  used: boolean;
}

export interface ReceivedRequest {
  id: string;
  method: string;
  params: Json;
  conn: SimConnection;
}

const OPERATOR_SCOPES = ["operator.admin", "operator.approvals", "operator.read", "operator.write"];

function b64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64url");
}

function normalizeMeta(text: string): string {
  return text.trim().replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** One client connection as the stand-in sees it. */
export class SimConnection {
  nonce = b64url(randomBytes(16));
  challengeTs = 0;
  /** Set once the `connect` request succeeded. */
  session: { deviceId: string; role: string; scopes: string[]; params: Json } | null = null;

  constructor(
    readonly socket: WebSocket,
    readonly server: SimGateway,
  ) {}

  /** Sends a frame: as JSON, or as its text or UTF-8 bytes made already. */
  send(frame: Json | string | Uint8Array): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const made = typeof frame === "string" || frame instanceof Uint8Array;
    this.socket.send(made ? frame : JSON.stringify(frame), { binary: false });
  }

  event(event: string, payload: Json = {}): void {
    this.send({ type: "event", event, payload });
  }

  /** A clean close with a close frame. */
  close(code = 1000, reason = ""): void {
    this.socket.close(code, reason);
  }

  /** Ends the TCP connection without a close frame, as a network drop would. */
  drop(): void {
    this.socket.terminate();
  }
}

/**
 * Replies to one method that the stand-in holds back until a test releases them, in any
 * order, so a test can make replies arrive late or overtake each other.
 */
export class HeldReplies {
  private readonly held: Array<{ request: ReceivedRequest; release: () => void }> = [];
  private readonly waiters: Array<{ count: number; resolve: () => void }> = [];
  private ended = false;

  constructor(private readonly onEnd: () => void) {}

  /** Resolves when the request may be answered. */
  gate(request: ReceivedRequest): Promise<void> {
    if (this.ended) return Promise.resolve();
    return new Promise((release) => {
      this.held.push({ request, release });
      for (const waiter of [...this.waiters]) {
        if (this.held.length >= waiter.count) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    });
  }

  get requests(): ReceivedRequest[] {
    return this.held.map((h) => h.request);
  }

  /** Resolves once at least `count` requests are being held. */
  waitFor(count: number): Promise<void> {
    if (this.held.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Lets the held request at `index` (in arrival order among those still held) be answered. */
  release(index = 0): void {
    const [entry] = this.held.splice(index, 1);
    if (!entry) throw new Error(`No held request at ${index}`);
    entry.release();
  }

  releaseAll(): void {
    for (const entry of this.held.splice(0)) entry.release();
  }

  /** Stops holding: everything held is released and later requests pass at once. */
  end(): void {
    this.ended = true;
    this.releaseAll();
    this.onEnd();
  }
}

export interface SimGatewayOptions {
  port?: number;
  serverVersion?: string;
  /** Gateway keys an owner may pair with. */
  gatewayKeys?: string[];
  /** Whether unknown devices that present a valid gateway key must first be approved. */
  requireApproval?: boolean;
  log?: (line: string) => void;
  /**
   * Whether every request is kept for `requestsOf` and `waitForRequest` (default true). A
   * benchmark moving megabytes turns it off, as a gateway keeps no such record.
   */
  keepRequests?: boolean;
}

export class SimGateway {
  readonly devices = new Map<string, SimDevice>();
  readonly setupCodes = new Map<string, SetupCodeGrant>();
  readonly gatewayKeys: Set<string>;
  readonly connections = new Set<SimConnection>();
  readonly received: ReceivedRequest[] = [];
  /** Pairing requests waiting for approval: request id -> device id. */
  readonly pairingRequests = new Map<string, string>();
  requireApproval: boolean;
  serverVersion: string;
  private readonly keepRequests: boolean;
  /** What to do when a socket opens: send the challenge (default), send nothing, or close. */
  challenge: "send" | "none" | "close" = "send";
  /** Replaces the challenge's time stamp, for tests that pin it. */
  challengeTs: (() => number) | null = null;

  private readonly methods = new Map<string, MethodHandler>();
  private readonly scriptedFailures = new Map<string, SimError[]>();
  private readonly waiters: Array<{
    match: (r: ReceivedRequest) => boolean;
    resolve: (r: ReceivedRequest) => void;
  }> = [];
  private readonly connectionWaiters: Array<(conn: SimConnection) => void> = [];
  private readonly holds = new Map<string, HeldReplies>();

  private constructor(
    private readonly wss: WebSocketServer,
    options: SimGatewayOptions,
  ) {
    this.gatewayKeys = new Set(options.gatewayKeys ?? []);
    this.requireApproval = options.requireApproval ?? false;
    this.serverVersion = options.serverVersion ?? "2026.12.1-sim";
    this.keepRequests = options.keepRequests ?? true;
    wss.on("connection", (socket) => this.onConnection(socket));
  }

  static async start(options: SimGatewayOptions = {}): Promise<SimGateway> {
    const wss = new WebSocketServer({ host: "127.0.0.1", port: options.port ?? 0 });
    await new Promise<void>((resolve, reject) => {
      wss.once("listening", () => resolve());
      wss.once("error", reject);
    });
    return new SimGateway(wss, options);
  }

  get port(): number {
    return (this.wss.address() as AddressInfo).port;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  async close(): Promise<void> {
    for (const conn of this.connections) conn.drop();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  // ── scripting ───────────────────────────────────────────────────────────

  /** Answers `method` with what the handler returns; a thrown SimError becomes an error reply. */
  handle(method: string, handler: MethodHandler): this {
    this.methods.set(method, handler);
    return this;
  }

  /** The handler now installed for `method`, so a module can extend it instead of replacing it. */
  handlerOf(method: string): MethodHandler | undefined {
    return this.methods.get(method);
  }

  /** The next call of `method` fails with this error (calls queue up in order). */
  failNext(method: string, code: string, message: string, details: Json = {}): this {
    const queue = this.scriptedFailures.get(method) ?? [];
    queue.push(new SimError(code, message, details));
    this.scriptedFailures.set(method, queue);
    return this;
  }

  /** Holds every reply to `method` from now on until released (see `HeldReplies`). */
  hold(method: string): HeldReplies {
    const held = new HeldReplies(() => {
      if (this.holds.get(method) === held) this.holds.delete(method);
    });
    this.holds.set(method, held);
    return held;
  }

  /** Sends an event to every signed-in connection. */
  push(event: string, payload: Json = {}): void {
    for (const conn of this.connections) if (conn.session) conn.event(event, payload);
  }

  /** A new setup code's bootstrap token. */
  addSetupCode(grantOperator = true, token = b64url(randomBytes(24))): string {
    this.setupCodes.set(token, { grantOperator, used: false });
    return token;
  }

  /** Approves a held pairing request; the device's next attempt gets its token. */
  approve(requestId: string): void {
    const deviceId = this.pairingRequests.get(requestId);
    if (!deviceId) throw new Error(`No pairing request ${requestId}`);
    this.pairingRequests.delete(requestId);
    const device = this.devices.get(deviceId);
    if (device) device.approved = true;
  }

  /** Removes a device: its tokens stop working. */
  removeDevice(deviceId: string): void {
    this.devices.delete(deviceId);
  }

  dropAll(): void {
    for (const conn of this.connections) conn.drop();
  }

  nextConnection(): Promise<SimConnection> {
    return new Promise((resolve) => this.connectionWaiters.push(resolve));
  }

  /** Resolves with the first request (already received or still to come) that matches. */
  waitForRequest(
    method: string,
    match: (r: ReceivedRequest) => boolean = () => true,
  ): Promise<ReceivedRequest> {
    const seen = this.received.find((r) => r.method === method && match(r));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) =>
      this.waiters.push({ match: (r) => r.method === method && match(r), resolve }),
    );
  }

  requestsOf(method: string): ReceivedRequest[] {
    return this.received.filter((r) => r.method === method);
  }

  // ── the wire ────────────────────────────────────────────────────────────

  private onConnection(socket: WebSocket): void {
    const conn = new SimConnection(socket, this);
    this.connections.add(conn);
    socket.on("close", () => this.connections.delete(conn));
    socket.on("message", (data, isBinary) => {
      // Read from the frame's bytes, so that a file piece is decoded once, from where it is.
      if (!isBinary) void this.onMessage(conn, data as Buffer);
    });
    for (const waiter of this.connectionWaiters.splice(0)) waiter(conn);
    if (this.challenge === "close") {
      conn.close(1008, "not now");
      return;
    }
    if (this.challenge === "send") {
      conn.challengeTs = this.challengeTs ? this.challengeTs() : Date.now();
      conn.event("connect.challenge", { nonce: conn.nonce, ts: conn.challengeTs });
    }
  }

  private async onMessage(conn: SimConnection, utf8: Buffer): Promise<void> {
    let frame: unknown;
    try {
      frame = parseFrameBytes(utf8);
    } catch {
      return;
    }
    if (
      !isMap(frame) ||
      frame.type !== "req" ||
      typeof frame.id !== "string" ||
      typeof frame.method !== "string"
    ) {
      return;
    }
    const params = isMap(frame.params) ? frame.params : {};
    const request: ReceivedRequest = { id: frame.id, method: frame.method, params, conn };
    if (this.keepRequests) this.received.push(request);
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i]!;
      if (waiter.match(request)) {
        this.waiters.splice(i, 1);
        waiter.resolve(request);
      }
    }
    try {
      const held = this.holds.get(request.method);
      if (held) await held.gate(request);
      const payload = await this.dispatch(request);
      if (payload === NO_REPLY) return;
      const answer = { type: "res", id: frame.id, ok: true };
      if (payload instanceof BytesPayload) {
        conn.send(jsonWithBytes(answer, "payload", payload.fields, payload));
        return;
      }
      conn.send({ ...answer, payload: payload ?? {} });
    } catch (error) {
      const e = error instanceof SimError ? error : new SimError("INTERNAL", String(error));
      conn.send({
        type: "res",
        id: frame.id,
        ok: false,
        error: { code: e.code, message: e.message, details: e.details },
      });
    }
  }

  private async dispatch(request: ReceivedRequest): Promise<unknown> {
    const failure = this.scriptedFailures.get(request.method)?.shift();
    if (failure) throw failure;
    if (request.method === "connect") return this.onConnect(request.params, request.conn);
    if (!request.conn.session) throw new SimError("UNAUTHORIZED", "connect first");
    const handler = this.methods.get(request.method);
    if (!handler) throw new SimError("UNKNOWN_METHOD", `unknown method ${request.method}`);
    return handler(request.params, request.conn);
  }

  // ── the handshake ───────────────────────────────────────────────────────

  private onConnect(params: Json, conn: SimConnection): Json {
    const client = isMap(params.client) ? params.client : {};
    const device = isMap(params.device) ? params.device : {};
    const auth = isMap(params.auth) ? params.auth : {};
    const role = typeof params.role === "string" ? params.role : "";
    const scopes = Array.isArray(params.scopes) ? params.scopes.map(String) : [];
    if (params.minProtocol !== 4 || params.maxProtocol !== 4) {
      throw new SimError("PROTOCOL_MISMATCH", "protocol 4 only");
    }
    this.verifyDevice(client, device, auth, role, scopes, conn);
    const deviceId = String(device.id);
    const publicKey = String(device.publicKey);

    let granted: Json;
    if (typeof auth.deviceToken === "string") {
      const known = this.devices.get(deviceId);
      const held = role === "operator" || role === "node" ? known?.tokens[role] : undefined;
      if (!held || held.token !== auth.deviceToken) {
        throw new SimError("UNAUTHORIZED", "device token mismatch", {
          code: "AUTH_DEVICE_TOKEN_MISMATCH",
        });
      }
      granted = { role, scopes: held.scopes };
    } else if (typeof auth.bootstrapToken === "string") {
      const grant = this.setupCodes.get(auth.bootstrapToken);
      if (!grant || grant.used) {
        throw new SimError("UNAUTHORIZED", "bootstrap token invalid", {
          code: "AUTH_BOOTSTRAP_TOKEN_INVALID",
        });
      }
      grant.used = true;
      const entry = this.deviceEntry(deviceId, publicKey);
      entry.approved = true;
      const nodeToken = this.grant(entry, "node", []);
      granted = { role: "node", deviceToken: nodeToken, scopes: [] };
      if (grant.grantOperator) {
        const operatorToken = this.grant(entry, "operator", OPERATOR_SCOPES);
        granted.deviceTokens = [
          { role: "operator", deviceToken: operatorToken, scopes: OPERATOR_SCOPES },
        ];
      }
    } else if (typeof auth.token === "string") {
      if (!this.gatewayKeys.has(auth.token)) {
        throw new SimError("UNAUTHORIZED", "gateway token mismatch", {
          code: "AUTH_TOKEN_MISMATCH",
        });
      }
      const entry = this.deviceEntry(deviceId, publicKey);
      if (this.requireApproval && !entry.approved) {
        let requestId = [...this.pairingRequests].find(([, id]) => id === deviceId)?.[0];
        if (!requestId) {
          requestId = randomBytes(6).toString("hex");
          this.pairingRequests.set(requestId, deviceId);
        }
        throw new SimError("NOT_PAIRED", "pairing required", {
          code: "PAIRING_REQUIRED",
          requestId,
        });
      }
      entry.approved = true;
      const token = this.grant(entry, "operator", scopes);
      granted = { role: "operator", deviceToken: token, scopes };
    } else {
      throw new SimError("UNAUTHORIZED", "no credentials", { code: "AUTH_REQUIRED" });
    }

    conn.session = { deviceId, role, scopes, params };
    return {
      type: "hello-ok",
      protocol: 4,
      server: { version: this.serverVersion },
      auth: granted,
    };
  }

  /** Checks what a real gateway checks: the device id, the signature, the nonce and time. */
  private verifyDevice(
    client: Json,
    device: Json,
    auth: Json,
    role: string,
    scopes: string[],
    conn: SimConnection,
  ) {
    const fail = (why: string) => {
      throw new SimError("INVALID_REQUEST", `device identity refused: ${why}`, {
        code: "DEVICE_AUTH_INVALID",
      });
    };
    if (typeof device.publicKey !== "string" || typeof device.id !== "string")
      fail("missing device");
    const publicKey = Buffer.from(String(device.publicKey), "base64url");
    if (publicKey.length !== 32) fail("public key size");
    const expectedId = createHash("sha256").update(publicKey).digest("hex");
    if (device.id !== expectedId) fail("device id is not the key's digest");
    if (device.nonce !== conn.nonce) fail("nonce");
    if (device.signedAt !== conn.challengeTs) fail("signed-at");
    const token =
      typeof auth.token === "string"
        ? auth.token
        : typeof auth.deviceToken === "string"
          ? auth.deviceToken
          : typeof auth.bootstrapToken === "string"
            ? auth.bootstrapToken
            : "";
    const payload = [
      "v3",
      expectedId,
      String(client.id ?? ""),
      String(client.mode ?? ""),
      role,
      scopes.join(","),
      String(conn.challengeTs),
      token,
      conn.nonce,
      normalizeMeta(String(client.platform ?? "")),
      normalizeMeta(String(client.deviceFamily ?? "")),
    ].join("|");
    let valid = false;
    try {
      valid = ed25519.verify(
        Buffer.from(String(device.signature ?? ""), "base64url"),
        new TextEncoder().encode(payload),
        publicKey,
      );
    } catch {
      valid = false;
    }
    if (!valid) fail("signature");
  }

  private deviceEntry(deviceId: string, publicKey: string): SimDevice {
    let entry = this.devices.get(deviceId);
    if (!entry) {
      entry = { deviceId, publicKey, approved: false, tokens: {} };
      this.devices.set(deviceId, entry);
    }
    return entry;
  }

  private grant(entry: SimDevice, role: "operator" | "node", scopes: string[]): string {
    const token = b64url(randomBytes(24));
    entry.tokens[role] = { token, scopes };
    return token;
  }
}
