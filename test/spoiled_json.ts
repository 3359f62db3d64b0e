import { promises as fs } from "node:fs";
import path from "node:path";
import fc from "fast-check";
import { hostileLeaf, pathsOf } from "./hostile_json";

/**
 * Values a stored file may hold where another was written: every JSON type, texts that look
 * like numbers, numbers at the edges, texts at the edges of what strings can hold, keys that
 * are names on every object's prototype, and nesting deeper than any reader walks.
 */
export const hostileJson: fc.Arbitrary<unknown> = fc.oneof(
  hostileLeaf,
  fc.constantFrom(2 ** 53 + 2, "null", "x".repeat(100_000)),
  fc.jsonValue({ maxDepth: 3 }),
  fc.integer({ min: 1, max: 400 }).map((depth) => nested(depth)),
);

function nested(depth: number): unknown {
  let value: unknown = "deep";
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { v: value };
  return value;
}

/** A copy of `value` with the value at one path replaced, or that key removed (`undefined`). */
export function replacedAt(value: unknown, at: readonly (string | number)[], by: unknown): unknown {
  if (at.length === 0) return by;
  const [head, ...rest] = at;
  if (Array.isArray(value) && typeof head === "number") {
    const copy = [...value];
    if (by === undefined && rest.length === 0) copy.splice(head, 1);
    else copy[head] = replacedAt(value[head], rest, by);
    return copy;
  }
  if (typeof value === "object" && value !== null && typeof head === "string") {
    const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    if (by === undefined && rest.length === 0) delete copy[head];
    else copy[head] = replacedAt(copy[head], rest, by);
    return copy;
  }
  return value;
}

/**
 * The stored text of a valid value spoiled in one way: one place given a hostile value or
 * its key removed, an entry of the wrong shape added to a list, the text cut short, or bytes
 * that are not UTF-8 put in.
 */
export function spoiled(valid: unknown): fc.Arbitrary<Uint8Array> {
  const text = JSON.stringify(valid);
  const bytes = (t: string) => new TextEncoder().encode(t);
  const paths = pathsOf(valid);
  return fc.oneof(
    fc
      .tuple(fc.constantFrom(...paths), fc.option(hostileJson, { nil: undefined }))
      .map(([at, by]) => bytes(JSON.stringify(replacedAt(valid, at, by)) ?? "null")),
    fc
      .tuple(fc.constantFrom(...paths), hostileJson)
      .map(([at, extra]) => bytes(JSON.stringify(withExtra(valid, at, extra)))),
    fc.nat({ max: Math.max(0, text.length - 1) }).map((cut) => bytes(text.slice(0, cut))),
    fc
      .tuple(fc.nat({ max: text.length }), fc.constantFrom([0xff], [0xc3], [0xed, 0xa0, 0x80]))
      .map(([at, bad]) => {
        const whole = bytes(text);
        return Uint8Array.from([...whole.slice(0, at), ...bad, ...whole.slice(at)]);
      }),
    fc.constantFrom(bytes(""), bytes(" "), bytes(`\uFEFF${text}`)),
  );
}

function withExtra(value: unknown, at: readonly (string | number)[], extra: unknown): unknown {
  let target: unknown = value;
  for (const step of at) target = (target as Record<string | number, unknown>)[step];
  if (Array.isArray(target)) return replacedAt(value, at, [...target, extra]);
  if (typeof target === "object" && target !== null) {
    return replacedAt(value, at, { ...(target as object), extra });
  }
  return value;
}

/** Puts `bytes` where the Node platform's secure storage in `dataFolder` keeps `key`. */
export async function storeBytes(
  dataFolder: string,
  key: string,
  bytes: Uint8Array,
): Promise<void> {
  const folder = path.join(dataFolder, "secure");
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const file = `${Buffer.from(key, "utf8").toString("base64url")}.v`;
  await fs.writeFile(path.join(folder, file), bytes, { mode: 0o600 });
}
