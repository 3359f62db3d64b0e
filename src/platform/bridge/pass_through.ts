/**
 * The frames of the page's sockets cross the bridge as they are: a frame of the bridge that
 * starts with a head, `channel handle` and a line break, followed by the socket's own text
 * frame. Wrapped in a JSON frame of the bridge instead, a frame would be escaped on one side
 * and parsed back on the other, which for a file piece of several megabytes costs more than
 * the piece's own trip. A frame of the bridge's JSON starts with "{", which no head does.
 *
 * Either side may send one as a text frame; the page sends one it has as bytes as a binary
 * frame, which the host checks for UTF-8 before passing it on.
 *
 * A socket frame that is mostly one string of base64 (a file piece) crosses packed instead,
 * as a binary frame of the bytes the base64 stands for, a quarter fewer than its text, with
 * the text around them: the page's own socket moves every byte at a cost. Its head is
 * "#channel handle before length" and a line break, `before` the UTF-8 length of the text up
 * to the string's opening quote (included), `length` the bytes the string stands for; then
 * come that text, those bytes, and the rest of the text from the closing quote. Only base64
 * that its bytes encode back to exactly is packed, so the text is made again as it was.
 */
import {
  base64Length,
  bytesToBase64,
  decodeBase64Into,
  decodedLength,
  encodesBackTo,
  plainBase64Bytes,
  writeBase64,
} from "../../util/base64";
import { findLongString, findLongStringBytes } from "../../util/frame_json";

/** The socket frame of one of the page's sockets. */
export interface PassThrough {
  channel: string;
  handle: string;
}

const LINE_BREAK = 10;
const SPACE = 32;
const OPEN_BRACE = 123;
/** A head is two names of at most 64 characters. */
const MAX_HEAD = 130;
const NAME = /^[A-Za-z0-9._-]{1,64}$/;
const HASH = 35;
/** A packed head also holds two lengths of at most ten digits. */
const MAX_PACKED_HEAD = MAX_HEAD + 24;
const PACKED_HEAD = /^#(\S+ \S+) (\d{1,10}) (\d{1,10})$/;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function passThroughHead(channel: string, handle: string): string {
  return `${channel} ${handle}\n`;
}

/** The bytes of a pass-through frame carrying `frame`, the UTF-8 bytes of a text frame. */
export function passThroughBytes(channel: string, handle: string, frame: Uint8Array): Uint8Array {
  const head = encoder.encode(passThroughHead(channel, handle));
  const whole = new Uint8Array(head.length + frame.length);
  whole.set(head);
  whole.set(frame, head.length);
  return whole;
}

/** Whether a text frame of the bridge is a pass-through frame rather than JSON. */
export function isPassThroughText(text: string): boolean {
  return text.length > 0 && text.charCodeAt(0) !== OPEN_BRACE;
}

/** Whether the bytes of a bridge frame are a pass-through frame rather than JSON. */
export function isPassThroughBytes(bytes: Uint8Array): boolean {
  return bytes.length > 0 && bytes[0] !== OPEN_BRACE;
}

/** A pass-through frame's head and the text it carries, or null for one without a head. */
export function readPassThroughText(text: string): (PassThrough & { text: string }) | null {
  const end = text.indexOf("\n");
  if (end < 0 || end > MAX_HEAD) return null;
  const head = names(text.slice(0, end));
  return head && { ...head, text: text.slice(end + 1) };
}

/** A pass-through frame's head and the bytes it carries (a view), or null without a head. */
export function readPassThroughBytes(
  bytes: Uint8Array,
): (PassThrough & { frame: Uint8Array }) | null {
  const head = headOf(bytes, MAX_HEAD);
  const named = head !== null && names(head);
  return named ? { ...named, frame: bytes.subarray(head.length + 1) } : null;
}

/** The bytes before a frame's line break, as text, when the break comes within `limit`. */
function headOf(bytes: Uint8Array, limit: number): string | null {
  const end = bytes.subarray(0, limit + 1).indexOf(LINE_BREAK);
  if (end < 0) return null;
  let head = "";
  for (let i = 0; i < end; i++) head += String.fromCharCode(bytes[i]!);
  return head;
}

function names(head: string): PassThrough | null {
  const space = head.indexOf(String.fromCharCode(SPACE));
  if (space < 0) return null;
  const channel = head.slice(0, space);
  const handle = head.slice(space + 1);
  return NAME.test(channel) && NAME.test(handle) ? { channel, handle } : null;
}

/**
 * The packed pass-through frame carrying `text`, or null for a text that is not mostly one
 * string of padded standard base64 as its bytes encode it.
 */
export function packedPassThrough(
  channel: string,
  handle: string,
  text: string,
): Uint8Array | null {
  const found = findLongString(text);
  if (!found) return null;
  const base64 = text.slice(found.open + 1, found.close);
  const length = decodedLength(base64);
  if (length === null) return null;
  const before = encoder.encode(text.slice(0, found.open + 1));
  const after = encoder.encode(text.slice(found.close));
  // Decoding in place is the check that the string is base64 at all.
  return packedOf(channel, handle, before, length, after, (packed, at) => {
    if (!decodeBase64Into(base64, packed, at)) return false;
    return encodesBackTo(base64, packed.subarray(at, at + length));
  });
}

/**
 * `packedPassThrough` of the text frame whose UTF-8 bytes are `frame`, read from the bytes:
 * the same packed frame, without decoding the text as UTF-8 first.
 */
export function packedPassThroughBytes(
  channel: string,
  handle: string,
  frame: Uint8Array,
): Uint8Array | null {
  const found = findLongStringBytes(frame);
  const piece = found && plainBase64Bytes(frame.subarray(found.open + 1, found.close));
  if (!found || !piece || !encodesBackTo(piece.text, piece.bytes)) return null;
  const before = frame.subarray(0, found.open + 1);
  const after = frame.subarray(found.close);
  return packedOf(channel, handle, before, piece.bytes.length, after, (packed, at) => {
    packed.set(piece.bytes, at);
    return true;
  });
}

/** A packed frame of the text before a piece and after it, the piece written in by `fill`. */
function packedOf(
  channel: string,
  handle: string,
  before: Uint8Array,
  length: number,
  after: Uint8Array,
  fill: (packed: Uint8Array, at: number) => boolean,
): Uint8Array | null {
  const head = encoder.encode(`#${channel} ${handle} ${before.length} ${length}\n`);
  const packed = new Uint8Array(head.length + before.length + length + after.length);
  packed.set(head);
  packed.set(before, head.length);
  const at = head.length + before.length;
  if (!fill(packed, at)) return null;
  packed.set(after, at + length);
  return packed;
}

export function isPackedPassThrough(bytes: Uint8Array): boolean {
  return bytes.length > 0 && bytes[0] === HASH;
}

interface Packed extends PassThrough {
  before: Uint8Array;
  piece: Uint8Array;
  after: Uint8Array;
}

function packedParts(bytes: Uint8Array): Packed | null {
  if (!isPackedPassThrough(bytes)) return null;
  const head = headOf(bytes, MAX_PACKED_HEAD);
  if (head === null) return null;
  const parts = PACKED_HEAD.exec(head);
  const named = parts && names(parts[1]!);
  if (!named) return null;
  const end = head.length;
  const pieceAt = end + 1 + Number(parts![2]);
  const afterAt = pieceAt + Number(parts![3]);
  if (afterAt > bytes.length) return null;
  return {
    ...named,
    before: bytes.subarray(end + 1, pieceAt),
    piece: bytes.subarray(pieceAt, afterAt),
    after: bytes.subarray(afterAt),
  };
}

/** The text a packed frame carries, with its head, or null for one that is not packed. */
export function unpackedText(bytes: Uint8Array): (PassThrough & { text: string }) | null {
  const parts = packedParts(bytes);
  if (!parts) return null;
  const { channel, handle, before, piece, after } = parts;
  const text = decoder.decode(before) + bytesToBase64(piece) + decoder.decode(after);
  return { channel, handle, text };
}

/**
 * The UTF-8 bytes of the text a packed frame carries, with its head, or null for one that is
 * not packed. The text around the piece is as the sender wrote it: check it is UTF-8.
 */
export function unpackedBytes(bytes: Uint8Array): (PassThrough & { frame: Uint8Array }) | null {
  const parts = packedParts(bytes);
  if (!parts) return null;
  const { channel, handle, before, piece, after } = parts;
  const frame = new Uint8Array(before.length + base64Length(piece.length) + after.length);
  frame.set(before);
  frame.set(after, writeBase64(piece, frame, before.length));
  return { channel, handle, frame };
}
