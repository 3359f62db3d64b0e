import { EventStream } from "../util/event_stream";
import {
  type NativeCall,
  NativeCallError,
  type NativeCallHandler,
  type NativeErrorShape,
  type NativeHost,
  NativeNotHandledError,
  type NativeValue,
} from "./native";
import { nativeValueToWire } from "./native_value";

/**
 * A native host's app side, the same whatever carries the calls: each call of the native
 * side is told to every listener of its channel, then answered by the method's one handler,
 * or with null when there is none. An implementation adds `invoke` and feeds `receive`.
 */
export abstract class AppNativeCalls implements NativeHost {
  abstract invoke(channel: string, method: string, argument: NativeValue): Promise<NativeValue>;

  private readonly streams = new Map<string, EventStream<NativeCall>>();
  private readonly handlers = new Map<string, NativeCallHandler>();

  calls(channel: string): EventStream<NativeCall> {
    let stream = this.streams.get(channel);
    if (!stream) {
      stream = new EventStream<NativeCall>();
      this.streams.set(channel, stream);
    }
    return stream;
  }

  handle(channel: string, method: string, handler: NativeCallHandler): () => void {
    const key = handlerKey(channel, method);
    this.handlers.set(key, handler);
    return () => {
      if (this.handlers.get(key) === handler) this.handlers.delete(key);
    };
  }

  /** The app's answer to one call; a handler's failure other than a coded one gets the code "error". */
  protected async receive(
    channel: string,
    method: string,
    argument: NativeValue,
  ): Promise<NativeValue> {
    this.streams.get(channel)?.emit({ channel, method, argument });
    const handler = this.handlers.get(handlerKey(channel, method));
    if (!handler) return null;
    try {
      return (await handler(argument)) ?? null;
    } catch (error) {
      if (error instanceof NativeCallError) throw error;
      throw new NativeCallError("error", error instanceof Error ? error.message : String(error));
    }
  }
}

function handlerKey(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

/** A coded failure in its wire form; details the encoding can't carry are left out. */
export function errorShape(error: NativeCallError): NativeErrorShape {
  let details: NativeErrorShape["details"] = null;
  try {
    details = nativeValueToWire(error.details);
  } catch {
    // The code and message still say what failed.
  }
  return { code: error.code, message: error.message, details };
}

/**
 * The native host of a context that has none: every call fails as not handled, and the native
 * side never calls.
 */
export const noNativeHost: NativeHost = {
  invoke: (channel, method) => Promise.reject(new NativeNotHandledError(channel, method)),
  calls: () => new EventStream<NativeCall>(),
  handle: () => () => {},
};
