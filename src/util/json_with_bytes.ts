import { BASE64_AS_TEXT, base64Length, bytesToBase64, writeBase64 } from "./base64";

const utf8 = new TextEncoder();
const TAIL = utf8.encode('"}}');

/**
 * The UTF-8 bytes of the JSON of `outer` with `inner` added as its last key, holding `fields`
 * and, as their last key, the base64 text of `bytes.bytes` under `bytes.key` (a key neither
 * object has). Base64 needs no escaping, so the bytes are encoded once, straight into their
 * place, rather than into a string that JSON would then scan and copy.
 */
export function jsonWithBytes(
  outer: Record<string, unknown>,
  inner: string,
  fields: Record<string, unknown>,
  bytes: { key: string; bytes: Uint8Array },
): string | Uint8Array {
  const headText =
    `${opened(JSON.stringify(outer))}${JSON.stringify(inner)}:` +
    `${opened(JSON.stringify(fields))}${JSON.stringify(bytes.key)}:"`;
  if (BASE64_AS_TEXT) return `${headText}${bytesToBase64(bytes.bytes)}"}}`;
  const head = utf8.encode(headText);
  const frame = new Uint8Array(head.length + base64Length(bytes.bytes.length) + TAIL.length);
  frame.set(head);
  frame.set(TAIL, writeBase64(bytes.bytes, frame, head.length));
  return frame;
}

/** An object's JSON without its closing brace, ready for one more key. */
function opened(json: string): string {
  return json === "{}" ? "{" : `${json.slice(0, -1)},`;
}
