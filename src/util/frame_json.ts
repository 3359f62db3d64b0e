import { decodeBase64Into, decodedLength } from "./base64";

// A frame that carries a file piece is megabytes of base64 in one string and a few short
// fields around it. JSON.parse would scan and copy that string once more; here the fields are
// parsed without it and the string is taken as a slice of the frame's own text, which costs
// nothing and decodes as fast as the frame itself. The result is always JSON.parse's own.

/** Strings at least this long, and half the frame, are taken as slices when plain base64. */
export const LONG_STRING = 65_536;
/** A long string must open this near the start; past it the frame is parsed whole. */
const HEAD_LIMIT = 4096;
/** The value the long string stands as while the rest is parsed; `\u0000` nowhere else. */
const STAND_IN = '"\\u0000"';
const STAND_IN_VALUE = "\u0000";

/** JSON.parse of `text`, with its first long base64 string as a slice of `text`. */
export function parseFrame(text: string, long = LONG_STRING): unknown {
  const found = longBase64(text, long);
  if (found) {
    const value = withSlice(text, found);
    if (value !== undefined) return value;
  }
  return JSON.parse(text);
}

/**
 * Where the JSON text holds its first long string, when that string has no escapes and is at
 * least half the text: the string between `open` and `close`, its quotes. What the string
 * holds is left for the caller to check.
 */
export function findLongString(text: string, long = LONG_STRING): Found | null {
  return text.length < long ? null : longString(text, long);
}

/** `findLongString`'s string, when it is padded standard base64. */
function longBase64(text: string, long: number): Found | null {
  const found = findLongString(text, long);
  return found && plainBase64(text.slice(found.open + 1, found.close)) ? found : null;
}

export interface Found {
  /** Its opening and closing quotes. */
  open: number;
  close: number;
  /** Where it stands: object keys and array indices from the top. */
  path: (string | number)[];
}

/** Finds where strings close by their quotes, jumping over escapes. */
class Quotes {
  /** The first backslash at or after the last search's start; -1 for none, -2 unknown. */
  private backslash = -2;
  /** Whether the last string closed had an escape. */
  escaped = false;

  constructor(private readonly text: string) {}

  /** The closing quote of the string opened at `open`, or -1 for an unclosed one. */
  closeOf(open: number): number {
    const text = this.text;
    let from = open + 1;
    this.escaped = false;
    for (;;) {
      const quote = text.indexOf('"', from);
      if (quote < 0) return -1;
      if (this.backslash !== -1 && this.backslash < from) this.backslash = text.indexOf("\\", from);
      if (this.backslash === -1 || this.backslash > quote) return quote;
      // An escape, maybe of a quote: the string goes on after it.
      this.escaped = true;
      from = this.backslash + 2;
    }
  }
}

type Level = { keys: true; key: string; awaitsKey: boolean } | { keys: false; index: number };

/** The first string of at least `long` characters without escapes, and where it stands. */
function longString(text: string, long: number): Found | null {
  const quotes = new Quotes(text);
  const levels: Level[] = [];
  let at = 0;
  while (at < HEAD_LIMIT && at < text.length) {
    const c = text.charCodeAt(at);
    const top = levels[levels.length - 1];
    if (c === 0x22) {
      const close = quotes.closeOf(at);
      if (close < 0) return null;
      if (top?.keys && top.awaitsKey) {
        const key = keyText(text, at, close, quotes.escaped);
        if (key === null) return null;
        top.key = key;
      } else if (close - at - 1 >= long) {
        // A slice holds on to the whole frame while it lives, so it is taken only where it
        // is most of the frame anyway.
        if (quotes.escaped || 2 * (close - at - 1) < text.length) return null;
        return { open: at, close, path: levels.map((l) => (l.keys ? l.key : l.index)) };
      }
      at = close + 1;
      continue;
    }
    if (c === 0x7b) levels.push({ keys: true, key: "", awaitsKey: true });
    else if (c === 0x5b) levels.push({ keys: false, index: 0 });
    else if (c === 0x7d || c === 0x5d) levels.pop();
    else if (c === 0x3a && top?.keys) top.awaitsKey = false;
    else if (c === 0x2c && top) {
      if (top.keys) top.awaitsKey = true;
      else top.index++;
    }
    at++;
  }
  return null;
}

function keyText(text: string, open: number, close: number, escaped: boolean): string | null {
  if (!escaped) return text.slice(open + 1, close);
  try {
    return JSON.parse(text.slice(open, close + 1)) as string;
  } catch {
    return null;
  }
}

/** The frame parsed with the found string as a slice, or undefined where that can't be. */
function withSlice(text: string, { open, close, path }: Found): unknown {
  // Set by assignment, such a key would change the object's prototype instead.
  if (path.includes("__proto__")) return undefined;
  const slice = text.slice(open + 1, close);
  const head = text.slice(0, open);
  const tail = text.slice(close + 1);
  if (head.includes("\\u0000") || tail.includes("\\u0000")) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(head + STAND_IN + tail);
  } catch {
    return undefined;
  }
  if (path.length === 0) return value === STAND_IN_VALUE ? slice : undefined;
  let holder: unknown = value;
  for (const step of path.slice(0, -1)) {
    if (typeof holder !== "object" || holder === null) return undefined;
    holder = (holder as Record<string | number, unknown>)[step];
  }
  if (typeof holder !== "object" || holder === null) return undefined;
  const last = path[path.length - 1]!;
  const values = holder as Record<string | number, unknown>;
  // A later duplicate key would have replaced the value JSON.parse keeps.
  if (values[last] !== STAND_IN_VALUE) return undefined;
  values[last] = slice;
  return value;
}

/** Room for checking a file piece's worth of base64, kept between frames; larger is let go. */
const KEPT_ROOM = 4 * 1024 * 1024;
let room = new Uint8Array(0);

/**
 * Whether the text is padded standard base64, which holds no character JSON must escape, so
 * that it reads inside quotes as itself. Decoding is the one check native code does at speed.
 */
function plainBase64(text: string): boolean {
  const length = decodedLength(text);
  if (length === null) return false;
  if (length > KEPT_ROOM) return decodeBase64Into(text, new Uint8Array(length), 0);
  if (room.length < length) room = new Uint8Array(length);
  return decodeBase64Into(text, room, 0);
}
