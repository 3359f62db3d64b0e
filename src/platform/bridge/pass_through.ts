/**
 * The frames of the page's sockets cross the bridge as they are: a frame of the bridge that
 * starts with a head, `channel handle` and a line break, followed by the socket's own text
 * frame. Wrapped in a JSON frame of the bridge instead, a frame would be escaped on one side
 * and parsed back on the other, which for a file piece of several megabytes costs more than
 * the piece's own trip. A frame of the bridge's JSON starts with "{", which no head does.
 *
 * Either side may send one as a text frame; the page sends one it has as bytes as a binary
 * frame, which the host checks for UTF-8 before passing it on.
 */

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

const encoder = new TextEncoder();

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
  const end = bytes.subarray(0, MAX_HEAD + 1).indexOf(LINE_BREAK);
  if (end < 0) return null;
  let head = "";
  for (let i = 0; i < end; i++) head += String.fromCharCode(bytes[i]!);
  const named = names(head);
  return named && { ...named, frame: bytes.subarray(end + 1) };
}

function names(head: string): PassThrough | null {
  const space = head.indexOf(String.fromCharCode(SPACE));
  if (space < 0) return null;
  const channel = head.slice(0, space);
  const handle = head.slice(space + 1);
  return NAME.test(channel) && NAME.test(handle) ? { channel, handle } : null;
}
