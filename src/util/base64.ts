// Standard, padded base64 for file pieces on the wire. The same code runs in the page and in
// Node: each uses the platform's own codec where it has one (the page's `Uint8Array` base64,
// Node's `Buffer`), as native code moves a 64 MiB file several times faster; the tables below
// serve where neither exists. Decoding is strict everywhere: padded, standard alphabet, no
// whitespace.

interface NativeBase64 {
  toBase64?(this: Uint8Array): string;
  setFromBase64?(this: Uint8Array, text: string): { read: number; written: number };
}
interface NodeBufferLike {
  byteLength(text: string, enc: "utf8"): number;
  from(bytes: ArrayBufferLike, offset: number, length: number): NodeBytes;
  /** Node's bytes, uninitialised: what is not written over stays whatever was there. */
  allocUnsafe(length: number): NodeBytes & Uint8Array;
}
interface NodeBytes {
  toString(enc: "base64" | "latin1"): string;
  write(text: string, offset: number, length: number, enc: "base64" | "latin1"): number;
  indexOf(byte: number, from: number): number;
}

const pageEncode = (Uint8Array.prototype as NativeBase64).toBase64;
const pageDecodeInto = (Uint8Array.prototype as NativeBase64).setFromBase64;
const nodeBuffer = (globalThis as { Buffer?: NodeBufferLike }).Buffer;

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="
const DASH = 45;
const UNDERSCORE = 95;
const ENCODE = new Uint8Array(64);
/** The value of each byte, -1 for bytes outside the alphabet. */
const DECODE = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
// Every byte is ASCII here, where all single-byte decoders agree.
const ascii = new TextDecoder("latin1");
const utf8 = new TextEncoder();

export function bytesToBase64(bytes: Uint8Array): string {
  if (pageEncode) return pageEncode.call(bytes);
  if (nodeBuffer) return nodeView(bytes).toString("base64");
  return tableEncode(bytes);
}

/**
 * Whether base64 is best carried as the text it is: the page's encoder makes a string of its
 * own, and the page's socket takes a string (even one joined from parts) without a copy in
 * script, whereas bytes would first be copied into a frame of their own.
 */
export const BASE64_AS_TEXT = pageEncode !== undefined;

/** The length of the base64 text of `length` bytes. */
export function base64Length(length: number): number {
  return Math.ceil(length / 3) * 4;
}

/**
 * Writes the base64 of `bytes` as ASCII into `target` from `offset` (it needs
 * `base64Length(bytes.length)` bytes of room), for a frame that carries it among other bytes;
 * answers where it ended.
 */
export function writeBase64(bytes: Uint8Array, target: Uint8Array, offset: number): number {
  const end = offset + base64Length(bytes.length);
  if (pageEncode) utf8.encodeInto(pageEncode.call(bytes), target.subarray(offset, end));
  else if (nodeBuffer) nodeView(target).write(bytesToBase64(bytes), offset, end - offset, "latin1");
  else tableEncodeInto(bytes, target, offset);
  return end;
}

/** How many bytes padded base64 of this length holds, or null for a length base64 never has. */
export function decodedLength(text: string): number | null {
  if (text.length % 4 !== 0) return null;
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return (text.length / 4) * 3 - pad;
}

/** The bytes of padded standard base64, or null for any other text (line breaks included). */
export function base64ToBytes(text: string): Uint8Array | null {
  const length = decodedLength(text);
  if (length === null) return null;
  const bytes = new Uint8Array(length);
  return decodeBase64Into(text, bytes, 0) ? bytes : null;
}

/**
 * Decodes padded standard base64 straight into `target` from `offset`, which has room for
 * `decodedLength(text)` bytes; false, with the room's contents undefined, for any other text.
 */
export function decodeBase64Into(text: string, target: Uint8Array, offset: number): boolean {
  const length = decodedLength(text);
  if (length === null) return false;
  if (!pageDecodeInto && !nodeBuffer) return tableDecodeInto(text, target, offset);
  // The native decoders are lenient in ways these checks catch: Node's skips what is not
  // base64 and takes the URL-safe alphabet too; the page's skips whitespace. Anything skipped
  // leaves the bytes short of what the length promises.
  const pad = (text.length / 4) * 3 - length;
  const eq = text.indexOf("=");
  if (eq >= 0 && eq < text.length - pad) return false;
  if (text.includes("-") || text.includes("_")) return false;
  if (pageDecodeInto) {
    try {
      const { read, written } = pageDecodeInto.call(target.subarray(offset, offset + length), text);
      return read === text.length && written === length;
    } catch {
      return false;
    }
  }
  // Node reads a character past Latin-1 by its low byte: "Ł" would pass as "A".
  if (nodeBuffer!.byteLength(text, "utf8") !== text.length) return false;
  return nodeView(target).write(text, offset, length, "base64") === length;
}

/**
 * The text of padded standard base64 given as its ASCII bytes, and the bytes it decodes to;
 * null for any other bytes. On Node both come straight from the bytes: the text is a copy of
 * them that Node decodes many times faster than a string made any other way, and the checks
 * are byte searches.
 */
export function plainBase64Bytes(chars: Uint8Array): { text: string; bytes: Uint8Array } | null {
  if (!nodeBuffer) {
    const text = ascii.decode(chars);
    const bytes = base64ToBytes(text);
    return bytes ? { text, bytes } : null;
  }
  const view = nodeView(chars);
  const length = chars.length;
  if (length % 4 !== 0) return null;
  const pad = length > 0 && chars[length - 1] === PAD ? (chars[length - 2] === PAD ? 2 : 1) : 0;
  const eq = view.indexOf(PAD, 0);
  if (eq >= 0 && eq < length - pad) return null;
  if (view.indexOf(DASH, 0) >= 0 || view.indexOf(UNDERSCORE, 0) >= 0) return null;
  // A byte past ASCII reads as a Latin-1 character, which Node's decoder skips like any
  // other outside the alphabet, leaving the bytes short.
  const text = view.toString("latin1");
  const room = nodeBuffer.allocUnsafe((length / 4) * 3 - pad);
  if (room.write(text, 0, room.length, "base64") !== room.length) return null;
  // A plain view of them, as every other decode here gives: a Node buffer reads and copies
  // differently as JSON and in equality checks.
  return { text, bytes: new Uint8Array(room.buffer, room.byteOffset, room.length) };
}

/** Where `byte` stands first in `bytes` from `from` on, or -1; Node's search is native. */
export function findByte(bytes: Uint8Array, byte: number, from: number): number {
  return nodeBuffer ? nodeView(bytes).indexOf(byte, from) : bytes.indexOf(byte, from);
}

/**
 * Whether `bytes`, decoded from padded `text`, encode back to the very same text. Decoders
 * ignore the bits the padding leaves over, so "QR==" reads as the one byte of "QQ==".
 */
export function encodesBackTo(text: string, bytes: Uint8Array): boolean {
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  if (pad === 0) return true;
  return bytesToBase64(bytes.subarray(bytes.length - (3 - pad))) === text.slice(-4);
}

/** Node's own view of the same bytes, no copy. */
function nodeView(bytes: Uint8Array): NodeBytes {
  return nodeBuffer!.from(bytes.buffer, bytes.byteOffset, bytes.length);
}

/** The codec of a platform without its own; exported for its tests. */
export function tableEncode(bytes: Uint8Array): string {
  const out = new Uint8Array(base64Length(bytes.length));
  tableEncodeInto(bytes, out, 0);
  return ascii.decode(out);
}

function tableEncodeInto(bytes: Uint8Array, out: Uint8Array, offset: number): void {
  const whole = bytes.length - (bytes.length % 3);
  let o = offset;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ENCODE[v >> 18]!;
    out[o++] = ENCODE[(v >> 12) & 63]!;
    out[o++] = ENCODE[(v >> 6) & 63]!;
    out[o++] = ENCODE[v & 63]!;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const v = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o++] = ENCODE[v >> 18]!;
    out[o++] = ENCODE[(v >> 12) & 63]!;
    out[o++] = rest === 2 ? ENCODE[(v >> 6) & 63]! : PAD;
    out[o++] = PAD;
  }
}

export function tableDecode(text: string): Uint8Array | null {
  const length = decodedLength(text);
  if (length === null) return null;
  const out = new Uint8Array(length);
  return tableDecodeInto(text, out, 0) ? out : null;
}

function tableDecodeInto(text: string, out: Uint8Array, offset: number): boolean {
  const src = utf8.encode(text);
  // Anything outside ASCII grows in UTF-8, and is no base64 anyway.
  if (src.length !== text.length || src.length % 4 !== 0) return false;
  const length = src.length;
  let pad = 0;
  if (length > 0 && src[length - 1] === PAD) pad = src[length - 2] === PAD ? 2 : 1;
  const whole = pad > 0 ? length - 4 : length;
  let o = offset;
  for (let i = 0; i < whole; i += 4) {
    const a = DECODE[src[i]!]!;
    const b = DECODE[src[i + 1]!]!;
    const c = DECODE[src[i + 2]!]!;
    const d = DECODE[src[i + 3]!]!;
    if ((a | b | c | d) < 0) return false;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = v >> 16;
    out[o + 1] = (v >> 8) & 255;
    out[o + 2] = v & 255;
    o += 3;
  }
  if (pad > 0) {
    const a = DECODE[src[whole]!]!;
    const b = DECODE[src[whole + 1]!]!;
    const c = pad === 1 ? DECODE[src[whole + 2]!]! : 0;
    if ((a | b | c) < 0) return false;
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o] = v >> 16;
    if (pad === 1) out[o + 1] = (v >> 8) & 255;
  }
  return true;
}
