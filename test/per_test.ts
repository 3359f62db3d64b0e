import { afterEach, beforeEach } from "vitest";

/**
 * Makes a value afresh before each test of the calling file (or `describe`) and hands it to
 * `close` after the test, returning one stand-in object that always acts as the current
 * test's value. So a file says its set-up once, at the top (`const h = perTest(Harness.start,
 * (h) => h.close())`), and its tests keep reading `h.store()` as a plain value. A Vitest
 * fixture (`test.extend`) would do the same but make every test take its value as a
 * parameter, and a `let` with its own `beforeEach`/`afterEach` is the block each file copied.
 *
 * Hooks run in the order they are registered, so a `perTest` made after another may use it.
 * Outside a test the stand-in throws: a value read at import time would be a stale one.
 */
export function perTest<T extends object>(
  start: () => T | Promise<T>,
  close?: (value: T) => unknown,
): T {
  let current: T | null = null;
  beforeEach(async () => {
    current = await start();
  });
  afterEach(async () => {
    const value = current;
    current = null;
    if (value && close) await close(value);
  });
  const now = (): T => {
    if (!current) throw new Error("a per-test value is only there while a test runs");
    return current;
  };
  // Every operation goes to the current value. Its methods come bound to it, so nothing they
  // leave behind (a timer, a callback) reaches for the stand-in once the test is over. Spies
  // set on the stand-in land on that value; Vitest restores them after the file, when the
  // value is gone with its spies, so those two operations are let pass outside a test.
  return new Proxy({} as T, {
    get: (_, key) => {
      const value = now();
      const found: unknown = Reflect.get(value, key);
      return typeof found === "function" ? found.bind(value) : found;
    },
    set: (_, key, value) => Reflect.set(now(), key, value),
    has: (_, key) => Reflect.has(now(), key),
    deleteProperty: (_, key) => !current || Reflect.deleteProperty(current, key),
    defineProperty: (_, key, descriptor) =>
      !current || Reflect.defineProperty(current, key, descriptor),
    ownKeys: () => Reflect.ownKeys(now()),
    // Said to be configurable, as a proxy may not report a fixed property its own target lacks.
    getOwnPropertyDescriptor: (_, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(now(), key);
      return descriptor && { ...descriptor, configurable: true };
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(now()),
  });
}
