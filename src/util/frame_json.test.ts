import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64ToBytes } from "./base64";
import { decodedBase64, parseFrame, parseFrameBytes } from "./frame_json";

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

const utf8 = new TextEncoder();
const utf8Text = new TextDecoder("utf-8", { ignoreBOM: true });

/**
 * parseFrame gives what JSON.parse gives, and parseFrameBytes what JSON.parse of the bytes'
 * UTF-8 text gives, or each fails where it fails.
 */
function sameAsJsonParse(frame: string | Uint8Array): void {
  const text = typeof frame === "string" ? frame : utf8Text.decode(frame);
  const read = () =>
    typeof frame === "string" ? parseFrame(frame, LONG) : parseFrameBytes(frame, LONG);
  let expected: unknown;
  try {
    expected = JSON.parse(text);
  } catch {
    expect(read).toThrow(SyntaxError);
    return;
  }
  const value = read();
  expect(value).toStrictEqual(expected);
  keptAsDecoded(value);
}

/** A string the reader kept decoded is the base64 of the bytes kept. */
function keptAsDecoded(value: unknown): void {
  for (const [holder, key, text] of strings(value)) {
    const kept = decodedBase64(holder, key);
    if (kept) expect(Buffer.from(kept).equals(base64ToBytes(text)!)).toBe(true);
  }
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
    const value = parseFrame(frame) as { payload: Record<string, unknown> };
    expect(value).toStrictEqual({
      type: "res",
      id: "p9",
      ok: true,
      payload: { size: 3145728, offset: 0, data },
    });
    const kept = decodedBase64(value.payload, "data")!;
    expect(Buffer.from(kept).equals(Buffer.alloc(size, 7))).toBe(true);
  });
});

/** Every string held in `value`, with what holds it. */
function* strings(value: unknown): Generator<[object, string | number, string]> {
  if (typeof value !== "object" || value === null) return;
  for (const [key, item] of Object.entries(value)) {
    const at = Array.isArray(value) ? Number(key) : key;
    if (typeof item === "string") yield [value, at, item];
    else yield* strings(item);
  }
}

describe("parseFrameBytes", () => {
  it("reads every JSON text's UTF-8 as JSON.parse does", () => {
    fc.assert(
      fc.property(text, (frame) => sameAsJsonParse(utf8.encode(frame))),
      { numRuns: 2000 },
    );
  });

  it("reads bytes changed at one place as JSON.parse reads their text, broken or not", () => {
    const change = fc.constantFrom(
      [],
      [0x5c],
      [0x22],
      [0x0a],
      [0x01],
      [0x00],
      [0x3d],
      [0x2d],
      [0x5f],
      [0x7d],
      [0x80],
      [0xc5],
      [0xc5, 0x81],
      [0xe2, 0x82],
      [0xef, 0xbb, 0xbf],
      [0xff],
    );
    fc.assert(
      fc.property(text, fc.nat(), fc.nat(3), change, (frame, at, cut, inserted) => {
        const bytes = utf8.encode(frame);
        const where = at % (bytes.length + 1);
        sameAsJsonParse(
          Buffer.concat([
            bytes.subarray(0, where),
            Buffer.from(inserted),
            bytes.subarray(where + cut),
          ]),
        );
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["a later duplicate key", '{"data":"QUJDREVGR0g=","data":"x"}'],
    ["a key that sets the prototype", '{"__proto__":"QUJDREVGR0g="}'],
    ["the long string at the top", '"QUJDREVGR0g="'],
    ["inside arrays", '[[1,"a"],["b",{"c":["QUJDREVGR0g="]}]]'],
    ["a key past ASCII", '{"daté":"QUJDREVGR0g=","é":1}'],
    ["the URL-safe alphabet", '{"data":"QUJD-EVGR0g="}'],
    ["padding inside", '{"data":"QUJD=EVGR0g="}'],
    ["a character past ASCII in the base64", '{"data":"QUJDŁEVGR0g="}'],
    ["a byte order mark after the value", '{"data":"QUJDREVGR0g="}\uFEFF'],
    ["a byte order mark before it", '\uFEFF{"data":"QUJDREVGR0g="}'],
  ])("reads %s as JSON.parse does", (_case, frame) => {
    sameAsJsonParse(utf8.encode(frame));
  });

  it("keeps the decoded bytes of a piece, for the object that holds it only", () => {
    const data = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251));
    const frame = Buffer.from(
      `{"type":"req","id":"p2","method":"orvane.docs.put","params":{"offset":0,"data":"${data.toString("base64")}"}}`,
    );
    const value = parseFrameBytes(frame) as { params: Record<string, unknown> };
    expect(value.params.data).toBe(data.toString("base64"));
    expect(Buffer.from(decodedBase64(value.params, "data")!).toString("base64")).toBe(
      data.toString("base64"),
    );
    expect(decodedBase64(value.params, "offset")).toBeNull();
    expect(decodedBase64(value, "params")).toBeNull();
    expect(decodedBase64(JSON.parse(frame.toString()).params, "data")).toBeNull();
  });
});
