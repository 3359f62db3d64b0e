import { base64ToBytes, findByte, plainBase64Bytes } from "./base64";

// A frame that carries a file piece is megabytes of base64 in one string and a few short
// fields around it. JSON.parse would scan and copy that string once more; here the fields are
// parsed without it and the string is taken as a slice of the frame's own text, which costs
// nothing, or read from the frame's bytes where the socket gives bytes, which spares decoding
// megabytes of UTF-8. Checking the string is decoding it, so its bytes are kept for whoever
// reads the piece. The result is always JSON.parse's own.

/** Strings at least this long, and half the frame, are taken as slices when plain base64. */
export const LONG_STRING = 65_536;
/** A long string must open this near the start; past it the frame is parsed whole. */
const HEAD_LIMIT = 4096;
/** The value the long string stands as while the rest is parsed; `\u0000` nowhere else. */
const STAND_IN = '"\\u0000"';
const STAND_IN_VALUE = "\u0000";

/**
 * JSON.parse of `text`, with its first long base64 string as a slice of `text`, and the bytes
 * it decodes to kept for `decodedBase64`, as decoding it was the check that it is base64.
 */
export function parseFrame(text: string, long = LONG_STRING): unknown {
  const found = findLongString(text, long);
  const slice = found && text.slice(found.open + 1, found.close);
  const bytes = slice && base64ToBytes(slice);
  if (found && bytes) {
    const read = withSlice(
      text.slice(0, found.open),
      slice,
      text.slice(found.close + 1),
      found.path,
    );
    if (read) return kept(read, bytes);
  }
  return JSON.parse(text);
}

/**
 * JSON.parse of the UTF-8 text `utf8`, read without decoding its first long base64 string
 * as UTF-8: that string is read from its bytes, and decoded from them once, its bytes kept for
 * `decodedBase64`. The result is always JSON.parse's own.
 */
export function parseFrameBytes(utf8: Uint8Array, long = LONG_STRING): unknown {
  const found = findLongStringBytes(utf8, long);
  const piece = found && plainBase64Bytes(utf8.subarray(found.open + 1, found.close));
  if (found && piece) {
    const read = withSlice(
      utf8Text.decode(utf8.subarray(0, found.open)),
      piece.text,
      utf8Text.decode(utf8.subarray(found.close + 1)),
      found.path,
    );
    if (read) return kept(read, piece.bytes);
  }
  return JSON.parse(utf8Text.decode(utf8));
}

// The byte order mark is kept, as JSON.parse must see it where it stands.
const utf8Text = new TextDecoder("utf-8", { ignoreBOM: true });
/** What the frame reader decoded, by the object or array holding the string. */
const decoded = new WeakMap<object, { key: string | number; bytes: Uint8Array }>();

function kept(read: Read, bytes: Uint8Array): unknown {
  if (read.holder) decoded.set(read.holder, { key: read.key, bytes });
  return read.value;
}

/**
 * The bytes of the base64 string at `holder[key]` when the frame reader decoded it already,
 * so that it is not decoded twice; null otherwise.
 */
export function decodedBase64(holder: object, key: string | number): Uint8Array | null {
  const found = decoded.get(holder);
  return found && found.key === key ? found.bytes : null;
}

/**
 * Where the JSON text holds its first long string, when that string has no escapes and is at
 * least half the text: the string between `open` and `close`, its quotes. What the string
 * holds is left for the caller to check.
 */
export function findLongString(text: string, long = LONG_STRING): Found | null {
  return text.length < long ? null : longString(new TextSource(text), long);
}

/** `findLongString` in the UTF-8 bytes of a JSON text, where it stands in the bytes. */
export function findLongStringBytes(utf8: Uint8Array, long = LONG_STRING): Found | null {
  return utf8.length < long ? null : longString(new ByteSource(utf8), long);
}

export interface Found {
  /** Its opening and closing quotes. */
  open: number;
  close: number;
  /** Where it stands: object keys and array indices from the top. */
  path: (string | number)[];
}

/**
 * A frame as its characters or its UTF-8 bytes. Everything the search looks for is ASCII, and
 * in UTF-8 no byte of a longer character is, so both read the same.
 */
interface Source {
  readonly length: number;
  code(at: number): number;
  /** Where `code` stands first from `from` on, or -1. */
  find(code: number, from: number): number;
  /** The JSON text from `start` to `end`, for a key. */
  text(start: number, end: number): string;
}

class TextSource implements Source {
  constructor(private readonly frame: string) {}
  get length(): number {
    return this.frame.length;
  }
  code(at: number): number {
    return this.frame.charCodeAt(at);
  }
  find(code: number, from: number): number {
    return this.frame.indexOf(String.fromCharCode(code), from);
  }
  text(start: number, end: number): string {
    return this.frame.slice(start, end);
  }
}

class ByteSource implements Source {
  constructor(private readonly frame: Uint8Array) {}
  get length(): number {
    return this.frame.length;
  }
  code(at: number): number {
    return this.frame[at]!;
  }
  find(code: number, from: number): number {
    return findByte(this.frame, code, from);
  }
  text(start: number, end: number): string {
    return utf8Text.decode(this.frame.subarray(start, end));
  }
}

/** Finds where strings close by their quotes, jumping over escapes. */
class Quotes {
  /** The first backslash at or after the last search's start; -1 for none, -2 unknown. */
  private backslash = -2;
  /** Whether the last string closed had an escape. */
  escaped = false;

  constructor(private readonly source: Source) {}

  /** The closing quote of the string opened at `open`, or -1 for an unclosed one. */
  closeOf(open: number): number {
    const source = this.source;
    let from = open + 1;
    this.escaped = false;
    for (;;) {
      const quote = source.find(0x22, from);
      if (quote < 0) return -1;
      if (this.backslash !== -1 && this.backslash < from) this.backslash = source.find(0x5c, from);
      if (this.backslash === -1 || this.backslash > quote) return quote;
      // An escape, maybe of a quote: the string goes on after it.
      this.escaped = true;
      from = this.backslash + 2;
    }
  }
}

type Level = { keys: true; key: string; awaitsKey: boolean } | { keys: false; index: number };

/** The first string of at least `long` characters without escapes, and where it stands. */
function longString(source: Source, long: number): Found | null {
  const quotes = new Quotes(source);
  const levels: Level[] = [];
  let at = 0;
  while (at < HEAD_LIMIT && at < source.length) {
    const c = source.code(at);
    const top = levels[levels.length - 1];
    if (c === 0x22) {
      const close = quotes.closeOf(at);
      if (close < 0) return null;
      if (top?.keys && top.awaitsKey) {
        const key = keyText(source, at, close, quotes.escaped);
        if (key === null) return null;
        top.key = key;
      } else if (close - at - 1 >= long) {
        // A slice holds on to the whole frame while it lives, so it is taken only where it
        // is most of the frame anyway.
        if (quotes.escaped || 2 * (close - at - 1) < source.length) return null;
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

function keyText(source: Source, open: number, close: number, escaped: boolean): string | null {
  if (!escaped) return source.text(open + 1, close);
  try {
    return JSON.parse(source.text(open, close + 1)) as string;
  } catch {
    return null;
  }
}

/** A frame read with its long string put in, and what holds that string (null: the top). */
interface Read {
  value: unknown;
  holder: object | null;
  key: string | number;
}

/**
 * The frame of `head`, the string `slice` and `tail`, parsed with the slice put in its place
 * at `path`, and what holds it; undefined where that can't be.
 */
function withSlice(
  head: string,
  slice: string,
  tail: string,
  path: (string | number)[],
): Read | undefined {
  // Set by assignment, such a key would change the object's prototype instead.
  if (path.includes("__proto__")) return undefined;
  if (head.includes("\\u0000") || tail.includes("\\u0000")) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(head + STAND_IN + tail);
  } catch {
    return undefined;
  }
  if (path.length === 0) {
    return value === STAND_IN_VALUE ? { value: slice, holder: null, key: 0 } : undefined;
  }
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
  return { value, holder, key: last };
}
