import { trimmed } from "./trimmed";

/** A text that is present and not blank, or null: an optional field of outside data. */
export function given(value: unknown): string | null {
  return typeof value === "string" && trimmed(value) !== "" ? value : null;
}
