/**
 * Runs a callback at most once per animation frame however often it is asked for: a reply
 * streams in faster than a screen can draw, and every extra notification only repeats work.
 * Outside a page (Node, a Worker) there are no frames; a short timer stands in for one. In a
 * page a timer races the frame too, since a hidden tab draws no frames at all.
 */
export class FrameBatch {
  private _frame: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _run: () => void,
    private readonly _frameMs = 16,
  ) {}

  /**
   * Made once: a function that made its own would hold its `this` in a scope made at every
   * call, and nearly every call (each delta of a reply) returns at once.
   */
  private readonly _fire = (): void => {
    this.cancel();
    this._run();
  };

  /** Asks for one run at the next frame; asking again before then adds nothing. */
  request(): void {
    if (this._timer !== null) return;
    // A hidden tab's frames never come; the timer covers it a little later than a frame would.
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf === "function") this._frame = raf(this._fire);
    this._timer = setTimeout(this._fire, this._frame === null ? this._frameMs : this._frameMs * 4);
  }

  /** A run was asked for and has not come yet. */
  get pending(): boolean {
    return this._timer !== null;
  }

  /** Drops a requested run, when something else has just done its work. */
  cancel(): void {
    if (this._frame !== null) globalThis.cancelAnimationFrame?.(this._frame);
    if (this._timer !== null) clearTimeout(this._timer);
    this._frame = null;
    this._timer = null;
  }
}
