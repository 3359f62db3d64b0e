/**
 * `AppActionBridge`: the app actions and navigation runs on duzer2's gateway. It tells the
 * gateway which chat is open and whether the app is in front, runs each request once, sends
 * the result back on the gateway it came on, and withdraws every navigation scope the moment
 * the situation it was granted in changes.
 */
import { DUZER2 } from "../net/brain_ids";
import { duzer2Gateway } from "../net/duzer2";
import { ConnState, type Gateway } from "../net/gateway";
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from "../platform/lifecycle";
import { platform } from "../platform/platform";
import type { LiveStore } from "../store/live_store";
import type { Unsubscribe } from "../util/event_stream";
import { isJsonObject } from "../util/json";
import type { JsonMap } from "./app_action_definitions";
import type { AppActionController } from "./app_actions";
import { type Review, ScopedNavigation } from "./scoped_navigation";

export const REGISTER_EVERY_MS = 15_000;
export const SEEN_IDS = 1000;
export const NOT_IN_FOREGROUND = "Chat is no longer in the foreground.";
export const UNSUPPORTED_OPERATION = "Unsupported app operation.";

const RANDOM_LIMIT = 2_147_483_647;

/** A secure random whole number from 0 to 2,147,483,646, without bias. */
function randomBelowLimit(randomBytes: (length: number) => Uint8Array): number {
  for (;;) {
    const [a, b, c, d] = randomBytes(4);
    const value = (((a! & 0x7f) << 24) | (b! << 16) | (c! << 8) | d!) >>> 0;
    if (value < RANDOM_LIMIT) return value;
  }
}

export function newAppId(randomBytes = (n: number) => platform().crypto.randomBytes(n)): string {
  return Array.from({ length: 4 }, () => randomBelowLimit(randomBytes).toString(16)).join("");
}

export interface AppActionBridgeOptions {
  /** Where the foreground changes come from; this context's own by default. */
  lifecycle?: AppLifecycle | null;
}

export class AppActionBridge implements AppLifecycleObserver {
  readonly appId: string;
  _duzer2: Gateway | null = null;
  _subscription: Unsubscribe | null = null;
  _foreground = true;
  _lastState: string | null = null;
  /** Insertion-ordered, so the oldest id is the first. */
  readonly _seen = new Set<string>();
  readonly _inFlight = new Set<string>();
  readonly _cancelled = new Set<string>();
  private _scoped: ScopedNavigation | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _lifecycle: AppLifecycle | null;

  constructor(
    readonly store: LiveStore,
    readonly controller: AppActionController,
    private readonly _computer: () => string,
    private readonly _phoneEnabled: () => boolean,
    private readonly _phoneEpoch: () => number,
    readonly review: Review,
    options: AppActionBridgeOptions = {},
  ) {
    this.appId = newAppId();
    this._lifecycle = options.lifecycle !== undefined ? options.lifecycle : platform().lifecycle;
  }

  get computer(): string {
    return this._computer();
  }

  get phoneEnabled(): boolean {
    return this._phoneEnabled();
  }

  get phoneEpoch(): number {
    return this._phoneEpoch();
  }

  get scoped(): ScopedNavigation {
    this._scoped ??= new ScopedNavigation(this.controller.ui, this.review);
    return this._scoped;
  }

  start(): void {
    if (this._timer !== null) return;
    this._lifecycle?.addObserver(this);
    this.store.addListener(this._changed);
    this._timer = setInterval(() => this._publish(), REGISTER_EVERY_MS);
    this._changed();
  }

  /** Only for tests and a context that goes away: the app's own bridge runs for its life. */
  dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._lifecycle?.removeObserver(this);
    this.store.removeListener(this._changed);
    this._subscription?.();
    this._subscription = null;
  }

  private get _controlHeld(): boolean {
    return this.store.controlStopped || this.store.controlChanging;
  }

  private get _openOnDuzer2(): boolean {
    return this.store.openChatRef?.brain === DUZER2;
  }

  readonly _changed = (): void => {
    const { store } = this;
    if (this._controlHeld || !store.live || this.phoneEnabled === false) this.scoped.revokeAll();
    const gateway = duzer2Gateway(store.brainManager);
    if (gateway !== this._duzer2) {
      for (const id of this._inFlight) this._cancelled.add(id);
      this.scoped.revokeAll();
      this._subscription?.();
      this._subscription = null;
      this._duzer2 = gateway;
      this._lastState = null;
      if (gateway) this._subscription = gateway.events.subscribe((frame) => this._event(frame));
    }
    const situation = JSON.stringify([
      this._foreground,
      store.openSessionKey,
      this._duzer2?.state ?? null,
    ]);
    if (situation !== this._lastState) {
      this.scoped.revokeAll();
      this._lastState = situation;
      this._publish();
    }
  };

  _publish(): void {
    const gateway = this._duzer2;
    if (!gateway || gateway.state !== ConnState.connected) return;
    gateway
      .request("orvane.app.register", {
        appId: this.appId,
        computer: this.computer,
        sessionKey: this.store.openSessionKey,
        active: this._foreground && this._openOnDuzer2,
      })
      .catch(() => {});
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._foreground = state === "resumed";
    if (!this._foreground) {
      for (const id of this._inFlight) this._cancelled.add(id);
      this.scoped.revokeAll();
    }
    // Through the situation check, so the next store notification sees this state as known
    // and does not register a second time.
    this._changed();
  }

  _event(frame: JsonMap): void {
    const payload = frame.payload;
    if (!isJsonObject(payload) || payload.appId !== this.appId || typeof payload.id !== "string") {
      return;
    }
    const id = payload.id;
    if (frame.event === "orvane.app.cancel") {
      if (this._inFlight.has(id)) this._cancelled.add(id);
      return;
    }
    if (frame.event !== "orvane.app.action") return;
    if (this._seen.has(id)) return;
    this._seen.add(id);
    if (this._seen.size > SEEN_IDS) this._seen.delete(this._seen.values().next().value!);
    this._inFlight.add(id);
    void this._handle(id, payload, this._duzer2);
  }

  private async _handle(id: string, payload: JsonMap, gateway: Gateway | null): Promise<void> {
    let result: JsonMap;
    try {
      result = await this._answer(id, payload, gateway);
    } catch (error) {
      // The controller and the scopes answer every failure themselves; this is a last guard.
      result = { ok: false, error: String(error) };
    }
    this._inFlight.delete(id);
    this._cancelled.delete(id);
    if (!gateway) return;
    // On the request's own gateway, even when duzer2's has been replaced meanwhile.
    await gateway.request("orvane.app.result", { appId: this.appId, id, result }).catch(() => {});
  }

  private _connected(gateway: Gateway | null): boolean {
    return gateway !== null && this._duzer2 === gateway && gateway.state === ConnState.connected;
  }

  private async _answer(id: string, payload: JsonMap, gateway: Gateway | null): Promise<JsonMap> {
    const { store } = this;
    if (!this._foreground || payload.sessionKey !== store.openSessionKey || !this._openOnDuzer2) {
      return { ok: false, error: NOT_IN_FOREGROUND };
    }
    const operation = payload.operation;
    const args = payload.arguments;
    if (typeof operation === "string" && operation.startsWith("run.")) {
      const epoch = this.phoneEpoch;
      if (args !== undefined && !isJsonObject(args))
        return { ok: false, error: UNSUPPORTED_OPERATION };
      const runArgs = args ?? {};
      const isValid = () =>
        this.phoneEpoch === epoch &&
        this._foreground &&
        !this._cancelled.has(id) &&
        this._connected(gateway) &&
        payload.sessionKey === store.openSessionKey &&
        !this._controlHeld &&
        this.phoneEnabled !== false;
      const session = store.openSessionKey ?? "";
      switch (operation) {
        case "run.revoke":
          this.scoped.revokeAll();
          return { ok: true };
        case "run.approve":
          return this.scoped.approve(runArgs, session, this.computer, isValid);
        case "run.navigate":
          return this.scoped.execute(runArgs, session, this.computer, isValid);
      }
    }
    if (operation === "discover") return { ok: true, ...this.controller.discover() };
    if (operation === "execute" && isJsonObject(args) && typeof payload.action === "string") {
      const isCancelled = () =>
        !this._foreground || this._cancelled.has(id) || !this._connected(gateway);
      return this.controller.execute(payload.action, { ...args }, isCancelled);
    }
    return { ok: false, error: UNSUPPORTED_OPERATION };
  }
}
