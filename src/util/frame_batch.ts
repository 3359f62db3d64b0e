/**
 * Runs a callback at most once per animation frame however often it is asked for: a reply
 * streams in faster than a screen can draw, and every extra notification only repeats work.
 * Outside a page (Node, a Worker) there are no frames; a short timer stands in for one. In a
 * page a timer races the frame too, since a hidden tab draws no frames at all.
 */
import { restartable, type Timer } from "./restart_timer";

export class FrameBatch {
  private _frame: number | null = null;
  private _timer: Timer | null = null;
  /**
   * A timer dropped by `cancel` where timers can start again (Node): it is left to run out
   * doing nothing, and the next request starts it again rather than making a timer. A reply
   * asks at its first delta and cancels at its end, and making and clearing a timer in Node
   * each time cost more than the rest of the first delta.
   */
  private _spare: Timer | null = null;
  private _spareMs = 0;

  constructor(
    private readonly _run: () => void,
    private readonly _frameMs = 16,
  ) {}

  /**
   * Made once: a function that made its own would hold its `this` in a scope made at every
   * call, and nearly every call (each delta of a reply) returns at once.
   */
  private readonly _fire = (): void => {
    if (this._timer === null) {
      // The spare ran out with nothing asked for.
      this._spare = null;
      return;
    }
    this.cancel();
    this._run();
  };

  /** Asks for one run at the next frame; asking again before then adds nothing. */
  request(): void {
    if (this._timer !== null) return;
    // A hidden tab's frames never come; the timer covers it a little later than a frame would.
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf === "function") this._frame = raf(this._fire);
    const ms = this._frame === null ? this._frameMs : this._frameMs * 4;
    const spare = this._spare;
    this._spare = null;
    if (spare !== null && this._spareMs === ms) {
      spare.refresh();
      this._timer = spare;
      return;
    }
    if (spare !== null) clearTimeout(spare);
    this._timer = setTimeout(this._fire, ms);
    this._spareMs = ms;
  }

  /** A run was asked for and has not come yet. */
  get pending(): boolean {
    return this._timer !== null;
  }

  /** Drops a requested run, when something else has just done its work. */
  cancel(): void {
    if (this._frame !== null) globalThis.cancelAnimationFrame?.(this._frame);
    const timer = this._timer;
    if (timer !== null) {
      if (restartable(timer)) this._spare = timer;
      else clearTimeout(timer);
    }
    this._frame = null;
    this._timer = null;
  }

  /** Drops a requested run and every timer kept for the next. */
  dispose(): void {
    this.cancel();
    if (this._spare !== null) clearTimeout(this._spare);
    this._spare = null;
  }
}
