import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { requestFrame } from "./request_frame";

const params = fc.dictionary(
  fc.string({ unit: "grapheme", maxLength: 8 }).filter((key) => key !== "data"),
  fc.oneof(fc.string({ unit: "grapheme" }), fc.integer(), fc.boolean(), fc.constant(null)),
  { maxKeys: 5 },
);

describe("a request's frame", () => {
  it("with bytes reads as the same request with their base64 in params", () => {
    fc.assert(
      fc.property(params, fc.uint8Array({ maxLength: 100 }), (given, bytes) => {
        const frame = requestFrame("p7", "orvane.docs.put ✓", given, { key: "data", bytes });
        expect(frame).toBeInstanceOf(Uint8Array);
        const read = JSON.parse(
          new TextDecoder("utf-8", { fatal: true }).decode(frame as Uint8Array),
        );
        expect(read).toEqual({
          type: "req",
          id: "p7",
          method: "orvane.docs.put ✓",
          params: { ...given, data: Buffer.from(bytes).toString("base64") },
        });
      }),
    );
  });

  it("without bytes is the plain JSON of the request", () => {
    expect(requestFrame("p1", "health", { a: '"quoted"' }, null)).toBe(
      '{"type":"req","id":"p1","method":"health","params":{"a":"\\"quoted\\""}}',
    );
  });

  it("leaves out a value JSON has no text for, as the plain JSON does", () => {
    const frame = requestFrame(
      "p2",
      "m",
      { gone: undefined },
      { key: "data", bytes: new Uint8Array([1]) },
    );
    expect(JSON.parse(new TextDecoder().decode(frame as Uint8Array)).params).toEqual({
      data: "AQ==",
    });
  });
});
