import { jsonWithBytes } from "../util/json_with_bytes";

/** A request's frame, ready to send. */
export interface PreparedRequest {
  id: string;
  method: string;
  frame: string | Uint8Array;
}

/**
 * The text of a request frame, or its UTF-8 bytes when `bytes` go in as the base64 value of
 * `params[bytes.key]` (a key `params` does not have), written once into their place.
 */
export function requestFrame(
  id: string,
  method: string,
  params: Record<string, unknown>,
  bytes: { key: string; bytes: Uint8Array } | null,
): string | Uint8Array {
  if (!bytes) return JSON.stringify({ type: "req", id, method, params });
  return jsonWithBytes({ type: "req", id, method }, "params", params, bytes);
}
