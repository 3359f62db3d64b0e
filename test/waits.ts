import { vi } from "vitest";
import type { SimGateway } from "../sim/gateway/server";
import { waitUntil } from "./helpers";

// Waits for tests against the stand-ins, whose replies come over real sockets in real time.

/**
 * Waits until `check` passes. Under fake timers `vi.waitFor` moves them forward while it polls;
 * tests that must control every timer use `waitUntil` of test/helpers.ts instead.
 */
export function eventually<T>(check: () => T, timeout = 3000): Promise<T> {
  return vi.waitFor(check, { timeout, interval: 5 });
}

/** Waits until the stand-in has received no request for `ms` of real time. */
export async function quiescent(sim: SimGateway, ms = 50, timeout = 3000): Promise<void> {
  const deadline = Date.now() + timeout;
  let seen = -1;
  while (seen !== sim.received.length) {
    if (Date.now() > deadline) throw new Error("the stand-in kept receiving requests");
    seen = sim.received.length;
    await settle(ms);
  }
}

/** Lets pending replies and promise chains run for a while of real time. */
export async function settle(ms = 30): Promise<void> {
  // performance.now, since a test may fake Date too.
  const until = performance.now() + ms;
  do await new Promise<void>((resolve) => setImmediate(resolve));
  while (performance.now() < until);
}

/** Polls on real time; `eventually` would move fake timers on while it polls. */
export async function until(check: () => boolean, timeout = 3000): Promise<void> {
  await waitUntil(check, timeout);
}

/** The error text a promise fails with. */
export function failure(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => "(no failure)",
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
}
