import { describe, expect, it } from "vitest";
import { deviceName, NativePhone } from "./native_phone";

// The vocabulary of phone inputs, each bound tried on both sides, and the phone-number rule.

const at = (length: number, fill = "a") => fill.repeat(length);
const tap = { op: "tap", snapshot: "s1" };
const swipe = { op: "swipe", snapshot: "s1", x: 10, y: 10, endX: 10, endY: 300, durationMs: 300 };
const typed = { op: "type", snapshot: "s1", element: 5 };
const send = { op: "text_send", to: "+44 20 7946 0011" };

describe("validatedInput", () => {
  const valid: [string, Record<string, unknown>][] = [
    ["a web link", { op: "open", link: "https://example.org/a?b=c" }],
    ["a link whose scheme is in capitals", { op: "open", link: "HTTPS://example.org" }],
    ["a link of 4000 characters", { op: "open", link: `https:${at(3994)}` }],
    ["an app", { op: "open", app: "com.example.notes" }],
    ["an app name of 200 characters", { op: "open", app: `a.${at(198)}` }],
    ["a tap on item 1", { ...tap, element: 1 }],
    ["a tap on item 400", { ...tap, element: 400 }],
    ["a tap at x 20000 and y 0", { ...tap, x: 20000, y: 0 }],
    ["a tap at a fraction", { ...tap, x: 10.5, y: 0.25 }],
    ["a long press on an item", { op: "long_press", snapshot: "s1", element: 3 }],
    ["a snapshot of 100 characters", { op: "tap", snapshot: at(100), element: 1 }],
    ["a swipe of 100 ms", { ...swipe, durationMs: 100 }],
    ["a swipe of 2000 ms", { ...swipe, durationMs: 2000 }],
    ["a swipe that moves only across", { ...swipe, endX: 11, endY: 10 }],
    ["typing 2000 characters", { ...typed, text: at(2000) }],
    ["every key", { op: "key", key: "NOTIFICATIONS" }],
    ["a contacts query of 100 characters", { op: "contacts", query: at(100) }],
    ["reading 1 text", { op: "texts_read", limit: 1 }],
    ["reading 50 texts with a number", { op: "texts_read", with: "+1 555 0100", limit: 50 }],
    ["sending 1600 characters", { ...send, text: at(1600) }],
    ["sending a text with a line feed", { ...send, text: "Hello\nthere" }],
  ];

  it.each(valid)("takes %s, rebuilt from its own keys", (_what, input) => {
    const validated = NativePhone.validatedInput(input);
    expect(validated).toEqual(input);
    expect(validated).not.toBe(input);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a null app beside a link",
      { op: "open", link: "tel:123", app: null },
      { op: "open", link: "tel:123" },
    ],
    [
      "a null element beside coordinates",
      { ...tap, element: null, x: 1, y: 2 },
      { ...tap, x: 1, y: 2 },
    ],
    [
      "a null number on a texts read",
      { op: "texts_read", with: null, limit: 2 },
      { op: "texts_read", limit: 2 },
    ],
  ])("reads %s as absent", (_what, input, expected) => {
    expect(NativePhone.validatedInput(input)).toEqual(expected);
  });

  const blocked = ["intent", "file", "content", "javascript", "data", "android-app", "jar", "blob"];
  const invalid: [string, unknown][] = [
    ...blocked.map((scheme): [string, unknown] => [
      `a ${scheme} link in mixed case`,
      { op: "open", link: `${scheme.charAt(0).toUpperCase()}${scheme.slice(1)}:x` },
    ]),
    ["a link holding a line feed", { op: "open", link: "https://example.org/\n" }],
    ["a link without a scheme", { op: "open", link: "example.org/a" }],
    ["a link whose scheme starts with a digit", { op: "open", link: "1http://x" }],
    ["a link of 4001 characters", { op: "open", link: `https:${at(3995)}` }],
    ["both a link and an app", { op: "open", link: "https://x", app: "com.example.a" }],
    ["neither a link nor an app", { op: "open" }],
    ["an app of one name part", { op: "open", app: "settings" }],
    ["an app name of 201 characters", { op: "open", app: `a.${at(199)}` }],
    ["an app part starting with a digit", { op: "open", app: "com.1example" }],
    ["item 0", { ...tap, element: 0 }],
    ["item 401", { ...tap, element: 401 }],
    ["a fractional item", { ...tap, element: 1.5 }],
    ["an item with coordinates too", { ...tap, element: 1, x: 1, y: 1 }],
    ["x 20000.5", { ...tap, x: 20000.5, y: 0 }],
    ["a negative coordinate", { ...tap, x: -1, y: 0 }],
    ["an infinite coordinate", { ...tap, x: Number.POSITIVE_INFINITY, y: 0 }],
    ["a coordinate as text", { ...tap, x: "5", y: 0 }],
    ["x without y", { ...tap, x: 5 }],
    ["an empty snapshot", { ...tap, snapshot: "", element: 1 }],
    ["a snapshot of 101 characters", { ...tap, snapshot: at(101), element: 1 }],
    ["no snapshot", { op: "tap", element: 1 }],
    ["a swipe that ends where it starts", { ...swipe, endX: 10, endY: 10 }],
    ["a swipe of 99 ms", { ...swipe, durationMs: 99 }],
    ["a swipe of 2001 ms", { ...swipe, durationMs: 2001 }],
    ["a swipe of a fractional duration", { ...swipe, durationMs: 150.5 }],
    ["typing 2001 characters", { ...typed, text: at(2001) }],
    ["typing nothing", { ...typed, text: "" }],
    ...["\t", "\n", "\u007f", "\u0085", "\u2028", "\u2029"].map((c): [string, unknown] => [
      `typing U+${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
      { ...typed, text: `a${c}b` },
    ]),
    ["a key of its own", { op: "key", key: "ENTER" }],
    ["a key in small letters", { op: "key", key: "home" }],
    ["a contacts query of blanks", { op: "contacts", query: "   " }],
    ["a contacts query of 101 characters", { op: "contacts", query: at(101) }],
    ["a contacts query with a tab", { op: "contacts", query: "Mira\tO" }],
    ["reading 0 texts", { op: "texts_read", limit: 0 }],
    ["reading 51 texts", { op: "texts_read", limit: 51 }],
    ["reading texts without a limit", { op: "texts_read", with: "+1 555 0100" }],
    ["reading texts with a bad number", { op: "texts_read", with: "12", limit: 5 }],
    ["sending 1601 characters", { ...send, text: at(1601) }],
    ["sending a text with a tab", { ...send, text: "a\tb" }],
    ["sending a text with a carriage return", { ...send, text: "a\rb" }],
    ["sending a text of blanks", { ...send, text: "  \n " }],
    ["sending to a number given as a number", { ...send, to: 4420794600, text: "hi" }],
    ["a key its op does not list", { op: "key", key: "HOME", extra: 1 }],
    ["a null key its op does not list", { op: "key", key: "HOME", extra: null }],
    ["an op of its own", { op: "scroll" }],
    ["an op named like an object's member", { op: "toString" }],
    ["no op", { key: "HOME" }],
    ["a list", [{ op: "key", key: "HOME" }]],
    ["a text", "tap"],
    ["nothing", null],
  ];

  it.each(invalid)("refuses %s", (_what, input) => {
    expect(NativePhone.validatedInput(input)).toBeNull();
  });
});

describe("_isNumber", () => {
  it.each<[unknown, boolean]>([
    ["+44 20 7946 0011", true],
    ["+1 (555) 010.4477", true],
    ["123", true],
    ["12", false],
    ["123456789012345", true],
    ["1234567890123456", false],
    ["(555) 010-4477", false],
    ["+ 123", false],
    ["12a45", false],
    [`1${" ".repeat(36)}23`, true],
    [`1${" ".repeat(37)}23`, false],
    [12345, false],
    [null, false],
  ])("%j is a phone number: %s", (value, expected) => {
    expect(NativePhone._isNumber(value)).toBe(expected);
  });

  it("builds its pattern once", () => {
    expect(NativePhone._number).toBe(NativePhone._number);
  });
});

describe("the device name", () => {
  const ID = "0123456789abcdef";
  it.each<[unknown, string]>([
    ["Pixel 9 (Pro)", "Pixel_9__Pro_"],
    ["Galaxy.S24-ultra_x", "Galaxy_S24-ultra_x"],
    ["Téléphone", "T_l_phone"],
    ["📱X", "__X"],
    [at(45, "M"), at(40, "M")],
    [undefined, "Android"],
    [42, "42"],
  ])("of the model %j starts %j", (model, start) => {
    expect(deviceName(model, ID)).toBe(`${start}-phone-${ID}`);
  });
});
