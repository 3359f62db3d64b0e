import fc from "fast-check";
import type { NativeValue } from "../src/platform/native";

/**
 * Values of the native channels' standard encoding, bytes and nested maps included, with the
 * keys the wire form tags with among the map keys. No -0: JSON, like the channels of a phone,
 * carries it as 0.
 */
export const nativeValues: fc.Arbitrary<NativeValue> = fc.letrec<{ value: NativeValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Object.is(n, -0)),
    fc.string({ unit: "binary" }),
    fc.uint8Array({ maxLength: 40 }),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(
      fc.oneof(fc.string(), fc.constantFrom("$bytes", "$map", "__proto__")),
      tie("value"),
      { maxKeys: 4 },
    ),
  ),
})).value;
