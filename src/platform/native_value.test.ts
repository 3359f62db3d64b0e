import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nativeValues } from "../../test/native_values";
import { nativeValue, nativeValueFromWire, nativeValueToWire } from "./native_value";

describe("the wire form of native values", () => {
  it("comes back through JSON text as the same value, bytes as bytes", () => {
    fc.assert(
      fc.property(nativeValues, (value) => {
        const wire = JSON.parse(JSON.stringify(nativeValueToWire(value)));
        expect(nativeValueFromWire(wire)).toEqual(value);
      }),
      { numRuns: 500 },
    );
  });

  it.each<[string, unknown, unknown]>([
    ["bytes", new Uint8Array([1, 2, 255]), { $bytes: "AQL/" }],
    ["a map that looks like bytes", { $bytes: "AQL/" }, { $map: { $bytes: "AQL/" } }],
    ["a map that looks wrapped", { $map: {} }, { $map: { $map: {} } }],
    ["a map with the tag beside other keys", { $bytes: "x", a: 1 }, { $bytes: "x", a: 1 }],
  ])("tags %s", (_what, value, wire) => {
    expect(nativeValueToWire(value)).toEqual(wire);
    expect(nativeValueFromWire(wire)).toEqual(value);
  });

  it("gives bytes back as a plain Uint8Array of their own", () => {
    const bytes = Buffer.from([7, 8]);
    const copied = nativeValue({ pcm: bytes }) as { pcm: Uint8Array };
    expect(copied.pcm).toBeInstanceOf(Uint8Array);
    expect(Buffer.isBuffer(copied.pcm)).toBe(false);
    bytes[0] = 0;
    expect([...copied.pcm]).toEqual([7, 8]);
  });

  it.each<[string, unknown, string]>([
    [
      "bytes that are not base64",
      { $bytes: "no base64!" },
      "the value is bytes that are not padded base64",
    ],
    [
      "bytes that are no text",
      { list: [{ $bytes: 5 }] },
      "the value at .list[0] is bytes that are not padded base64",
    ],
    [
      "a wrapped map that holds a list",
      { $map: [1] },
      "the value is a wrapped map that holds no map",
    ],
    [
      "a number that is not finite",
      { n: Number.NaN },
      "the value at .n is a number that is not finite",
    ],
  ])("refuses %s", (_what, wire, message) => {
    expect(() => nativeValueFromWire(wire)).toThrow(new TypeError(message));
  });
});
