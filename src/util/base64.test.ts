import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64";

describe("base64", () => {
  it("encodes as the standard padded alphabet does, and decodes back", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = bytesToBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString("base64"));
        expect(base64ToBytes(text)).toEqual(bytes);
      }),
    );
  });

  it.each([
    ["a line break", "QUJD\nREVG"],
    ["URL-safe letters", "-_-_"],
    ["missing padding", "QUI"],
    ["padding in the middle", "QQ==QUJD"],
    ["three padding characters", "Q==="],
    ["a character outside ASCII", "QUJé"],
  ])("refuses %s", (_case, text) => {
    expect(base64ToBytes(text)).toBeNull();
  });

  it("decodes the empty text to no bytes", () => {
    expect(base64ToBytes("")).toEqual(new Uint8Array(0));
  });
});
