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
