import type { NativeValue } from "./native";

/** Deeper than any answer a native method gives; a bound keeps a hostile value from the stack. */
const MAX_DEPTH = 64;
const MAX_ITEMS = 100_000;

/**
 * A fresh copy of `value` when it is a value of the standard encoding (see `NativeValue`);
 * a `TypeError` that says what is wrong otherwise. Copying gives a call within one process
 * the isolation of one over the wire: neither side can change what the other holds.
 */
export function nativeValue(value: unknown): NativeValue {
  let items = 0;
  const copy = (v: unknown, depth: number, at: string): NativeValue => {
    const where = at ? `the value at ${at}` : "the value";
    if (++items > MAX_ITEMS) throw new TypeError(`the value has more than ${MAX_ITEMS} items`);
    if (v === null || typeof v === "boolean" || typeof v === "string") return v;
    if (typeof v === "number") {
      if (!Number.isFinite(v)) throw new TypeError(`${where} is a number that is not finite`);
      return v;
    }
    if (depth >= MAX_DEPTH)
      throw new TypeError(`the value is nested deeper than ${MAX_DEPTH} levels`);
    if (Array.isArray(v)) return v.map((item, i) => copy(item, depth + 1, `${at}[${i}]`));
    if (typeof v === "object" && isPlain(v)) {
      // fromEntries defines own properties, so a key "__proto__" stays a key.
      return Object.fromEntries(
        Object.entries(v).map(([key, item]) => [key, copy(item, depth + 1, `${at}.${key}`)]),
      );
    }
    if (v instanceof Uint8Array)
      throw new TypeError(`${where} is bytes (bytes travel as base64 text)`);
    throw new TypeError(`${where} is ${v === undefined ? "missing" : "of no standard kind"}`);
  };
  return copy(value, 0, "");
}

function isPlain(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
