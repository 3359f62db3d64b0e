import fc from "fast-check";
import { NO_REPLY, type SimGateway } from "../sim/gateway/server";

/**
 * JSON values a broken or hostile gateway may send where the app expects something else, and
 * payloads made from a valid one by changing it at one place, so that a generator reaches the
 * deep paths a reader walks rather than failing at its first check.
 */

/** Deeper than JSON.stringify can write out (it recurses), though JSON.parse reads it. */
export const DEEP_DEPTH = 20_000;
export const deepArrayText = `${"[".repeat(DEEP_DEPTH)}${"]".repeat(DEEP_DEPTH)}`;
export const deepObjectText = `${'{"a":'.repeat(DEEP_DEPTH)}1${"}".repeat(DEEP_DEPTH)}`;

/** As JSON.parse gives them: "__proto__" is then a key of its own, not the prototype. */
const parsed = (text: string) => JSON.parse(text) as unknown;

/** Objects that String() and template literals can't turn into text. */
export const UNPRINTABLE_TEXTS = [
  '{"toString":1}',
  '[{"toString":1}]',
  '{"valueOf":1,"toString":{}}',
];

/** Hostile values that are no deeper than any reader walks, as the JSON text of each. */
export const HOSTILE_LEAF_TEXTS = [
  "null",
  "true",
  "false",
  "0",
  "-0",
  "-1",
  "1.5",
  "1e308",
  "-1e308",
  "9007199254740993",
  '""',
  '" "',
  '"NaN"',
  '"Infinity"',
  '"-0"',
  '"1e999"',
  '"\\ud800"',
  '"\\udfff x"',
  '"😀"',
  '"__proto__"',
  '"constructor"',
  '"about:blank"',
  "[]",
  "{}",
  "[null]",
  '["a",1,null,{}]',
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  ...UNPRINTABLE_TEXTS,
];

/** `HOSTILE_LEAF_TEXTS` as values, fresh copies each time so no test changes another's. */
export const hostileLeaf: fc.Arbitrary<unknown> = fc
  .constantFrom(...HOSTILE_LEAF_TEXTS)
  .map(parsed);
/** Deep values print by name: fast-check's printer recurses as JSON.stringify does. */
const deep = fc.constantFrom(deepArrayText, deepObjectText).map((text) => {
  const value = parsed(text) as object;
  const name = `${text.slice(0, 5)}… (${DEEP_DEPTH} deep)`;
  Object.defineProperty(value, fc.toStringMethod, { value: () => name });
  return value;
});

/** Any hostile value: the special ones above, long texts, deep nesting and plain JSON. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostileLeaf },
  { weight: 1, arbitrary: deep },
  { weight: 1, arbitrary: fc.constant("x".repeat(100_000)) },
  { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: 12 }) },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

type Path = ReadonlyArray<string | number>;

/** Every place in a JSON value, the value itself first. */
export function pathsOf(value: unknown, at: Path = []): Path[] {
  const found: Path[] = [at];
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      found.push(...pathsOf(v, [...at, i]));
    });
  } else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) found.push(...pathsOf(v, [...at, k]));
  }
  return found;
}

/** One change at one place: its value replaced, its key left out, or a key added beside it. */
export type Change =
  | { op: "replace"; path: Path; value: unknown }
  | { op: "delete"; path: Path }
  | { op: "extra"; path: Path; key: string; value: unknown };

/** Sets a key as JSON.parse would, an own key even for "__proto__". */
function own(holder: object, key: string | number, value: unknown): void {
  Object.defineProperty(holder, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** `valid` (plain JSON, left as it was) with one change applied. */
export function applyChange<T>(valid: T, change: Change): unknown {
  const copy = JSON.parse(JSON.stringify(valid)) as unknown;
  const { path } = change;
  if (path.length === 0) {
    if (change.op === "replace") return change.value;
    if (change.op === "extra" && copy !== null && typeof copy === "object") {
      own(copy, change.key, change.value);
    }
    return copy;
  }
  let holder = copy as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) holder = holder[step] as Record<string | number, unknown>;
  const last = path.at(-1)!;
  if (change.op === "replace") own(holder, last, change.value);
  else if (change.op === "delete") {
    if (Array.isArray(holder)) holder.splice(last as number, 1);
    else delete holder[last];
  } else {
    const inner = holder[last];
    if (inner !== null && typeof inner === "object" && !Array.isArray(inner)) {
      own(inner, change.key, change.value);
    } else if (Array.isArray(inner)) inner.push(change.value);
  }
  return copy;
}

const extraKeys = fc.constantFrom("__proto__", "constructor", "toString", "extra", "");

/** A change at one of the places of `valid`. */
export function changeOf(valid: unknown): fc.Arbitrary<Change> {
  const paths = pathsOf(valid);
  const path = fc.constantFrom(...paths);
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({ op: fc.constant("replace" as const), path, value: hostileValue }),
    },
    { weight: 1, arbitrary: fc.record({ op: fc.constant("delete" as const), path }) },
    {
      weight: 1,
      arbitrary: fc.record({
        op: fc.constant("extra" as const),
        path,
        key: extraKeys,
        value: hostileValue,
      }),
    },
  );
}

/** `valid` changed at one place, with the change, so a failure names where it was. */
export function mutated<T>(valid: T): fc.Arbitrary<{ change: Change; value: unknown }> {
  return changeOf(valid).map((change) => ({ change, value: applyChange(valid, change) }));
}

/**
 * Answers `method` on the stand-in with the payload `text()` gives, written as it is into
 * the reply frame: the stand-in's own replies are JSON it writes itself, which can't hold a
 * value nested deeper than JSON.stringify goes.
 */
export function rawReply(sim: SimGateway, method: string, text: () => string): void {
  sim.handle(method, (params, conn) => {
    const request = sim.requestsOf(method).find((r) => r.params === params);
    if (!request) throw new Error(`no request of ${method} kept`);
    conn.send(`{"type":"res","id":${JSON.stringify(request.id)},"ok":true,"payload":${text()}}`);
    return NO_REPLY;
  });
}

/** The JSON text of a payload that may hold values too deep for JSON.stringify. */
export function payloadText(value: unknown): string {
  return writeJson(value);
}

function writeJson(value: unknown): string {
  // Iterative, so a value of any depth can be written.
  const out: string[] = [];
  const stack: Array<unknown | { close: string }> = [value];
  const closer = (c: string) => ({ [CLOSE]: c });
  while (stack.length > 0) {
    const next = stack.pop();
    if (next !== null && typeof next === "object" && CLOSE in next) {
      out.push((next as Record<symbol, string>)[CLOSE]!);
      continue;
    }
    if (Array.isArray(next)) {
      out.push("[");
      stack.push(closer("]"));
      for (let i = next.length - 1; i >= 0; i--) {
        stack.push(next[i]);
        if (i > 0) stack.push(closer(","));
      }
    } else if (next !== null && typeof next === "object") {
      out.push("{");
      stack.push(closer("}"));
      const entries = Object.entries(next);
      for (let i = entries.length - 1; i >= 0; i--) {
        stack.push(entries[i]![1]);
        stack.push(closer(`${JSON.stringify(entries[i]![0])}:`));
        if (i > 0) stack.push(closer(","));
      }
    } else {
      out.push(JSON.stringify(next ?? null));
    }
  }
  return out.join("");
}

const CLOSE = Symbol("close");
