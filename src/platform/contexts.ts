import type { JsonValue } from "./ports";

/**
 * The app's execution contexts besides its main one. Each runs apart from the others, sharing
 * only secure storage, the named ports and the service's data channel:
 * - "service": the background service, long-lived, at most one;
 * - "notificationAction": the handler of one notification button press, short-lived;
 * - "push": the handler of one push message while the app is closed, short-lived.
 */
export const CONTEXT_KINDS = ["service", "notificationAction", "push"] as const;
export type ContextKind = (typeof CONTEXT_KINDS)[number];

/** What a context's entry function is given when its context starts. */
export interface ContextStart {
  readonly kind: ContextKind;
  /** What the context was started for (a button press, a push message); null when nothing. */
  readonly payload: JsonValue;
  /**
   * Aborted when the platform wants the context to end. The entry then has a few seconds to
   * finish (close its connections) before the context is ended without it.
   */
  readonly stopping: AbortSignal;
}

/**
 * The start of a context. The context lives while the promise runs and ends when it settles;
 * a rejection is reported as the context's failure.
 */
export type ContextEntry = (start: ContextStart) => void | Promise<void>;

/** Which contexts run, and starting and stopping them, as the main context may ask. */
export interface ContextControl {
  /** The kinds that run now, each once, in the order of `CONTEXT_KINDS`. */
  running(): Promise<ContextKind[]>;
  /**
   * Starts a context of `kind` with its payload; false when it is the service and one runs
   * already. Fails when the platform has no entry for the kind.
   */
  start(kind: ContextKind, payload?: JsonValue): Promise<boolean>;
  /** Asks every running context of `kind` to end, and waits for it; false when none ran. */
  stop(kind: ContextKind): Promise<boolean>;
}
