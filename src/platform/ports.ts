import type { Unsubscribe } from "../util/event_stream";

/**
 * Named ports: how one execution context of the app finds another and sends it messages. The
 * registry belongs to the app's process (on the desktop, the host), so a name registered by the
 * background service is found by a notification's short-lived handler. Contexts share no
 * memory, so a message is a JSON value, copied on its way.
 */

export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** Deeper than any message the app sends; it keeps a hostile value from overflowing the check. */
const MAX_DEPTH = 64;

/**
 * Why `value` is no JSON value (a function, `undefined`, a `Map`, a number that is not finite,
 * a cycle, …), or null when it is one: the check made wherever a message enters or leaves.
 */
export function notJsonBecause(value: unknown, depth = 0): string | null {
  if (depth > MAX_DEPTH) return `it is nested more than ${MAX_DEPTH} levels deep`;
  if (value === undefined) return "undefined is no JSON value";
  if (value === null || typeof value === "string" || typeof value === "boolean") return null;
  if (typeof value === "number")
    return Number.isFinite(value) ? null : `${value} is no JSON number`;
  if (Array.isArray(value)) {
    for (const item of value) {
      const why = notJsonBecause(item, depth + 1);
      if (why) return why;
    }
    return null;
  }
  if (typeof value === "object") {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      return `a ${proto?.constructor?.name ?? "class instance"} is no JSON object`;
    }
    for (const item of Object.values(value)) {
      const why = notJsonBecause(item, depth + 1);
      if (why) return why;
    }
    return null;
  }
  return `a ${typeof value} is no JSON value`;
}

/** `value` itself when it is a JSON value; otherwise a clear error saying what is wrong. */
export function jsonMessage(value: unknown): JsonValue {
  const why = notJsonBecause(value);
  if (why) throw new TypeError(`A port message must be a JSON value: ${why}`);
  return value as JsonValue;
}

/** A port of this context; what is sent to it arrives here. */
export interface ReceivePort {
  /**
   * Calls `listener` with each message, in the order each sender sent them. Nothing is held:
   * a message that arrives while nobody listens is gone.
   */
  listen(listener: (message: JsonValue) => void): Unsubscribe;
  /** Closes the port: its names are removed and messages sent to it are lost. */
  close(): void;
  readonly closed: boolean;
}

/** The sending side of some context's port, as a lookup found it. */
export interface SendPort {
  /**
   * Sends without waiting: a message to a port that has closed, or whose context has ended, is
   * lost. Throws at once for a message that is no JSON value.
   */
  send(message: JsonValue): void;
}

export interface NamedPorts {
  /** Opens a port of this context. */
  open(): ReceivePort;
  /** Puts `port` under `name`; false when the name is taken (by any context). */
  register(port: ReceivePort, name: string): Promise<boolean>;
  /** The port registered under `name`, or null. */
  lookup(name: string): Promise<SendPort | null>;
  /** Takes `name` out of the registry, whichever context registered it; false when unknown. */
  remove(name: string): Promise<boolean>;
}
