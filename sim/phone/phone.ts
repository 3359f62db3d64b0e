import type { AppCaller, NativePeer } from "../../host/native/dispatcher";
import { type ClientOf, proxyClient } from "../../src/platform/channel";
import {
  NativeCallError,
  NativeNotHandledError,
  type NativeValue,
} from "../../src/platform/native";
import type {
  NativeChannel,
  NativeMethodTable,
  NativeServiceOf,
} from "../../src/platform/native_channel";

/** Answers one app-to-native method: its value, or a thrown `NativeCallError` for a failure. */
export type PhoneHandler = (argument: NativeValue) => NativeValue | Promise<NativeValue>;

export interface ReceivedNativeCall {
  channel: string;
  method: string;
  argument: NativeValue;
}

/**
 * A stand-in for the phone's native side. Each channel's module (phone_control.ts,
 * keyboard.ts, wake_check.ts) answers its methods as the native host would, through `serve`;
 * a test scripts on top of that: `answerNext` and `failNext` queue answers that come before
 * the module's, `delay` holds a method's answers back, `handle` replaces one method and
 * `callApp` calls into the app as the phone's own code would. A method nobody answers is not
 * handled, as on a phone whose native host lacks it. The host it is given to
 * (`startDesktopHost({ phone })`) connects it.
 */
export class SimPhone implements NativePeer {
  private readonly handlers = new Map<string, PhoneHandler>();
  private readonly queued = new Map<string, PhoneHandler[]>();
  private readonly delays = new Map<string, number>();
  private app: AppCaller | null = null;
  /** Every app-to-native call, handled or not, in arrival order. */
  readonly received: ReceivedNativeCall[] = [];

  connect(app: AppCaller): void {
    if (this.app) throw new Error("This simulated phone is already in a host");
    this.app = app;
  }

  handle(channel: string, method: string, handler: PhoneHandler): this {
    this.handlers.set(key(channel, method), handler);
    return this;
  }

  /** Answers every method of `channel` with `service`, which its description type-checks. */
  serve<A extends NativeMethodTable<A>, N extends NativeMethodTable<N>>(
    channel: NativeChannel<A, N>,
    service: NativeServiceOf<A>,
  ): this {
    for (const [method, answer] of Object.entries(service)) {
      this.handle(channel.name, method, answer as PhoneHandler);
    }
    return this;
  }

  /** The app's side of `channel`, as the phone's own code calls it. */
  appOf<A extends NativeMethodTable<A>, N extends NativeMethodTable<N>>(
    channel: NativeChannel<A, N>,
  ): ClientOf<N> {
    return proxyClient<N>((method, argument) =>
      this.callApp(channel.name, method, (argument ?? null) as NativeValue),
    );
  }

  /** Makes `method` fail with `code`, as a native implementation that reports a failure. */
  fail(channel: string, method: string, ...failure: Failure): this {
    return this.handle(channel, method, failing(...failure));
  }

  /** The next call of `method` answers `value` (calls queue up in order). */
  answerNext(channel: string, method: string, value: NativeValue): this {
    return this.enqueue(channel, method, () => value);
  }

  /** The next call of `method` fails with `code` (calls queue up in order). */
  failNext(channel: string, method: string, ...failure: Failure): this {
    return this.enqueue(channel, method, failing(...failure));
  }

  /**
   * Every answer of `method` comes `ms` later (on the test's clock, fake or real); null ends
   * the delay. A delay past the app's time-out stands for a native side that hangs.
   */
  delay(channel: string, method: string, ms: number | null): this {
    if (ms === null) this.delays.delete(key(channel, method));
    else this.delays.set(key(channel, method), ms);
    return this;
  }

  /** Takes a method's handler away again: from then on it is not handled. */
  forget(channel: string, method: string): this {
    this.handlers.delete(key(channel, method));
    return this;
  }

  /** The calls of `method` received so far, in order. */
  callsOf(channel: string, method: string): NativeValue[] {
    return this.received
      .filter((call) => call.channel === channel && call.method === method)
      .map((call) => call.argument);
  }

  async invoke(channel: string, method: string, argument: NativeValue): Promise<NativeValue> {
    this.received.push({ channel, method, argument });
    const at = key(channel, method);
    const wait = this.delays.get(at);
    if (wait !== undefined) await new Promise((resolve) => setTimeout(resolve, wait));
    const handler = this.queued.get(at)?.shift() ?? this.handlers.get(at);
    if (!handler) throw new NativeNotHandledError(channel, method);
    return handler(argument);
  }

  /** Calls `method` of the app on `channel`: the app's answer, null when nobody answered it. */
  callApp(channel: string, method: string, argument: NativeValue = null): Promise<NativeValue> {
    if (!this.app) return Promise.reject(new Error("This simulated phone is in no host yet"));
    return this.app(channel, method, argument);
  }

  private enqueue(channel: string, method: string, handler: PhoneHandler): this {
    const at = key(channel, method);
    const queue = this.queued.get(at) ?? [];
    queue.push(handler);
    this.queued.set(at, queue);
    return this;
  }
}

/** A coded failure: its code, its message (the code when absent) and its details. */
type Failure = [code: string, message?: string, details?: NativeValue];

function failing(code: string, message = code, details: NativeValue = null): PhoneHandler {
  return () => {
    throw new NativeCallError(code, message, details);
  };
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}
