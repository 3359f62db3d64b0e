import { Listenable } from "../../util/listenable";

/** How a message bar ended; "notShown" when no host was up to show it. */
export type MessageBarClosedReason = "action" | "timeout" | "hidden" | "removed" | "notShown";

export interface MessageBarAction {
  label: string;
  onPressed?: () => void;
}

export interface MessageBarOptions {
  /** How long the bar stays up, in ms; 4 s by default. */
  duration?: number;
  action?: MessageBarAction;
}

export const DEFAULT_MESSAGE_BAR_DURATION = 4000;

let nextBarId = 1;

export class MessageBar {
  readonly id = nextBarId++;
  readonly duration: number;
  readonly action: MessageBarAction | null;
  readonly closed: Promise<MessageBarClosedReason>;
  /** Set once the bar is on its way out (its exit animation may still run). */
  closing = false;
  private _settle!: (reason: MessageBarClosedReason) => void;

  constructor(
    readonly text: string,
    options: MessageBarOptions = {},
  ) {
    const duration = options.duration ?? DEFAULT_MESSAGE_BAR_DURATION;
    this.duration =
      Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_MESSAGE_BAR_DURATION;
    this.action = options.action ?? null;
    this.closed = new Promise((resolve) => {
      this._settle = resolve;
    });
  }

  _end(reason: MessageBarClosedReason): void {
    this.closing = true;
    this._settle(reason);
  }
}

/**
 * The queue of message bars: one is shown at a time, the others wait in the order they came.
 * Without a host on screen nothing is shown and `show` answers "notShown".
 */
export class MessageBars extends Listenable {
  private readonly _queue: MessageBar[] = [];
  private _hosts = 0;

  get hasHost(): boolean {
    return this._hosts > 0;
  }

  /** The bar on screen (possibly on its way out), or null. */
  get current(): MessageBar | null {
    return this._queue[0] ?? null;
  }

  /** Every bar not yet gone, the shown one first. */
  get queue(): readonly MessageBar[] {
    return this._queue;
  }

  /** Queues `text`; settles with the reason the bar ended. */
  show(text: string, options: MessageBarOptions = {}): Promise<MessageBarClosedReason> {
    const bar = new MessageBar(text, options);
    if (!this.hasHost) {
      bar._end("notShown");
      return bar.closed;
    }
    this._queue.push(bar);
    this.notifyListeners();
    return bar.closed;
  }

  /** Starts hiding the shown bar; the next one follows once it is gone. */
  hideCurrent(): void {
    const bar = this.current;
    if (bar) this.close(bar, "hidden");
  }

  /** Takes the shown bar away at once, without its exit animation. */
  removeCurrent(): void {
    const bar = this.current;
    if (!bar) return;
    bar._end("removed");
    this._queue.shift();
    this.notifyListeners();
  }

  /** Drops every bar, shown and waiting. */
  clear(): void {
    if (this._queue.length === 0) return;
    for (const bar of this._queue.splice(0)) bar._end("removed");
    this.notifyListeners();
  }

  /**
   * Host: the bar ends for `reason` (its action was pressed, its time ran out); false when it
   * had already ended, so a second press during the exit animation does nothing.
   */
  close(bar: MessageBar, reason: MessageBarClosedReason): boolean {
    if (bar.closing || !this._queue.includes(bar)) return false;
    bar._end(reason);
    this.notifyListeners();
    return true;
  }

  /** Host: the bar's exit animation is over; the next one may show. */
  exited(bar: MessageBar): void {
    const index = this._queue.indexOf(bar);
    if (index < 0) return;
    this._queue.splice(index, 1);
    this.notifyListeners();
  }

  /** Host: a view of the bars is mounted; returns its unmount. */
  attach(): () => void {
    this._hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts--;
      // Bars left without a host would never time out; end them rather than keep them hanging.
      if (this._hosts === 0) this.clear();
    };
  }
}
