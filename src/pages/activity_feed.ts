/**
 * The activity overview's I/O: the snapshot of duzer2's activity, reloaded every 3 seconds
 * while the page is open, and the requests of the page's buttons. The page draws what this
 * holds and asks it to act; nothing here touches the screen but through `say`.
 */
import type { BrainManager } from "../net/brains";
import type { JsonMap } from "../net/gateway";
import { Listenable } from "../util/listenable";
import { type ActivitySnapshot, activityList, duzer2Lookup } from "./activity_snapshot";
import { _why } from "./activity_texts";

export const NO_DUZER2 = "No AI connection (duzer2).";
export const RELOAD_MS = 3000;

export class ActivityFeed extends Listenable {
  /** None until the first answer; kept whole through failures, which mark it out of date. */
  snapshot: ActivitySnapshot | null = null;
  error: string | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _open = false;
  private _started = 0;
  private _applied = 0;

  constructor(
    private readonly brains: BrainManager,
    /** Shows a message bar; only called while the page is open. */
    private readonly say: (text: string) => void,
    /** Whether the page is still shown: one being closed may still be drawn a moment. */
    private readonly shown: () => boolean = () => true,
  ) {
    super();
  }

  get open(): boolean {
    return this._open && this.shown();
  }

  /** The page opened: load now and every 3 seconds. */
  start(): void {
    if (this._open) return;
    this._open = true;
    this._timer = setInterval(() => void this._load(), RELOAD_MS);
    void this._load();
  }

  /** The page closed: the timer stops, and whatever answers later is dropped. */
  stop(): void {
    this._open = false;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  async _load(): Promise<void> {
    // Loads overlap (the timer does not wait for an answer, and "Refresh" comes any time), and
    // the gateway may answer them out of order: a load applies its result only when no later
    // load has applied one already, so an old snapshot never replaces a newer one.
    const load = ++this._started;
    const gateway = duzer2Lookup(this.brains);
    if (gateway === null) {
      this.apply(load, () => {
        this.error = NO_DUZER2;
      });
      return;
    }
    try {
      const snapshot = await gateway.call(activityList);
      this.apply(load, () => {
        this.snapshot = snapshot;
        this.error = null;
      });
    } catch (error) {
      this.apply(load, () => {
        this.error = _why(error);
      });
    }
  }

  /** One button's request; without duzer2 it does nothing at all. */
  async _act(method: string, params: JsonMap, success: string): Promise<void> {
    const gateway = duzer2Lookup(this.brains);
    if (gateway === null) return;
    try {
      await gateway.request(method, params);
      if (this.open) this.say(success);
    } catch (error) {
      if (this.open) this.say(`Couldn’t do that: ${_why(error)}`);
    }
    if (this.open) await this._load();
  }

  private apply(load: number, change: () => void): void {
    if (!this.open || load < this._applied) return;
    this._applied = load;
    change();
    this.notifyListeners();
  }
}
