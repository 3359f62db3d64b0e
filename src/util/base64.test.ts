import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64, tableDecode, tableEncode } from "./base64";

const codecs = [
  ["the platform's codec", bytesToBase64, base64ToBytes],
  ["the tables", tableEncode, tableDecode],
] as const;

describe.each(codecs)("base64 through %s", (_codec, encode, decode) => {
  it("encodes as the standard padded alphabet does, and decodes back", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = encode(bytes);
        expect(text).toBe(Buffer.from(bytes).toString("base64"));
        const back = decode(text);
        expect(back).toEqual(bytes);
        // Plain bytes of their own: a copy by slice, a buffer holding them alone.
        expect(back?.constructor).toBe(Uint8Array);
        expect(back?.buffer.byteLength).toBe(bytes.length);
      }),
    );
  });

  it("encodes a view into a larger buffer as its own bytes", () => {
    const whole = new Uint8Array([1, 2, 3, 4, 5, 6]);
    expect(encode(whole.subarray(2, 5))).toBe("AwQF");
  });

  it.each([
    ["a line break", "QUJD\nREVG"],
    ["URL-safe letters", "-_-_"],
    ["missing padding", "QUI"],
    ["padding in the middle", "QQ==QUJD"],
    ["three padding characters", "Q==="],
    ["a character outside ASCII", "QUJé"],
    ["a space", "QU JD"],
    ["a character outside the alphabet", "QU*D"],
    ["a trailing space after padding", "QQ= "],
  ])("refuses %s", (_case, text) => {
    expect(decode(text)).toBeNull();
  });

  it("decodes the empty text to no bytes", () => {
    expect(decode("")).toEqual(new Uint8Array(0));
  });
});
