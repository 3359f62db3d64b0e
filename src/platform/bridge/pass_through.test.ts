import { randomBytes } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  isPackedPassThrough,
  isPassThroughText,
  packedPassThrough,
  packedPassThroughBytes,
  passThroughBytes,
  passThroughHead,
  readPassThroughBytes,
  readPassThroughText,
  unpackedBytes,
  unpackedText,
} from "./pass_through";

const encode = (text: string) => new TextEncoder().encode(text);

describe("pass-through frames of the bridge", () => {
  it("carries a frame as it is, read back from its text or its bytes", () => {
    const frame = '{"type":"res","id":"p1","payload":{"text":"ünïcode ✓\\n"}}';
    const text = passThroughHead("websocket", "ws12") + frame;
    expect(isPassThroughText(text)).toBe(true);
    expect(readPassThroughText(text)).toEqual({
      channel: "websocket",
      handle: "ws12",
      text: frame,
    });
    const bytes = passThroughBytes("websocket", "ws12", encode(frame));
    expect(bytes).toEqual(encode(text));
    const read = readPassThroughBytes(bytes);
    expect(read && { ...read, frame: new TextDecoder().decode(read.frame) }).toEqual({
      channel: "websocket",
      handle: "ws12",
      frame,
    });
  });

  it("is never taken for one of the bridge's JSON frames", () => {
    expect(isPassThroughText('{"type":"req"}')).toBe(false);
    expect(isPassThroughText("")).toBe(false);
  });

  it.each([
    ["no line break", "websocket ws1 {}"],
    ["no handle", "websocket\n{}"],
    ["an empty handle", "websocket \n{}"],
    ["a space in a name", "web socket ws1\n{}"],
    ["a name of other characters", "websocket ws/1\n{}"],
    ["a head too long", `websocket ${"w".repeat(200)}\n{}`],
  ])("refuses a head with %s", (_case, text) => {
    expect(readPassThroughText(text)).toBeNull();
    expect(readPassThroughBytes(encode(text))).toBeNull();
  });
});

describe("packed pass-through frames", () => {
  const piece = (size: number) => Buffer.from(randomBytes(size)).toString("base64");
  const reply = (data: string, note = "ünïcode ✓") =>
    `{"type":"res","id":"p7","ok":true,"payload":{"note":"${note}","size":9,"data":"${data}"}}`;
  /** The frame packed from its text, which its UTF-8 bytes are packed to as well. */
  const packed = (handle: string, text: string) => {
    const fromText = packedPassThrough("websocket", handle, text);
    const fromBytes = packedPassThroughBytes("websocket", handle, encode(text));
    // Compared as buffers: a deep equality walks tens of thousands of bytes one by one.
    expect(fromBytes === null).toBe(fromText === null);
    if (fromBytes && fromText)
      expect(Buffer.from(fromBytes).equals(Buffer.from(fromText))).toBe(true);
    return fromText;
  };

  it("carries a frame that is mostly base64 as the bytes it stands for, made again as it was", () => {
    const text = reply(piece(100_000));
    const frame = packed("ws12", text)!;
    expect(isPackedPassThrough(frame)).toBe(true);
    expect(frame.length).toBeLessThan(0.76 * text.length);
    expect(unpackedText(frame)).toEqual({ channel: "websocket", handle: "ws12", text });
    const bytes = unpackedBytes(frame)!;
    expect({ ...bytes, frame: new TextDecoder().decode(bytes.frame) }).toEqual({
      channel: "websocket",
      handle: "ws12",
      frame: text,
    });
  });

  it("makes every frame again as it was, whatever the text around its base64", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme", maxLength: 40 }),
        fc.integer({ min: 47_000, max: 60_000 }),
        (note, size) => {
          const text = reply(piece(size), JSON.stringify(note).slice(1, -1));
          const made = packed("ws1", text);
          // Only a string of at least 64 KiB is packed.
          expect(made === null).toBe(Math.ceil(size / 3) * 4 < 65_536);
          if (!made) return;
          expect(unpackedText(made)?.text).toBe(text);
          const frame = unpackedBytes(made)!.frame;
          expect(Buffer.from(frame).equals(encode(text))).toBe(true);
        },
      ),
      { numRuns: 40 },
    );
  });

  it.each([
    [
      "base64 that is less than half the frame",
      `{"data":"${piece(60_000)}","note":"${"a b ".repeat(25_000)}"}`,
    ],
    ["base64 with a line break", reply(`${piece(60_000)}\\n${piece(60_000)}`)],
    ["a long text that is not base64", reply("not base64 ".repeat(10_000))],
    // Each decodes, but to bytes whose base64 is another text.
    ["base64 with bits set under its two padding characters", reply(`${piece(60_000)}QR==`)],
    ["base64 with bits set under its padding character", reply(`${piece(60_000)}QUJ=`)],
    ["base64 with a character past Latin-1", reply(`${piece(60_000)}QUJŁ`)],
    ["a short frame", reply(piece(30))],
  ])("leaves %s as it is", (_case, text) => {
    expect(packed("ws1", text)).toBeNull();
  });

  it.each([
    ["no line break", "#websocket ws1 2 3"],
    ["no lengths", "#websocket ws1\n{}"],
    ["a bad name", "#web/socket ws1 2 3\n{}"],
    ["lengths past its end", "#websocket ws1 2 30\n{}"],
    ["a length of other characters", "#websocket ws1 2 3x\n{}"],
    ["no mark", "websocket ws1 2 3\n{}"],
  ])("refuses a packed frame with %s", (_case, text) => {
    expect(unpackedText(encode(text))).toBeNull();
    expect(unpackedBytes(encode(text))).toBeNull();
  });
});
