import { method } from "../../net/method";
import { isJsonObject, listOf, numberOf } from "../../util/json";
import { textOf } from "./convert";

/** One result of a memory search, in the order the gateway ranked it. */
export interface MemoryHit {
  /** "sessions" for a past chat's transcript; null when absent. */
  readonly source: string | null;
  /** The file the text was found in; empty when absent. */
  readonly path: string;
  /** A fraction, which the memory page shows as a percentage; 0 when absent. */
  readonly score: number;
  /** The matching text as sent, untrimmed; empty when absent. */
  readonly snippet: string;
}

export function memoryHitFrom(entry: unknown): MemoryHit | null {
  if (!isJsonObject(entry)) return null;
  return {
    source: textOf(entry.source),
    path: textOf(entry.path) ?? "",
    score: numberOf(entry.score) ?? 0,
    snippet: textOf(entry.snippet) ?? "",
  };
}

/** A reply without its results found nothing. */
export const memorySearch = method("memory.search", (reply) =>
  listOf(reply.results, memoryHitFrom),
);
