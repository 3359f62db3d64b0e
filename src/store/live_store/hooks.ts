import { reportListenerError } from "../../util/event_stream";

/**
 * Calls a hook another subsystem installed, when set. A hook that throws or rejects is
 * reported and does not stop the store's own work.
 */
export function callHook<A extends unknown[]>(
  hook: ((...args: A) => unknown) | null,
  ...args: A
): void {
  if (!hook) return;
  try {
    const result = hook(...args);
    if (result instanceof Promise) result.catch(reportListenerError);
  } catch (error) {
    reportListenerError(error);
  }
}
