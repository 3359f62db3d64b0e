/** A timer as `setTimeout` gives it: a number in a page, an object in Node. */
export type Timer = ReturnType<typeof setTimeout>;

interface Refreshable {
  refresh(): unknown;
}

/**
 * Whether the timer can start its delay again from now, as Node's can. Node keeps the timers of
 * one delay in a list that it tears down when its last timer goes and makes again for the next:
 * a timer started again stays in its list, where a new one would make the list anew.
 */
export function restartable(timer: Timer): boolean {
  return typeof timer === "object" && typeof (timer as Partial<Refreshable>).refresh === "function";
}

/**
 * `waiting` (a timer that has neither run nor been cleared) started again from now where it
 * can be; otherwise a new timer of `run` after `ms` in its place, the old one cleared.
 */
export function restartTimer(waiting: Timer | null, run: () => void, ms: number): Timer {
  if (waiting !== null && restartable(waiting)) {
    (waiting as unknown as Refreshable).refresh();
    return waiting;
  }
  // The new wait is set before the old one is dropped, so the list of their delay stays.
  const timer = setTimeout(run, ms);
  if (waiting !== null) clearTimeout(waiting);
  return timer;
}
