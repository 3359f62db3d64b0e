import type { EventStream } from "../util/event_stream";
import type { NativeWireValue } from "./native_value";

/**
 * The phone's native method channels ("orvane/…"): each call is a method name with one value,
 * answered with one value, in the standard encoding: none (null), a bool, a number, a text,
 * bytes, a list, or a map with text keys.
 */
export type NativeValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly NativeValue[]
  | { readonly [key: string]: NativeValue };

/** A call the native side answered with a failure: its code, its message and its details. */
export class NativeCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: NativeValue = null,
  ) {
    super(message);
    this.name = "NativeCallError";
  }
}

/**
 * The native side has no implementation of the method (or of the whole channel). A class of
 * its own, so the feature that owns a channel can tell "not there" from a coded failure.
 */
export class NativeNotHandledError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`The native side does not handle ${method} on ${channel}`);
    this.name = "NativeNotHandledError";
  }
}

/** A coded failure as it crosses the bridge: what `NativeCallError` carries, in wire form. */
export interface NativeErrorShape {
  code: string;
  message: string;
  details: NativeWireValue;
}

/** A call from the native side into the app. */
export interface NativeCall {
  readonly channel: string;
  readonly method: string;
  readonly argument: NativeValue;
}

/** Answers one method of the native side's calls; what it throws fails the call. */
export type NativeCallHandler = (argument: NativeValue) => NativeValue | Promise<NativeValue>;

/** The native host of one execution context, as the app reaches it. */
export interface NativeHost {
  /**
   * Calls `method` of `channel` on the native side. Fails with `NativeCallError` for a coded
   * failure and with `NativeNotHandledError` when the native side has no such method.
   */
  invoke(channel: string, method: string, argument: NativeValue): Promise<NativeValue>;
  /** Every call the native side makes into the app on `channel`, handled or not. */
  calls(channel: string): EventStream<NativeCall>;
  /**
   * Installs the one handler that answers `method` of `channel` (replacing any other); returns
   * its removal. A call that no handler answers is answered with null.
   */
  handle(channel: string, method: string, handler: NativeCallHandler): () => void;
}

/**
 * An app context as the host's dispatcher reaches it: a native-to-app call goes to its
 * `call`, which answers with the app's value (null when nothing answered), or fails with
 * `NativeCallError`. Any other failure means the context is gone, and it is skipped.
 */
export interface AppEndpoint {
  call(channel: string, method: string, argument: NativeValue): Promise<NativeValue>;
}

/**
 * The host's side of the native channels, as an app context reaches it: calls to the native
 * side, and `attach` to receive the native side's calls until the returned detach.
 */
export interface NativeRouter {
  invoke(channel: string, method: string, argument: NativeValue): Promise<NativeValue>;
  attach(endpoint: AppEndpoint): () => void;
}
