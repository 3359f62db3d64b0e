import { base64Length, writeBase64 } from "../util/base64";

/** A request's frame, ready to send. */
export interface PreparedRequest {
  id: string;
  method: string;
  frame: string | Uint8Array;
}

const utf8 = new TextEncoder();

/**
 * The text of a request frame, or its UTF-8 bytes when `bytes` go in as the base64 value of
 * `params[bytes.key]` (a key `params` does not have). Base64 needs no escaping, so the bytes
 * are encoded once, into their place in the frame; the key goes last in `params`.
 */
export function requestFrame(
  id: string,
  method: string,
  params: Record<string, unknown>,
  bytes: { key: string; bytes: Uint8Array } | null,
): string | Uint8Array {
  if (!bytes) return JSON.stringify({ type: "req", id, method, params });
  const rest = JSON.stringify(params);
  const head = utf8.encode(
    `{"type":"req","id":${JSON.stringify(id)},"method":${JSON.stringify(method)},"params":` +
      `${rest === "{}" ? "{" : `${rest.slice(0, -1)},`}${JSON.stringify(bytes.key)}:"`,
  );
  const frame = new Uint8Array(head.length + base64Length(bytes.bytes.length) + TAIL.length);
  frame.set(head);
  frame.set(TAIL, writeBase64(bytes.bytes, frame, head.length));
  return frame;
}

const TAIL = utf8.encode('"}}');
