import { base64ToBytes, bytesToBase64 } from "../util/base64";
import type { NativeValue } from "./native";

/** Deeper than any answer a native method gives; a bound keeps a hostile value from the stack. */
const MAX_DEPTH = 64;
const MAX_ITEMS = 100_000;

/**
 * A value of the standard encoding as JSON text carries it across the bridge. JSON has no
 * bytes, so bytes travel as {"$bytes": padded base64}; a map that has that one key (or the
 * one key "$map") travels wrapped as {"$map": the map}, so no map is ever taken for bytes.
 */
export type NativeWireValue =
  | null
  | boolean
  | number
  | string
  | readonly NativeWireValue[]
  | { readonly [key: string]: NativeWireValue };

const BYTES_TAG = "$bytes";
const MAP_TAG = "$map";

/**
 * A fresh copy of `value` when it is a value of the standard encoding (see `NativeValue`);
 * a `TypeError` that says what is wrong otherwise. Copying gives a call within one process
 * the isolation of one over the wire: neither side can change what the other holds.
 */
export function nativeValue(value: unknown): NativeValue {
  return walk(value, "copy") as NativeValue;
}

/** `value` in its wire form; a `TypeError` as `nativeValue` when it is of no standard kind. */
export function nativeValueToWire(value: unknown): NativeWireValue {
  return walk(value, "toWire") as NativeWireValue;
}

/** The value a wire form stands for; a `TypeError` for a form that stands for none. */
export function nativeValueFromWire(wire: unknown): NativeValue {
  return walk(wire, "fromWire") as NativeValue;
}

type Mode = "copy" | "toWire" | "fromWire";

function walk(value: unknown, mode: Mode): unknown {
  let items = 0;
  const visit = (v: unknown, depth: number, at: string): unknown => {
    const where = at ? `the value at ${at}` : "the value";
    if (++items > MAX_ITEMS) throw new TypeError(`the value has more than ${MAX_ITEMS} items`);
    if (v === null || typeof v === "boolean" || typeof v === "string") return v;
    if (typeof v === "number") {
      if (!Number.isFinite(v)) throw new TypeError(`${where} is a number that is not finite`);
      return v;
    }
    if (v instanceof Uint8Array) {
      return mode === "toWire" ? { [BYTES_TAG]: bytesToBase64(v) } : new Uint8Array(v);
    }
    if (depth >= MAX_DEPTH)
      throw new TypeError(`the value is nested deeper than ${MAX_DEPTH} levels`);
    if (Array.isArray(v)) return v.map((item, i) => visit(item, depth + 1, `${at}[${i}]`));
    if (typeof v === "object" && isPlain(v)) {
      const fields = v as Record<string, unknown>;
      // fromEntries defines own properties, so a key "__proto__" stays a key.
      const entries = (map: Record<string, unknown>) =>
        Object.fromEntries(
          Object.entries(map).map(([key, item]) => [key, visit(item, depth + 1, `${at}.${key}`)]),
        );
      const keys = Object.keys(fields);
      const tag = keys.length === 1 && (keys[0] === BYTES_TAG || keys[0] === MAP_TAG);
      if (mode === "fromWire" && tag) {
        const inner = fields[keys[0]!];
        if (keys[0] === BYTES_TAG) {
          const bytes = typeof inner === "string" ? base64ToBytes(inner) : null;
          if (!bytes) throw new TypeError(`${where} is bytes that are not padded base64`);
          return bytes;
        }
        if (typeof inner !== "object" || inner === null || !isPlain(inner))
          throw new TypeError(`${where} is a wrapped map that holds no map`);
        return entries(inner as Record<string, unknown>);
      }
      return mode === "toWire" && tag ? { [MAP_TAG]: entries(fields) } : entries(fields);
    }
    throw new TypeError(`${where} is ${v === undefined ? "missing" : "of no standard kind"}`);
  };
  return visit(value, 0, "");
}

function isPlain(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
