// Standard, padded base64 for file pieces on the wire. The same code runs in the page and in
// Node: each uses the platform's own codec where it has one (the page's `Uint8Array` base64,
// Node's `Buffer`), as native code moves a 64 MiB file several times faster; the tables below
// serve where neither exists. Decoding is strict everywhere: padded, standard alphabet, no
// whitespace.

interface NativeBase64 {
  toBase64?(this: Uint8Array): string;
}
interface NativeBase64Static {
  fromBase64?(text: string): Uint8Array;
}
interface NodeBufferLike {
  from(bytes: ArrayBufferLike, offset: number, length: number): { toString(enc: "base64"): string };
  from(text: string, enc: "base64"): Uint8Array;
}

const pageEncode = (Uint8Array.prototype as NativeBase64).toBase64;
const pageDecode = (Uint8Array as NativeBase64Static).fromBase64;
const nodeBuffer = (globalThis as { Buffer?: NodeBufferLike }).Buffer;

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="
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
  if (nodeBuffer)
    return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("base64");
  return tableEncode(bytes);
}

/** The bytes of padded standard base64, or null for any other text (line breaks included). */
export function base64ToBytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const native = pageDecode ?? nodeBuffer;
  if (!native) return tableDecode(text);
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  // The native decoders are lenient in ways these checks catch: Node's skips what is not
  // base64 and takes the URL-safe alphabet too; the page's skips whitespace. Anything skipped
  // leaves the bytes short of what the length promises.
  const eq = text.indexOf("=");
  if (eq >= 0 && eq < text.length - pad) return null;
  if (text.includes("-") || text.includes("_")) return null;
  let bytes: Uint8Array;
  try {
    bytes = pageDecode ? pageDecode(text) : plain(nodeBuffer!.from(text, "base64"));
  } catch {
    return null;
  }
  return bytes.length === (text.length / 4) * 3 - pad ? bytes : null;
}

/**
 * Node's bytes as a plain `Uint8Array`, whose `slice` copies as callers expect. Small ones sit
 * in Node's shared pool and are copied out, so their `buffer` holds them alone.
 */
function plain(bytes: Uint8Array): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) {
    return new Uint8Array(bytes.buffer, 0, bytes.length);
  }
  return new Uint8Array(bytes);
}

/** The codec of a platform without its own; exported for its tests. */
export function tableEncode(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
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
  return ascii.decode(out);
}

export function tableDecode(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const src = utf8.encode(text);
  // Anything outside ASCII grows in UTF-8, and is no base64 anyway.
  if (src.length !== text.length) return null;
  const length = src.length;
  let pad = 0;
  if (length > 0 && src[length - 1] === PAD) pad = src[length - 2] === PAD ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - pad);
  const whole = pad > 0 ? length - 4 : length;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = DECODE[src[i]!]!;
    const b = DECODE[src[i + 1]!]!;
    const c = DECODE[src[i + 2]!]!;
    const d = DECODE[src[i + 3]!]!;
    if ((a | b | c | d) < 0) return null;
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
    if ((a | b | c) < 0) return null;
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o] = v >> 16;
    if (pad === 1) out[o + 1] = (v >> 8) & 255;
  }
  return out;
}
