/**
 * `NativePhone`, the built-in phone control: when the native accessibility service may act,
 * the owner's saved on/off choice, this phone's device name, and the loop that takes the
 * assistant's phone jobs from duzer2 and reports their results. The jobs themselves
 * (`runJob`, `validatedInput`, `_isNumber`, `_texts`) have their bodies in phone_jobs.ts.
 */

import { duzer2Gateway } from "../net/duzer2";
import { ConnState, type Gateway } from "../net/gateway";
import type { SecureStore } from "../net/secure_store";
import type { NativeHost } from "../platform/native";
import { noNativeHost } from "../platform/native_calls";
import type { NativeChannelClient } from "../platform/native_channel";
import { platform } from "../platform/platform";
import type { LiveStore } from "../store/live_store";
import { isJsonObject } from "../util/json";
import { Listenable } from "../util/listenable";
import { StateError } from "../util/state_error";
import {
  type PhoneInput,
  type PhoneToApp,
  type PhoneToNative,
  phoneChannel,
  type TextsInput,
} from "./phone_channel";
import {
  isNumber,
  type JobResult,
  numberPattern,
  runJob,
  texts,
  validatedInput,
} from "./phone_jobs";

export const ID_KEY = "orvane.nativePhone.id";
export const OFF_KEY = "orvane.nativePhone.off";

export const STOPPED_STATUS = "Phone control stopped";
export const ENABLED_STATUS = "Built-in screen/text/tap/Home/Back enabled";
export const POLICY_STATUS = "Phone control stopped · enable again locally after reconnect/resume";
export const NOT_CONNECTED_TEXT = "Connect this Android Orvane app to Duzer 2 first.";
export const RESUME_FIRST_TEXT = "Resume Stop all control before enabling phone viewing.";
export const ENABLE_CANCELLED_TEXT =
  "Phone enable was cancelled or the AI connection is unavailable.";
export const ACCESSIBILITY_FIRST_TEXT = "Enable Orvane Accessibility in Android Settings first.";
export const ENABLE_STOPPED_TEXT = "Phone enable cancelled by Stop/disconnect.";
export const REVOKED_TEXT = "Phone access revoked while waiting for work.";

/** How long a job poll may be held by the gateway before the app gives up on it. */
export const POLL_TIMEOUT_MS = 40_000;
/** The pause of a pass that can't poll, and after a failed exchange. */
export const PASS_WAIT_MS = 3_000;
/** The least time between two automatic enables. */
export const RESUME_GAP_MS = 5_000;
/**
 * A poll answered without a job sooner than this was not held at all (a gateway that can't
 * hold polls, or one that is shutting down); asking again at once would loop as fast as the
 * socket goes, so the next poll waits this long. A real long poll is never delayed.
 */
export const QUICK_ANSWER_MS = 1_000;

export interface NativePhoneOptions {
  /** The native host to reach "orvane/phone" on; this context's own when absent. */
  native?: NativeHost | null;
  /** Where the owner's choice and the phone's id live; the brain manager's store when absent. */
  secure?: SecureStore;
}

/** This phone's device name: the native model text made safe, and the stored id. */
export function deviceName(model: unknown, id: string): string {
  const text = model === undefined || model === null ? "Android" : String(model);
  // Per UTF-16 unit, so the cleaned text is exactly as long as the model text.
  return `${text.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, 40)}-phone-${id}`;
}

export class NativePhone extends Listenable {
  readonly store: LiveStore;
  readonly channel: NativeChannelClient<PhoneToNative, PhoneToApp>;
  enabled = false;
  ready = false;
  nativeText = false;
  nativeGestures = false;
  nativeTexts = false;
  textsStatus = "Not allowed yet";
  status = "Setup needed · built-in Android phone control";
  computer = "Orvane Android";
  started = false;
  epoch = 0;
  wanted = true;
  /** When an automatic enable was last attempted, in ms since 1970. */
  lastResume = 0;

  private readonly secure: SecureStore;
  private removeHandler: (() => void) | null = null;
  private disposed = false;
  /** Wakes the loop's pauses at `dispose`, so it ends at once rather than at its next pass. */
  private readonly wakers = new Set<() => void>();

  constructor(store: LiveStore, options: NativePhoneOptions = {}) {
    super();
    this.store = store;
    const native = options.native !== undefined ? options.native : platform().native;
    this.channel = phoneChannel.on(native ?? noNativeHost);
    this.secure = options.secure ?? store.brainManager.store;
  }

  // ── phone jobs (phone_jobs.ts) ──────────────────────────────────────────

  runJob(job: Record<string, unknown>): Promise<JobResult> {
    return runJob(this, job);
  }

  static validatedInput(value: unknown): PhoneInput | null {
    return validatedInput(value);
  }

  static _isNumber(value: unknown): boolean {
    return isNumber(value);
  }

  /** The phone-number pattern, built on first use. */
  static get _number(): RegExp {
    return numberPattern();
  }

  _texts(id: unknown, input: TextsInput): Promise<JobResult> {
    return texts(this, id, input);
  }

  // ── start and status ────────────────────────────────────────────────────

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.removeHandler = this.channel.handle("emergencyStop", async () => {
      try {
        await this.setEnabled(false);
      } catch {
        return null;
      }
      this.store.stopAllControl().catch(() => {});
      return null;
    });
    this.store.addListener(this._policy);
    // A choice that can't be read leaves phone control on, as a missing one does.
    const off = await this.secure.read(OFF_KEY).catch(() => null);
    this.wanted = off !== "1";
    await this.refresh();
    void this._loop();
  }

  async refresh(): Promise<void> {
    try {
      const answer = await this.channel.call.status();
      const status: Record<string, unknown> = isJsonObject(answer) ? answer : {};
      const ready = status.ready === true;
      const nativeTexts = status.texts === true;
      const id = await this.phoneId();
      // Assigned together: a failure above leaves every field as it was.
      this.ready = ready;
      this.nativeText = ready && status.textEntry === true;
      this.nativeGestures = ready && status.gestures === true;
      this.nativeTexts = nativeTexts;
      this.textsStatus = nativeTexts ? "Allowed" : "Not allowed yet";
      this.computer = deviceName(status.model, id);
      this.status = ready
        ? "Ready for local enable · screen/text/tap/Home/Back"
        : "Enable Orvane Accessibility locally · Android 11+ required";
    } catch {
      this.ready = false;
      this.status = "Native phone service unavailable";
    }
    this.notifyListeners();
  }

  /** The stored id; a new one when none (or a malformed one) is stored. */
  private async phoneId(): Promise<string> {
    const stored = await this.secure.read(ID_KEY);
    if (stored !== null && /^[0-9a-f]{16}$/.test(stored)) return stored;
    const id = [...platform().crypto.randomBytes(8)]
      .map((byte) => byte.toString(16).padStart(2, "0"))
      .join("");
    await this.secure.write(ID_KEY, id);
    return id;
  }

  // ── switching ───────────────────────────────────────────────────────────

  async setEnabled(on: boolean): Promise<void> {
    const attempt = ++this.epoch;
    this.enabled = false;
    this.status = STOPPED_STATUS;
    this.notifyListeners();
    await this.channel.call.stop();
    if (on) {
      const gateway = this._duzer2();
      if (!gateway || gateway.state !== ConnState.connected) {
        throw new StateError(NOT_CONNECTED_TEXT);
      }
      if (!this._switchOff()) throw new StateError(RESUME_FIRST_TEXT);
      await this.refresh();
      if (this.epoch !== attempt || !this._switchOff() || !this.store.live) {
        throw new StateError(ENABLE_CANCELLED_TEXT);
      }
      if (!this.ready) throw new StateError(ACCESSIBILITY_FIRST_TEXT);
      await this.channel.call.enable();
      if (this.epoch !== attempt || !this._switchOff() || !this.store.live) {
        await this.channel.call.stop();
        throw new StateError(ENABLE_STOPPED_TEXT);
      }
      this.enabled = true;
    }
    this.status = this.enabled ? ENABLED_STATUS : STOPPED_STATUS;
    this.notifyListeners();
  }

  async toggle(): Promise<void> {
    this.wanted = !this.enabled;
    this.notifyListeners();
    await this.secure.write(OFF_KEY, this.wanted ? "0" : "1");
    await this.setEnabled(this.wanted);
  }

  async allowTexts(): Promise<void> {
    const granted = await this.channel.call.textsPermissions();
    if (granted !== true) {
      this.textsStatus = "Not allowed: turn on Contacts and SMS under Permissions";
      this.notifyListeners();
      await this.channel.call.appSettings();
      return;
    }
    await this.refresh();
  }

  async permissions(): Promise<void> {
    await this.channel.call.permissions();
  }

  dispose(): void {
    this.started = false;
    this.epoch++;
    this.enabled = false;
    this.store.removeListener(this._policy);
    this.removeHandler?.();
    this.removeHandler = null;
    this.channel.send.stop();
    for (const wake of [...this.wakers]) wake();
    this.disposed = true;
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  // ── the job loop ────────────────────────────────────────────────────────

  async _loop(): Promise<void> {
    while (this.started) {
      const gateway = this._duzer2();
      if (!this.enabled || !gateway || gateway.state !== ConnState.connected) {
        await this._resume();
        await this.pause(PASS_WAIT_MS);
        continue;
      }
      const epoch = this.epoch;
      try {
        const asked = Date.now();
        const answer = await gateway.request(
          "orvane.hands.next",
          {
            computer: this.computer,
            platform: "android",
            nativeInput: true,
            nativeText: this.nativeText,
            nativeGestures: this.nativeGestures,
            nativeTexts: this.nativeTexts,
            locked: false,
          },
          POLL_TIMEOUT_MS,
        );
        const job = answer.job;
        if (!isJsonObject(job)) {
          if (Date.now() - asked < QUICK_ANSWER_MS) await this.pause(QUICK_ANSWER_MS);
          continue;
        }
        const result =
          this.epoch === epoch && this.enabled
            ? await this.runJob(job)
            : { id: job.id, refused: REVOKED_TEXT };
        await gateway.request("orvane.hands.result", result);
      } catch {
        await this.setEnabled(false).catch(() => {});
        await this.pause(PASS_WAIT_MS);
      }
    }
  }

  async _resume(): Promise<void> {
    const gateway = this._duzer2();
    if (this.enabled || !this.wanted || !this._switchOff() || !this.store.live) return;
    if (!gateway || gateway.state !== ConnState.connected) return;
    const now = Date.now();
    if (now - this.lastResume < RESUME_GAP_MS) return;
    this.lastResume = now;
    await this.setEnabled(true).catch(() => {});
  }

  /** Stops phone control at every store notification while control is stopped or offline. */
  readonly _policy = (): void => {
    if (this._switchOff() && this.store.live) return;
    this.epoch++;
    this.enabled = false;
    this.channel.send.stop();
    this.status = POLICY_STATUS;
    this.notifyListeners();
  };

  // ── what the steps read afresh ──────────────────────────────────────────

  /** The stop-all-control switch is off and not being changed. */
  _switchOff(): boolean {
    return !this.store.controlStopped && !this.store.controlChanging;
  }

  /** duzer2's gateway in the brain manager, whatever its state. */
  _duzer2(): Gateway | null {
    return duzer2Gateway(this.store.brainManager);
  }

  private pause(ms: number): Promise<void> {
    if (!this.started) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.wakers.add(wake);
    });
  }
}
