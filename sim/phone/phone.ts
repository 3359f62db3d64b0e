import type { AppCaller, NativePeer } from "../../host/native/dispatcher";
import {
  NativeCallError,
  NativeNotHandledError,
  type NativeValue,
} from "../../src/platform/native";

/** Answers one app-to-native method: its value, or a thrown `NativeCallError` for a failure. */
export type PhoneHandler = (argument: NativeValue) => NativeValue | Promise<NativeValue>;

export interface ReceivedNativeCall {
  channel: string;
  method: string;
  argument: NativeValue;
}

/**
 * A stand-in for the phone's native side, scripted per test: `handle` gives a method its
 * answer, `fail` makes it fail with a code, and `callApp` calls into the app as the phone's
 * own code would. A method with no handler is not handled, as on a phone whose native host
 * lacks it. The host it is given to (`startDesktopHost({ phone })`) connects it.
 */
export class SimPhone implements NativePeer {
  private readonly handlers = new Map<string, PhoneHandler>();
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

  /** Makes `method` fail with `code`, as a native implementation that reports a failure. */
  fail(
    channel: string,
    method: string,
    code: string,
    message = code,
    details: NativeValue = null,
  ): this {
    return this.handle(channel, method, () => {
      throw new NativeCallError(code, message, details);
    });
  }

  /** Takes a method's handler away again: from then on it is not handled. */
  forget(channel: string, method: string): this {
    this.handlers.delete(key(channel, method));
    return this;
  }

  async invoke(channel: string, method: string, argument: NativeValue): Promise<NativeValue> {
    this.received.push({ channel, method, argument });
    const handler = this.handlers.get(key(channel, method));
    if (!handler) throw new NativeNotHandledError(channel, method);
    return handler(argument);
  }

  /** Calls `method` of the app on `channel`: the app's answer, null when nobody answered it. */
  callApp(channel: string, method: string, argument: NativeValue = null): Promise<NativeValue> {
    if (!this.app) return Promise.reject(new Error("This simulated phone is in no host yet"));
    return this.app(channel, method, argument);
  }
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}
