import { describe, expect, it } from "vitest";
import { b64url, FormatError } from "./identity";
import {
  CLEARTEXT_SETUP_URL_TEXT,
  decodeJsonBody,
  encodeJsonBody,
  NOT_A_SETUP_CODE_TEXT,
  SETUP_CODE_EXPIRED_TEXT,
  SetupCodeInput,
} from "./pairing";

const NOW = 1_800_000_000_000;

function bodyOf(value: unknown, pad = false): string {
  const text = b64url(new TextEncoder().encode(JSON.stringify(value)));
  return pad ? text.padEnd(Math.ceil(text.length / 4) * 4, "=") : text;
}

describe("setup codes", () => {
  const body = {
    url: "wss://brain.example/duzer2",
    bootstrapToken: "boot-1",
    expiresAtMs: NOW + 1000,
  };

  it.each([
    ["as it is", bodyOf(body)],
    ["with spaces around", `  ${bodyOf(body)}\n`],
    ["with its prefix in capitals", `OC-PAIR://${bodyOf(body)}`],
    ["with padding", `oc-pair://${bodyOf(body, true)}`],
    ["wrapped in JSON", JSON.stringify({ setupCode: ` oc-pair://${bodyOf(body)} ` })],
  ])("reads a code %s", (_how, text) => {
    const input = SetupCodeInput.parse(text, NOW);
    expect([input.url, input.bootstrapToken]).toEqual([body.url, "boot-1"]);
  });

  it.each([
    ["without a bootstrap token", { url: body.url }, NOT_A_SETUP_CODE_TEXT],
    ["with a URL that is no text", { url: 5, bootstrapToken: "b" }, NOT_A_SETUP_CODE_TEXT],
    ["that expired a second ago", { ...body, expiresAtMs: NOW - 1000 }, SETUP_CODE_EXPIRED_TEXT],
    [
      "for plain ws: to another machine",
      { url: "ws://10.1.2.3:18789", bootstrapToken: "b" },
      CLEARTEXT_SETUP_URL_TEXT,
    ],
  ])("refuses a code %s", (_why, value, message) => {
    expect(() => SetupCodeInput.parse(bodyOf(value), NOW)).toThrow(message);
  });

  it.each([
    ["no expiry", { url: body.url, bootstrapToken: "b" }],
    ["an expiry that is no integer", { url: body.url, bootstrapToken: "b", expiresAtMs: "soon" }],
    ["plain ws: on this device", { url: "ws://127.0.0.1:18789", bootstrapToken: "b" }],
  ])("accepts a code with %s", (_what, value) => {
    expect(SetupCodeInput.parse(bodyOf(value), NOW).bootstrapToken).toBe("b");
  });

  it.each([
    ["not base64url", "***"],
    ["cut short", bodyOf(body).slice(0, 9)],
    ["not UTF-8", b64url(new Uint8Array([0xff, 0xfe, 0xfd]))],
    ["not JSON", b64url(new TextEncoder().encode("hello"))],
    ["a JSON list", bodyOf([1, 2])],
  ])("fails with a format error in plain words on a body that is %s", (_what, text) => {
    expect(() => SetupCodeInput.parse(text, NOW)).toThrow(
      expect.objectContaining({
        name: "FormatException",
        message:
          "That is not a whole setup code. Copy all of it and paste it again, or scan its QR code.",
      }),
    );
  });

  it.each([
    [
      "a join code",
      `orvane-join:${bodyOf({ v: 1, code: "x" })}`,
      "That is a join code, not a setup code: a device that already has Orvane scans it to let a new device in.",
    ],
    [
      "an invitation",
      `  orvane-invite:${bodyOf({ v: 1 })}`,
      "That is an invitation, not a setup code: paste it under “I have a code” to join with it.",
    ],
    [
      "a device code",
      JSON.stringify({ setupCode: `orvane-device:${bodyOf({ entries: {} })}` }),
      "That is a device code, not a setup code: paste it under “I have a code” to take over the other device’s AI connections.",
    ],
  ])("names %s given in its place", (_kind, text, message) => {
    expect(() => SetupCodeInput.parse(text, NOW)).toThrow(new FormatError(message));
  });
});

it("code bodies round-trip through base64url JSON", () => {
  const value = { v: 1, name: "tovan-phone-12345", nested: { ä: "ü" } };
  const text = encodeJsonBody(value);
  expect(text).not.toMatch(/[=+/]/);
  expect(decodeJsonBody(text, "join code")).toEqual(value);
});
