import { base64ToBytes } from "../../src/util/base64";
import { decodedBase64 } from "../../src/util/frame_json";
import { type Json, SimError } from "./server";

/** A JSON object: not null, not an array. */
export function isMap(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text parameter the request must carry, not empty. */
export function text(params: Json, key: string): string {
  const value = params[key];
  if (typeof value !== "string" || value === "") {
    throw new SimError("INVALID_REQUEST", `${key} required`);
  }
  return value;
}

/**
 * The bytes of a base64 parameter: those decoded already as the frame was read, when they
 * were, or decoded now.
 */
export function base64Param(params: Json, key: string): Buffer {
  const value = params[key];
  const bytes =
    decodedBase64(params, key) ?? (typeof value === "string" ? base64ToBytes(value) : null);
  if (bytes === null) throw new SimError("INVALID_REQUEST", `${key} must be standard base64`);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
}
