/** Whether a parsed JSON value is an object (not null, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object itself, or null for any other value: the decoder of a list of plain objects. */
export function objectOf(value: unknown): Record<string, unknown> | null {
  return isJsonObject(value) ? value : null;
}

/**
 * The entries of a list that decode, in their order: an entry the decoder refuses (null) is
 * skipped, and anything but a list reads as an empty list.
 */
export function listOf<T>(value: unknown, decode: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const decoded: T[] = [];
  for (const entry of value) {
    const item = decode(entry);
    if (item !== null) decoded.push(item);
  }
  return decoded;
}

/** A finite number, or null when the value is missing or of another type. */
export function numberOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * The JSON of a parsed value, or null for one nested deeper than JSON.stringify can write out:
 * JSON.parse reads any depth, so a gateway can send such a value in a frame of some kilobytes.
 */
export function jsonOf(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/**
 * A parsed value turned into text as String turns it; a map whose own "toString" key String
 * would call (JSON.parse makes such keys), or a list holding one, as its JSON instead.
 */
export function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return jsonOf(value) ?? "";
  }
}

/**
 * A value as text: a text as it is, a missing one "null", anything else as its JSON (one too
 * deep to write out as a missing one).
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : (jsonOf(value) ?? "null");
}
