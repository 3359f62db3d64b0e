import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  base64Length,
  base64ToBytes,
  bytesToBase64,
  decodeBase64Into,
  decodedLength,
  encodesBackTo,
  tableDecode,
  tableEncode,
  writeBase64,
} from "./base64";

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
    ["a character past Latin-1", "QUJŁ"],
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

describe("base64 inside a larger buffer", () => {
  it("writes the text between other bytes and reads it back from there", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat({ max: 9 }), (bytes, at) => {
        const frame = new Uint8Array(at + base64Length(bytes.length) + 2).fill(33);
        const end = writeBase64(bytes, frame, at);
        expect(end).toBe(frame.length - 2);
        const text = new TextDecoder().decode(frame.subarray(at, end));
        expect(text).toBe(Buffer.from(bytes).toString("base64"));
        expect([...frame.subarray(0, at), ...frame.subarray(end)]).toEqual(
          new Array(at + 2).fill(33),
        );
        expect(decodedLength(text)).toBe(bytes.length);
        const whole = new Uint8Array(at + bytes.length + 1).fill(7);
        expect(decodeBase64Into(text, whole, at)).toBe(true);
        expect(whole.subarray(at, at + bytes.length)).toEqual(bytes);
        expect(whole[at + bytes.length]).toBe(7);
      }),
    );
  });

  it.each([
    ["a line break", "QUJD\nREVG"],
    ["URL-safe letters", "-_-_"],
    ["padding in the middle", "QQ==QUJD"],
    ["a space", "QU JD"],
    ["a character outside the alphabet", "QU*D"],
    ["a character past Latin-1", "QUJŁ"],
  ])("refuses %s", (_case, text) => {
    expect(decodeBase64Into(text, new Uint8Array(16), 0)).toBe(false);
  });

  it.each([
    ["no padding", "QUJD", true],
    ["two padding characters over zero bits", "QUJDQQ==", true],
    ["one padding character over zero bits", "QUI=", true],
    ["two padding characters over bits that are set", "QUJDQR==", false],
    ["one padding character over bits that are set", "QUJ=", false],
  ])("tells base64 with %s from its bytes' own", (_case, text, same) => {
    expect(encodesBackTo(text, base64ToBytes(text)!)).toBe(same);
  });

  it("has no length for a text whose length base64 never has", () => {
    expect(decodedLength("QUI")).toBeNull();
    expect(decodedLength("")).toBe(0);
  });
});
