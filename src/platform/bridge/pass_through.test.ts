import { describe, expect, it } from "vitest";
import {
  isPassThroughText,
  passThroughBytes,
  passThroughHead,
  readPassThroughBytes,
  readPassThroughText,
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
