import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FeedLine, Source } from "../store/mock";
import { parseFrame, parseFrameBytes } from "../util/frame_json";
import { screenshotFeedLine } from "./live_screenshot";

// A tiny PNG signature plus a few bytes, as the gateway would send it.
const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x10]);
const image = Buffer.from(bytes).toString("base64");

describe("screenshotFeedLine", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("makes a desktop line with the picture, brain, chat and screenshot id", () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-01T10:00:00Z") });
    const line = screenshotFeedLine(
      { image, computer: "Studio PC", sessionKey: "agent:main:abc", screenshotId: "shot-7" },
      "duzer2",
    );
    expect(line).toBeInstanceOf(FeedLine);
    expect(line!.time).toEqual(new Date("2026-03-01T10:00:00Z"));
    expect(line).toEqual({
      timeMs: Date.parse("2026-03-01T10:00:00Z"),
      source: Source.desktop,
      text: "Screenshot · Studio PC",
      sessionKey: "agent:main:abc",
      brainId: "duzer2",
      imageId: "shot-7",
      image: bytes,
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ["a numeric session key", { sessionKey: 42, screenshotId: "s" }],
    ["a numeric screenshot id", { sessionKey: "k", screenshotId: 9 }],
    ["neither", {}],
    ["null values", { sessionKey: null, screenshotId: null }],
  ])("leaves out what is not text (%s) and still makes the line", (_, extra) => {
    const line = screenshotFeedLine({ image, computer: "PC", ...extra }, "main");
    expect(line).not.toBeNull();
    expect(line!.sessionKey).toBe(typeof extra.sessionKey === "string" ? extra.sessionKey : null);
    expect(line!.imageId).toBe(typeof extra.screenshotId === "string" ? extra.screenshotId : null);
    expect(line!.image).toEqual(bytes);
  });

  it("takes an image of exactly 8,000,000 characters and no longer", () => {
    const atCap = "AAAA".repeat(2_000_000);
    const line = screenshotFeedLine({ image: atCap, computer: "PC" }, "main");
    expect(line!.image!.length).toBe(6_000_000);
    // Valid base64 just past the cap, so only the length can refuse it.
    expect(screenshotFeedLine({ image: `${atCap}AAAA`, computer: "PC" }, "main")).toBeNull();
    expect(screenshotFeedLine({ image: `${atCap}A`, computer: "PC" }, "main")).toBeNull();
  });

  it.each<[string, unknown]>([
    ["no payload", null],
    ["a text payload", image],
    ["a list payload", [image, "PC"]],
    ["no image", { computer: "PC" }],
    ["an empty image", { image: "", computer: "PC" }],
    ["a numeric image", { image: 1234, computer: "PC" }],
    ["an image of bytes", { image: [1, 2, 3], computer: "PC" }],
    ["no computer", { image }],
    ["an empty computer", { image, computer: "" }],
    ["a numeric computer", { image, computer: 5 }],
    ["not base64", { image: "***not base64***", computer: "PC" }],
    ["a data URL", { image: `data:image/png;base64,${image}`, computer: "PC" }],
    ["URL-safe letters", { image: "-_-_", computer: "PC" }],
    ["a wrong length", { image: "AAAAA", computer: "PC" }],
    ["missing padding", { image: "QQ", computer: "PC" }],
    ["padding inside", { image: "QQ==QQ==", computer: "PC" }],
    ["too much padding", { image: "Q===", computer: "PC" }],
    ["line breaks", { image: `${image.slice(0, 8)}\n${image.slice(8)}`, computer: "PC" }],
    ["only padding", { image: "====", computer: "PC" }],
  ])("gives no line for %s", (_, payload) => {
    expect(screenshotFeedLine(payload, "main")).toBeNull();
  });

  it("gives back exactly the bytes that were encoded", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 300 }), (picture) => {
        const line = screenshotFeedLine(
          { image: Buffer.from(picture).toString("base64"), computer: "PC" },
          "main",
        );
        expect(line!.image).toEqual(picture);
      }),
    );
  });

  it.each([
    ["text", (frame: string) => parseFrame(frame)],
    ["bytes", (frame: string) => parseFrameBytes(new TextEncoder().encode(frame))],
  ])("takes a large picture as its frame's reader decoded it from the %s", (_, read) => {
    const picture = new Uint8Array(120_000).map((_, i) => (i * 7) % 256);
    const frame = JSON.stringify({
      type: "event",
      event: "orvane.screenshot",
      payload: { computer: "PC", image: Buffer.from(picture).toString("base64") },
    });
    const { payload } = read(frame) as { payload: unknown };
    expect(screenshotFeedLine(payload, "main")!.image).toEqual(picture);
    // A picture the reader did not decode is decoded here, to the same bytes.
    const copied = JSON.parse(JSON.stringify(payload));
    expect(screenshotFeedLine(copied, "main")!.image).toEqual(picture);
  });

  it("never throws on any payload", () => {
    const field = fc.oneof(fc.string(), fc.base64String(), fc.anything());
    const payload = fc.oneof(
      fc.anything(),
      fc.record(
        { image: field, computer: field, sessionKey: field, screenshotId: field },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(payload, (value) => {
        const line = screenshotFeedLine(value, "main");
        if (line !== null) expect(line.image!.length).toBeGreaterThan(0);
      }),
      { numRuns: 2000 },
    );
  });
});
