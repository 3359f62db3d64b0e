import { describe, expect, it } from "vitest";
import { frameText } from "./websocket";

describe("a text frame's text on Node", () => {
  it.each([
    ["plain ASCII", '{"data":"QUJD"}'],
    ["letters beyond ASCII", "ünïcode ✓ and 😀"],
    ["Latin-1 letters, which UTF-8 writes in two bytes", "café"],
    ["nothing", ""],
  ])("reads %s as UTF-8", (_case, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(frameText(bytes)).toBe(text);
    expect(frameText(Buffer.from(bytes))).toBe(text);
  });
});
