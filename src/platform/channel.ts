/**
 * A channel between the app and a host, described once by two types: its methods (each the
 * pair of its arguments and its result) and its events (each name with its payload). The
 * page's client, the host's service and the event streams are all typed from that one
 * description, so a method or event renamed or misspelt on one side fails the type check of
 * the other.
 *
 *   interface SecureStorageMethods {
 *     read: [args: { key: string }, result: string | null];
 *   }
 *   const secureStorageChannel = channel<SecureStorageMethods>("secure_storage");
 */

/** Each method: the pair of its arguments and its result (`undefined` for none). */
export type MethodTable<M> = { [K in keyof M]: readonly [args: unknown, result: unknown] };
/** Each event: its payload, `undefined` for an event that carries none. */
export type EventTable<E> = { [K in keyof E]: unknown };

/** The arguments of a method that takes none. */
export type NoArgs = Record<string, never>;
/** The events of a channel that has none. */
export type NoEvents = Record<never, never>;

export type ArgsOf<P> = P extends readonly [infer A, unknown] ? A : never;
export type ResultOf<P> = P extends readonly [unknown, infer R] ? R : never;

/** A channel's name with its description; the two type parameters exist for the compiler only. */
export interface ChannelOf<M extends MethodTable<M>, E extends EventTable<E> = NoEvents> {
  readonly name: string;
  /** Never set: carries the types. */
  readonly types?: { methods: M; events: E };
}

export function channel<M extends MethodTable<M>, E extends EventTable<E> = NoEvents>(
  name: string,
): ChannelOf<M, E> {
  return { name };
}

export type MethodsOf<C> = C extends ChannelOf<infer M, infer _E> ? M : never;
export type EventsOf<C> = C extends ChannelOf<infer _M, infer E> ? E : never;

/** Arguments that may be left out when the method takes none (or may take null). */
type CallArgs<A> =
  Record<never, never> extends A ? [args?: A] : null extends A ? [args?: A] : [args: A];

/** The calling side: each method a function of its arguments, answering with its result. */
export type ClientOf<M extends MethodTable<M>> = {
  readonly [K in keyof M]: (...args: CallArgs<ArgsOf<M[K]>>) => Promise<ResultOf<M[K]>>;
};

/** A call's arguments as they arrived, not yet checked: every read checks its shape. */
export type UncheckedArgs = Record<string, unknown>;

/**
 * The answering side: each method takes the arguments exactly as they arrived (unchecked,
 * since they come from outside) and returns the result or a promise of it.
 */
export type ServiceOf<M extends MethodTable<M>> = {
  [K in keyof M]: Answering<ResultOf<M[K]>>;
};

type Answering<R> = [R] extends [undefined]
  ? (args: UncheckedArgs) => void | Promise<void>
  : (args: UncheckedArgs) => R | Promise<R>;

/** One event as a listener receives it: its name with its payload, told apart by the name. */
export type EventOf<E extends EventTable<E>> = {
  [K in keyof E]: { readonly event: K; readonly data: E[K] };
}[keyof E];

type PushData<P> = undefined extends P ? [data?: P] : [data: P];

/**
 * Sends one event to the app: of one handle (a socket or process the app opened), or of the
 * channel itself when `handle` is null.
 */
export type PushOf<E extends EventTable<E>> = <K extends keyof E & string>(
  handle: string | null,
  event: K,
  ...data: PushData<E[K]>
) => void;

/**
 * A client whose calls all go through `call`. Built on a proxy so that no list of method names
 * can drift from the description; "then" stays undefined, so a client is never mistaken for a
 * promise when it is returned from an async function.
 */
export function proxyClient<M extends MethodTable<M>>(
  call: (method: string, args: unknown) => Promise<unknown>,
): ClientOf<M> {
  const made = new Map<string, (args?: unknown) => Promise<unknown>>();
  return new Proxy({} as ClientOf<M>, {
    get(_target, property) {
      if (typeof property !== "string" || property === "then") return undefined;
      let method = made.get(property);
      if (!method) {
        method = (args?: unknown) => call(property, args);
        made.set(property, method);
      }
      return method;
    },
  });
}

/**
 * Compiles only when each method of a channel is a method of the platform interface `I` with
 * the same result, so the implementations of `I` (Node's, the page's) follow the description.
 * Use as `const _: Mirrors<SecureStorageMethods, SecureStorage> = true;`.
 */
export type Mirrors<M extends MethodTable<M>, I> = false extends {
  [K in keyof M]: K extends keyof I
    ? I[K] extends (...args: never[]) => infer R
      ? [Settled<R>] extends [ResultOf<M[K]>]
        ? [ResultOf<M[K]>] extends [Settled<R>]
          ? true
          : false
        : false
      : false
    : false;
}[keyof M]
  ? never
  : true;

/** What a method of an interface settles with, "nothing" (void) written as undefined. */
// biome-ignore lint/suspicious/noConfusingVoidType: recognising an interface's void is the point.
type Settled<R> = [Awaited<R>] extends [void] ? undefined : Awaited<R>;
