import { isJsonObject } from "../util/json";
import { Listenable } from "../util/listenable";
import { MAX_TIMER_MS } from "../util/timer_limit";

/** One computer-control session in progress, as a brain reported it. */
export class ActiveControl {
  constructor(
    readonly brain: string,
    readonly sessionKey: string,
    /** The controlled computer's name; never empty. */
    readonly computer: string,
    /** The last action taken. */
    readonly action: string,
    readonly expiresAtMs: number,
  ) {}
}

/**
 * The computer-control sessions in progress, each until its brain reports its end or its
 * expiry time passes. One timer always points at the earliest expiry.
 */
export class ControlActivity extends Listenable {
  /** By "<brain>/<id>", in the order the sessions were first reported. */
  readonly controls = new Map<string, ActiveControl>();
  /** The clock, in milliseconds since the epoch. */
  now: () => number = () => Date.now();
  timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  /** Takes one activity payload of a brain: a "start" (re)records it, an "end" drops it. */
  event(brain: string, payload: unknown): void {
    // A reply still on its way when the store went must not start a timer nobody stops.
    if (this.disposed || !isJsonObject(payload)) return;
    const id = payload.id;
    if (typeof id !== "string") return;
    const key = `${brain}/${id}`;
    if (payload.phase === "end") {
      this.controls.delete(key);
    } else if (payload.phase === "start") {
      const { computer, sessionKey, action, expiresAtMs } = payload;
      if (
        typeof computer !== "string" ||
        computer.length === 0 ||
        typeof sessionKey !== "string" ||
        typeof action !== "string" ||
        typeof expiresAtMs !== "number" ||
        !Number.isFinite(expiresAtMs) ||
        expiresAtMs <= this.now()
      ) {
        return;
      }
      this.controls.set(
        key,
        new ActiveControl(brain, sessionKey, computer, action, Math.trunc(expiresAtMs)),
      );
    } else {
      return;
    }
    this._schedule();
    this.notifyListeners();
  }

  /** Drops the sessions of a brain, of a chat, of both, or (with neither) all of them. */
  clear({ brain, session }: { brain?: string; session?: string } = {}): void {
    if (this.disposed) return;
    for (const [key, control] of [...this.controls]) {
      if (brain !== undefined && control.brain !== brain) continue;
      if (session !== undefined && control.sessionKey !== session) continue;
      this.controls.delete(key);
    }
    this._schedule();
    this.notifyListeners();
  }

  get active(): ActiveControl[] {
    const now = this.now();
    return [...this.controls.values()].filter((c) => c.expiresAtMs > now);
  }

  _schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const now = this.now();
    let earliest = Number.POSITIVE_INFINITY;
    for (const [key, control] of [...this.controls]) {
      if (control.expiresAtMs <= now) this.controls.delete(key);
      else earliest = Math.min(earliest, control.expiresAtMs);
    }
    if (this.controls.size === 0) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this._schedule();
        this.notifyListeners();
      },
      Math.min(earliest - now, MAX_TIMER_MS),
    );
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
