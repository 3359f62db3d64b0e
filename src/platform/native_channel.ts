import type { EventStream } from "../util/event_stream";
import { type ArgsOf, type ClientOf, proxyClient, type ResultOf } from "./channel";
import type { NativeCall, NativeHost, NativeValue } from "./native";

/** Each method: the pair of its one argument and its answer, both of the standard encoding. */
export type NativeMethodTable<M> = {
  [K in keyof M]: readonly [argument: NativeValue, result: NativeValue];
};

/** The methods of a direction that has none. */
export type NoMethods = Record<never, never>;

/** One call of the native side into the app, told apart by its method. */
export type NativeCallOf<N extends NativeMethodTable<N>> = {
  [K in keyof N]: NativeCall & { readonly method: K; readonly argument: ArgsOf<N[K]> };
}[keyof N];

/**
 * One native channel for a feature: `call` for the app-to-native methods of `A`, and the
 * native-to-app methods of `N` to listen to and answer. A method whose argument is null may
 * be called with none.
 *
 * The native side's values arrive checked only for their encoding: a feature checks the
 * parts it acts on, as with anything from outside.
 */
export interface NativeChannelClient<
  A extends NativeMethodTable<A>,
  N extends NativeMethodTable<N>,
> {
  readonly name: string;
  readonly call: ClientOf<A>;
  /** The same methods, for calls the app does not wait for: their failures are dropped. */
  readonly send: SendOf<A>;
  /** Every call of the native side on this channel, whether a handler answers it or not. */
  readonly calls: EventStream<NativeCallOf<N>>;
  /** Installs the one handler of `method` (replacing any other); returns its removal. */
  handle<K extends keyof N & string>(
    method: K,
    handler: (argument: ArgsOf<N[K]>) => ResultOf<N[K]> | Promise<ResultOf<N[K]>>,
  ): () => void;
}

/** Each method as a call nobody waits for. */
export type SendOf<A extends NativeMethodTable<A>> = {
  readonly [K in keyof A]: (...args: Parameters<ClientOf<A>[K]>) => void;
};

/**
 * The native side's answers to a channel's app-to-native methods (the simulated phone's),
 * checked against the same description as the app's client. The argument comes from the app
 * unchecked, as anything from outside.
 */
export type NativeServiceOf<A extends NativeMethodTable<A>> = {
  readonly [K in keyof A]: (argument: NativeValue) => ResultOf<A[K]> | Promise<ResultOf<A[K]>>;
};

/** A native channel described once, by its two method tables. */
export interface NativeChannel<A extends NativeMethodTable<A>, N extends NativeMethodTable<N>> {
  readonly name: string;
  /** The channel in the context whose native host is `host`. */
  on(host: NativeHost): NativeChannelClient<A, N>;
}

export function nativeChannel<
  A extends NativeMethodTable<A>,
  N extends NativeMethodTable<N> = NoMethods,
>(name: string): NativeChannel<A, N> {
  return {
    name,
    on: (host) => ({
      name,
      call: proxyClient<A>((method, argument) =>
        host.invoke(name, method, (argument ?? null) as NativeValue),
      ),
      send: proxyClient<A>((method, argument) => {
        host.invoke(name, method, (argument ?? null) as NativeValue).catch(() => {});
        return Promise.resolve(null);
      }) as unknown as SendOf<A>,
      calls: host.calls(name) as unknown as EventStream<NativeCallOf<N>>,
      handle: (method, handler) =>
        host.handle(name, method, (argument) => handler(argument as ArgsOf<N[typeof method]>)),
    }),
  };
}
