import { platform } from "../platform/platform";
import type { ChannelSubscription, WebSocketChannel } from "../platform/websocket";
import { Completer, TimeoutError, withTimeout } from "../util/completer";
import { EventStream } from "../util/event_stream";
import { statusLineText } from "../util/failure_text";
import { parseFrame, parseFrameBytes } from "../util/frame_json";
import { asText, isJsonObject } from "../util/json";
import { MAX_TIMER_MS } from "../util/timer_limit";
import type { ClientInfo } from "./brains";
import { resolveConnectTarget } from "./http_overrides";
import { DeviceIdentity } from "./identity";
import type { GatewayMethod } from "./method";
import {
  CLEARTEXT_SETUP_URL_TEXT,
  GatewayTokenInput,
  isCleartextRemote,
  type PairingInput,
  SetupCodeInput,
} from "./pairing";
import { type PreparedRequest, requestFrame } from "./request_frame";
import type { SecureStore } from "./secure_store";

export type JsonMap = Record<string, unknown>;

/** The connection states of a gateway, in their fixed order. */
export const ConnState = {
  idle: "idle",
  connecting: "connecting",
  connected: "connected",
  waitingApproval: "waitingApproval",
  needsPairing: "needsPairing",
  offline: "offline",
} as const;
export type ConnState = (typeof ConnState)[keyof typeof ConnState];
export const CONN_STATES: readonly ConnState[] = Object.values(ConnState);

export function connStateText(state: ConnState): string {
  return `ConnState.${state}`;
}

/** A failed request or connection: the brain's own code and details, or a local one. */
export class GatewayError extends Error {
  constructor(
    readonly code: string,
    override readonly message: string,
    readonly details: JsonMap = {},
  ) {
    super(message);
    this.name = "GatewayError";
  }

  get detailCode(): string {
    const inner = this.details.code;
    return typeof inner === "string" ? inner : this.code;
  }

  override toString(): string {
    return `GatewayError(${this.code}/${this.detailCode}): ${this.message}`;
  }
}

const BACKOFF_SECONDS = [1, 2, 5, 10, 15, 20, 30, 45, 60, 120] as const;
const DEFAULT_OPERATOR_SCOPES = ["operator.approvals", "operator.read", "operator.write"];
const KEY_OPERATOR_SCOPES = [
  "operator.admin",
  "operator.approvals",
  "operator.read",
  "operator.write",
];
const SOCKET_READY_MS = 15_000;
const CHALLENGE_MS = 15_000;
const CONNECT_REPLY_MS = 20_000;
const PING_INTERVAL_MS = 120_000;
const CLOSE_WAIT_MS = 3_000;
const APPROVAL_POLL_MS = 5_000;
/**
 * How long a connection must stay up before the back-off starts again from its first step.
 * A brain that accepts each sign-in and drops it at once would otherwise be retried every
 * second for ever. 30 s is longer than a sign-in with its first requests can take (the
 * connect reply alone may take 20 s), so a brain that drops a fresh connection is never taken
 * for healthy; and it is far below the 120 s ping interval, so a connection that served for a
 * while and then died with the network gets its quick first retries again.
 */
export const STABLE_CONNECTION_MS = 30_000;

export const NOT_PAIRED_TEXT = "Not paired with this brain yet.";
export const NO_CHAT_ACCESS_TEXT =
  "Paired as a device, but this brain did not grant chat access to this kind of app. Use the gateway key option instead.";
export const CONNECTION_LOST_TEXT = "Connection lost. Reconnecting…";
const REFUSED_TEXTS: Record<string, string> = {
  AUTH_BOOTSTRAP_TOKEN_INVALID: "That setup code was already used or has expired. Make a new one.",
  AUTH_TOKEN_MISMATCH: "That gateway key is not right for this brain.",
  AUTH_DEVICE_TOKEN_MISMATCH: "This device was removed from the brain. Pair it again.",
};

export type Role = "operator" | "node";

export function tokenKey(brainId: string, role: Role): string {
  return `orvane.brain.${brainId}.${role}.token`;
}

export function scopesKey(brainId: string, role: Role): string {
  return `orvane.brain.${brainId}.${role}.scopes`;
}

/** The delay before retry number `attempt` (0-based), in milliseconds. */
export function backoffDelayMs(attempt: number): number {
  const index = Math.min(Math.max(attempt, 0), BACKOFF_SECONDS.length - 1);
  return BACKOFF_SECONDS[index]! * 1000;
}

type Auth = { token: string } | { deviceToken: string } | { bootstrapToken: string };

/** One handshake's own state, so a late event of an old socket can't touch a newer one. */
interface Handshake {
  challenge: Completer<JsonMap> | null;
  /** Fails when the socket in use closes before the attempt has signed in. */
  lost: Completer<never>;
  completed: boolean;
}

const notConnected = () => new GatewayError("DISCONNECTED", "Not connected");
const brainClosed = () => new GatewayError("CLOSED", "Brain closed the connection");

/**
 * The client of one gateway endpoint: the signed handshake, requests matched to replies,
 * pushed events, and the connection's states with retries and pairing.
 */
export class Gateway {
  useAlternate = false;
  state: ConnState = ConnState.idle;
  status: string | null = null;
  pendingRequestId: string | null = null;
  hello: JsonMap | null = null;
  channel: WebSocketChannel | null = null;
  subscription: ChannelSubscription | null = null;
  readonly pending = new Map<string, Completer<JsonMap>>();
  readonly events = new EventStream<JsonMap>();
  nextId = 0;
  attempt = 0;
  stopped = true;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  pairing: PairingInput | null = null;

  /**
   * Attempts are not serialised, so each one takes a number; an attempt that finds a newer
   * number after a wait was superseded (or the gateway was stopped) and changes nothing more.
   */
  private _generation = 0;
  /** Resets the back-off once the connection in use has stayed up long enough. */
  private _backoffReset: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly id: string,
    readonly url: string,
    readonly client: ClientInfo,
    readonly alternateUrl: string | null,
    readonly identity: DeviceIdentity,
    readonly onChanged: () => void,
    readonly store: SecureStore,
  ) {}

  // ── requests ────────────────────────────────────────────────────────────

  request(method: string, params: JsonMap = {}, timeoutMs = 30_000): Promise<JsonMap> {
    if (!this.channel) return Promise.reject(notConnected());
    return this.send(this.prepare(method, params), timeoutMs);
  }

  /**
   * A request's frame, built before it is sent, so that building the next one of a series can
   * overlap the wait for the answer to this one. With `bytes`, their base64 text is the value
   * of `params[bytes.key]`, written straight into the frame rather than escaped from a string.
   */
  prepare(
    method: string,
    params: JsonMap = {},
    bytes: { key: string; bytes: Uint8Array } | null = null,
  ): PreparedRequest {
    this.nextId++;
    const id = `p${this.nextId}`;
    return { id, method, frame: requestFrame(id, method, params, bytes) };
  }

  /** Sends a prepared request; it is answered as `request` is. */
  send(prepared: PreparedRequest, timeoutMs = 30_000): Promise<JsonMap> {
    const channel = this.channel;
    if (!channel) return Promise.reject(notConnected());
    const { id, method } = prepared;
    const completer = new Completer<JsonMap>();
    this.pending.set(id, completer);
    try {
      channel.send(prepared.frame);
    } catch {
      // A socket that can't take the frame is treated like one that dropped it: the request
      // ends by its time-out or when the socket is closed.
    }
    return withTimeout(completer.promise, timeoutMs, () => {
      this.pending.delete(id);
      return new GatewayError("TIMEOUT", `${method} timed out`);
    });
  }

  /** Settles once the frames sent so far have left this process (at once where that is unknown). */
  async written(): Promise<void> {
    await this.channel?.written?.();
  }

  /** Sends a described method and answers its decoded record; a refused answer fails the call. */
  async call<R>(method: GatewayMethod<R>, params: JsonMap = {}, timeoutMs?: number): Promise<R> {
    return method.decode(await this.request(method.name, params, timeoutMs));
  }

  /** A frame as its text or, where the socket gives them, its UTF-8 bytes. */
  private _onFrame(text: string | Uint8Array, handshake: Handshake): void {
    let frame: unknown;
    try {
      frame = typeof text === "string" ? parseFrame(text) : parseFrameBytes(text);
    } catch {
      return;
    }
    if (!isJsonObject(frame)) return;
    if (frame.type === "event") {
      if (
        frame.event === "connect.challenge" &&
        handshake.challenge &&
        !handshake.challenge.isCompleted
      ) {
        handshake.challenge.complete(isJsonObject(frame.payload) ? frame.payload : {});
        return;
      }
      this.events.emit(frame);
      return;
    }
    if (frame.type === "res") {
      const id = typeof frame.id === "number" ? String(frame.id) : frame.id;
      // An id of any other type names no request; a map there could not even be made a text.
      if (typeof id !== "string") return;
      const completer = this.pending.get(id);
      if (!completer) return;
      this.pending.delete(id);
      if (frame.ok === true) {
        const payload = frame.payload;
        completer.complete(
          isJsonObject(payload) ? payload : Array.isArray(payload) ? { items: payload } : {},
        );
        return;
      }
      const error = isJsonObject(frame.error) ? frame.error : {};
      completer.fail(
        new GatewayError(
          typeof error.code === "string" ? error.code : "ERROR",
          typeof error.message === "string" ? error.message : "error",
          isJsonObject(error.details) ? error.details : {},
        ),
      );
    }
  }

  _set(state: ConnState, status: string | null): void {
    this.state = state;
    this.status = status;
    this.onChanged();
  }

  async _close(): Promise<void> {
    // Take everything first: a newer attempt may put its own socket in place while we wait.
    const subscription = this.subscription;
    const channel = this.channel;
    const pending = [...this.pending];
    this.subscription = null;
    this.channel = null;
    this._cancelBackoffReset();
    if (subscription) await settleWithin(subscription.cancel(), CLOSE_WAIT_MS);
    if (channel) await settleWithin(channel.close(), CLOSE_WAIT_MS);
    for (const [id, completer] of pending) {
      if (this.pending.get(id) === completer) this.pending.delete(id);
      completer.fail(new GatewayError("DISCONNECTED", "Connection closed"));
    }
  }

  // ── connection control ──────────────────────────────────────────────────

  async start({ pairing }: { pairing?: PairingInput | null } = {}): Promise<void> {
    this.stopped = false;
    if (pairing) this.pairing = pairing;
    await this._connectLoop();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this._generation++;
    this._cancelRetry();
    await this._close();
    this._set(ConnState.idle, "Disconnected");
  }

  async forget(): Promise<void> {
    await this.stop();
    await this.store.delete(tokenKey(this.id, "operator"));
    await this.store.delete(scopesKey(this.id, "operator"));
    await this.store.delete(tokenKey(this.id, "node"));
    await this.store.delete(scopesKey(this.id, "node"));
  }

  async isPaired(): Promise<boolean> {
    return !!(await this.store.read(tokenKey(this.id, "operator")));
  }

  async _connectLoop(): Promise<void> {
    if (this.stopped) return;
    const generation = ++this._generation;
    const current = () => generation === this._generation;
    this._cancelRetry();
    await this._close();
    if (!current()) return;
    if (this.state !== ConnState.waitingApproval) this._set(ConnState.connecting, this.status);
    try {
      const stored = await this.store.read(tokenKey(this.id, "operator"));
      if (!current()) return;
      const pairing = this.pairing;
      if (stored) {
        const storedScopes = (await this.store.read(scopesKey(this.id, "operator"))) ?? "";
        const scopes = storedScopes.split(",").filter((s) => s.length > 0);
        await this._open(
          { deviceToken: stored },
          "ui",
          "operator",
          scopes.length ? scopes : DEFAULT_OPERATOR_SCOPES,
        );
      } else if (pairing instanceof SetupCodeInput) {
        if (isCleartextRemote(pairing.url)) {
          this.stopped = true;
          this._set(ConnState.needsPairing, CLEARTEXT_SETUP_URL_TEXT);
          return;
        }
        await this._open({ bootstrapToken: pairing.bootstrapToken }, "node", "node", [], {
          overrideUrl: pairing.url,
        });
        if (!current()) return;
        if (!(await this.store.read(tokenKey(this.id, "operator")))) {
          await this._close();
          this.stopped = true;
          this._generation++;
          this._set(ConnState.needsPairing, NO_CHAT_ACCESS_TEXT);
          return;
        }
        if (!current()) return;
        this.pairing = null;
        // Sign in again, now as operator with the token the brain just granted.
        await this._connectLoop();
        return;
      } else if (pairing instanceof GatewayTokenInput) {
        await this._open({ token: pairing.token }, "ui", "operator", KEY_OPERATOR_SCOPES);
        if (current()) this.pairing = null;
      } else {
        this.stopped = true;
        this._set(ConnState.needsPairing, NOT_PAIRED_TEXT);
        return;
      }
      if (!current()) return;
      this._resetBackoffWhenStable();
      const server = isJsonObject(this.hello?.server) ? this.hello.server : {};
      const version = typeof server.version === "string" ? server.version : "";
      this._set(ConnState.connected, `Connected · ${version}`);
    } catch (error) {
      if (!current()) return;
      await this._onAttemptFailed(error);
    }
  }

  private async _onAttemptFailed(error: unknown): Promise<void> {
    if (error instanceof GatewayError) {
      const code = error.detailCode;
      if (code === "PAIRING_REQUIRED" || error.code === "NOT_PAIRED") {
        const requestId = error.details.requestId;
        this.pendingRequestId = typeof requestId === "string" ? requestId : null;
        const shown = this.pendingRequestId
          ? ` (request ${this.pendingRequestId.slice(0, 8)})`
          : "";
        this._set(ConnState.waitingApproval, `Waiting for approval on your brain${shown}…`);
        this._scheduleRetry(APPROVAL_POLL_MS);
        return;
      }
      const refused = REFUSED_TEXTS[code];
      if (refused) {
        if (code === "AUTH_DEVICE_TOKEN_MISMATCH") await this.forget();
        this.stopped = true;
        this._generation++;
        this._set(ConnState.needsPairing, refused);
        return;
      }
      this._set(ConnState.offline, `${error.message} (${code})`);
      const hint = error.details.retryAfterMs;
      // The brain's hint is honoured, but never below the first back-off step: a hint of 0
      // (or a few milliseconds) would otherwise reconnect in a tight loop for as long as the
      // brain keeps answering it.
      this._scheduleRetry(
        Number.isInteger(hint)
          ? Math.min(Math.max(hint as number, backoffDelayMs(0)), MAX_TIMER_MS)
          : undefined,
      );
      return;
    }
    this._set(ConnState.offline, this._friendly(error));
    if (this.alternateUrl) this.useAlternate = !this.useAlternate;
    this._scheduleRetry(this.alternateUrl && this.useAlternate ? 1000 : undefined);
  }

  /** The URL the next attempt uses when none is given for it. */
  get urlInUse(): string {
    return this.useAlternate && this.alternateUrl ? this.alternateUrl : this.url;
  }

  async _open(
    auth: Auth,
    mode: "ui" | "node",
    role: Role,
    scopes: readonly string[],
    { overrideUrl }: { overrideUrl?: string } = {},
  ): Promise<void> {
    let url = overrideUrl ?? this.url;
    if (this.useAlternate && this.alternateUrl && url === this.url) url = this.alternateUrl;

    const channel = platform().webSocket.open(url, {
      target: resolveConnectTarget(url),
      connectTimeoutMs: SOCKET_READY_MS,
      pingIntervalMs: PING_INTERVAL_MS,
    });
    this.channel = channel;
    await withTimeout(
      channel.ready,
      SOCKET_READY_MS,
      () => new TimeoutError("the socket did not open in time (timed out)"),
    );

    const handshake: Handshake = {
      challenge: new Completer<JsonMap>(),
      lost: new Completer<never>(),
      completed: false,
    };
    const subscription = channel.listen({
      onMessage: (text) => this._onFrame(text, handshake),
      onBytes: (utf8) => this._onFrame(utf8, handshake),
      onError: (error) => {
        if (handshake.challenge && !handshake.challenge.isCompleted)
          handshake.challenge.fail(error);
      },
      onClose: () => {
        if (handshake.challenge && !handshake.challenge.isCompleted) {
          handshake.challenge.fail(brainClosed());
        }
        // Only the socket in use can end an attempt or lose the connection; an old one was
        // closed on purpose.
        if (this.stopped || this.channel !== channel) return;
        if (handshake.completed && this.state === ConnState.connected) {
          this._cancelBackoffReset();
          this._set(ConnState.offline, CONNECTION_LOST_TEXT);
          this._scheduleRetry();
          return;
        }
        // Nothing more can come on a closed socket, so the attempt fails now rather than when
        // its `connect` times out (or, closed after the hello, "connected" on a dead socket).
        handshake.lost.fail(brainClosed());
      },
    });
    if (this.channel === channel) this.subscription = subscription;
    else await subscription.cancel();

    const challenge = await withTimeout(
      handshake.challenge!.promise,
      CHALLENGE_MS,
      () => new TimeoutError("no challenge from the brain (timed out)"),
    );
    handshake.challenge = null;
    const nonce = challenge.nonce;
    const ts = challenge.ts;
    if (typeof nonce !== "string" || typeof ts !== "number" || !Number.isInteger(ts)) {
      throw new Error("The brain's challenge had no nonce or time stamp");
    }

    const token =
      "token" in auth ? auth.token : "deviceToken" in auth ? auth.deviceToken : auth.bootstrapToken;
    const payload = DeviceIdentity.v3Payload(
      mode,
      this.identity.deviceId,
      nonce,
      role,
      scopes,
      ts,
      token,
    );
    const signature = await this.identity.sign(payload);
    const client = this.client;
    const params: JsonMap = {
      minProtocol: 4,
      maxProtocol: 4,
      client: {
        id: client.id,
        displayName: client.displayName,
        version: client.version,
        platform: client.platform,
        mode,
        instanceId: client.instanceId,
        deviceFamily: client.deviceFamily,
      },
    };
    if (role === "operator") params.caps = ["tool-events", "approvals", "exec-approvals"];
    params.role = role;
    if (scopes.length > 0) params.scopes = [...scopes];
    params.auth = auth;
    params.device = {
      id: this.identity.deviceId,
      publicKey: this.identity.publicKeyB64,
      signature,
      signedAt: ts,
      nonce,
    };
    params.locale = "en-US";
    params.userAgent = `Orvane/${client.version} (${client.platform})`;

    const hello = await Promise.race([
      this.request("connect", params, CONNECT_REPLY_MS),
      handshake.lost.promise,
    ]);
    this.hello = hello;
    handshake.completed = true;
    // Tokens the brain granted are kept even when the socket closes while they are saved.
    await this._saveTokens(hello);
    if (handshake.lost.isCompleted) throw brainClosed();
  }

  async _saveTokens(hello: JsonMap): Promise<void> {
    const auth = hello.auth;
    if (!isJsonObject(auth)) return;
    await this._saveToken(auth.role, "operator", auth.deviceToken, auth.scopes);
    const extra = Array.isArray(auth.deviceTokens) ? auth.deviceTokens : [];
    for (const entry of extra) {
      if (isJsonObject(entry))
        await this._saveToken(entry.role, "node", entry.deviceToken, entry.scopes);
    }
  }

  private async _saveToken(
    role: unknown,
    fallback: Role,
    token: unknown,
    scopes: unknown,
  ): Promise<void> {
    if (typeof token !== "string" || token.length === 0) return;
    const name = typeof role === "string" && role.length > 0 ? role : fallback;
    // Only the two known roles have storage keys; any other role is not ours to keep.
    if (name !== "operator" && name !== "node") return;
    await this.store.write(tokenKey(this.id, name), token);
    if (Array.isArray(scopes))
      await this.store.write(scopesKey(this.id, name), scopes.map(asText).join(","));
  }

  _scheduleRetry(delayMs?: number): void {
    if (this.stopped) return;
    const delay = delayMs ?? backoffDelayMs(this.attempt);
    this.attempt++;
    this._cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this._connectLoop();
    }, delay);
  }

  private _cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private _resetBackoffWhenStable(): void {
    this._cancelBackoffReset();
    const channel = this.channel;
    this._backoffReset = setTimeout(() => {
      this._backoffReset = null;
      if (this.channel === channel && this.state === ConnState.connected) this.attempt = 0;
    }, STABLE_CONNECTION_MS);
  }

  private _cancelBackoffReset(): void {
    if (this._backoffReset) clearTimeout(this._backoffReset);
    this._backoffReset = null;
  }

  _friendly(error: unknown): string {
    const text = statusLineText(error);
    if (/SocketException|Failed host lookup|Connection refused|timed out/.test(text)) {
      let reason = text.replace(/^\w*Exception:\s*/, "");
      if (reason.length > 90) reason = `${reason.slice(0, 90)}…`;
      return `Can’t reach your brain at ${hostOf(this.urlInUse)} (${reason}). Check Brains, or tap Reconnect.`;
    }
    return text.length <= 160 ? text : `${text.slice(0, 160)}…`;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

async function settleWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  try {
    await withTimeout(promise, ms);
  } catch {
    // Closing is best effort: errors and a peer that never answers are ignored.
  }
}
