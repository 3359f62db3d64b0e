import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseFrame } from "./frame_json";

/** Long from 8 characters, so that small frames take every path. */
const LONG = 8;

const base64 = fc
  .uint8Array({ minLength: 0, maxLength: 24 })
  .map((b) => Buffer.from(b).toString("base64"));
const key = fc.oneof(fc.string(), base64, fc.constantFrom("data", "__proto__", "payload", ""));
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    base64,
    fc.string(),
    fc.constantFrom("\u0000", 'a\\b"c', "\n"),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(key, tie("value"), { maxKeys: 4 }),
  ),
}));
/** A value with one base64 string longer than the rest of it, placed somewhere inside. */
const withPiece = value.chain((rest) => {
  const room = JSON.stringify(rest)?.length ?? 4;
  return fc
    .tuple(fc.uint8Array({ minLength: room + 8, maxLength: room + 40 }), key)
    .chain(([bytes, name]) => {
      const piece = Buffer.from(bytes).toString("base64");
      return fc.constantFrom<unknown>(
        piece,
        { rest, [name]: piece },
        { [name]: piece, rest },
        [rest, piece],
        [piece, rest],
        { type: "res", payload: { rest, list: [rest, { [name]: piece }] } },
      );
    });
});
const text = fc
  .tuple(fc.oneof(value, withPiece), fc.constantFrom(undefined, 1, "\t"))
  .map(([v, space]) => JSON.stringify(v, null, space));

/** parseFrame gives what JSON.parse gives, or fails where it fails. */
function sameAsJsonParse(frame: string): void {
  let expected: unknown;
  try {
    expected = JSON.parse(frame);
  } catch {
    expect(() => parseFrame(frame, LONG)).toThrow(SyntaxError);
    return;
  }
  expect(parseFrame(frame, LONG)).toStrictEqual(expected);
}

describe("parseFrame", () => {
  it("reads every JSON text as JSON.parse does", () => {
    fc.assert(fc.property(text, sameAsJsonParse), { numRuns: 2000 });
  });

  it("reads a text changed at one place as JSON.parse does, broken or not", () => {
    const change = fc.constantFrom(
      "",
      "\\",
      '"',
      "\n",
      "\u0001",
      "\\u0000",
      "=",
      "-",
      ",",
      "}",
      "{",
      ":",
    );
    fc.assert(
      fc.property(text, fc.nat(), fc.nat(3), change, (frame, at, cut, inserted) => {
        const where = at % (frame.length + 1);
        sameAsJsonParse(frame.slice(0, where) + inserted + frame.slice(where + cut));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["a later duplicate key", '{"data":"QUJDREVGR0g=","data":"x"}'],
    ["a later duplicate key of the stand-in's value", '{"data":"QUJDREVGR0g=","data":"\\u0000"}'],
    ["an earlier duplicate key", '{"data":"x","data":"QUJDREVGR0g="}'],
    ["a long key", '{"QUJDREVGR0g=":"QUJDREVGR0g="}'],
    ["an escaped key", '{"d\\u0061ta":"QUJDREVGR0g=","e":1}'],
    ["a key that sets the prototype", '{"__proto__":"QUJDREVGR0g="}'],
    ["the long string at the top", '"QUJDREVGR0g="'],
    ["inside arrays", '[[1,"a"],["b",{"c":["QUJDREVGR0g="]}]]'],
    ["base64 with a line break", '{"data":"QUJDREVG\\nR0g="}'],
    ["not base64", '{"data":"hello there, friend"}'],
    ["a raw control character", '{"data":"QUJDREVG\u0001R0g="}'],
    ["an unclosed string", '{"data":"QUJDREVGR0g='],
    [
      "base64 that is less than half the frame",
      '{"data":"QUJDREVGR0g=","note":"twelve words of plain text"}',
    ],
  ])("reads %s as JSON.parse does", (_case, frame) => {
    sameAsJsonParse(frame);
  });

  it.each([
    ["a download piece", 1024 * 1024],
    ["more than an upload piece", 5 * 1024 * 1024 + 1],
  ])("takes the base64 of %s from a reply frame as the very text it is", (_case, size) => {
    const data = Buffer.alloc(size, 7).toString("base64");
    const frame = `{"type":"res","id":"p9","ok":true,"payload":{"size":3145728,"offset":0,"data":"${data}"}}`;
    expect(parseFrame(frame)).toStrictEqual({
      type: "res",
      id: "p9",
      ok: true,
      payload: { size: 3145728, offset: 0, data },
    });
  });
});
