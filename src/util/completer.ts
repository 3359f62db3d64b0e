/** A promise with its resolve and reject kept, for replies that arrive later. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _done = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A completer nobody awaits any more must not surface as an unhandled rejection.
    this.promise.catch(() => {});
  }

  get isCompleted(): boolean {
    return this._done;
  }

  complete(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }

  fail(error: unknown): void {
    if (this._done) return;
    this._done = true;
    this._reject(error);
  }
}

/** Thrown by `withTimeout` when the wait runs out. */
export class TimeoutError extends Error {
  constructor(message = "timed out") {
    super(message);
    // Named like the platform's own time-out failures, which status texts recognise.
    this.name = "TimeoutException";
  }
}

/** Waits for `promise` at most `ms`; rejects with `onTimeout()` (a TimeoutError by default). */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout?: () => unknown,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout ? onTimeout() : new TimeoutError()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
