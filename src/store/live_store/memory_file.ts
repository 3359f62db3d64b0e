import type { JsonMap } from "../../net/gateway";
import { textOf } from "./convert";

/** A memory file as the editor opens it: the brain's copy, the one kept here, or a draft. */
export interface MemoryFile {
  /** Empty when absent. */
  readonly content: string;
  /** The version a save is checked against; null when none is known. */
  readonly hash: string | null;
  /** The file does not exist on the brain yet. */
  readonly missing: boolean;
  /** An edit kept on this device that was not sent yet. */
  readonly offlinePending: boolean;
}

/** The record of a file object; the object itself is kept whole, so drafts keep every key. */
export function memoryFileFrom(file: JsonMap): MemoryFile {
  return {
    content: textOf(file.content) ?? "",
    hash: textOf(file.hash),
    missing: file.missing === true,
    offlinePending: file.offlinePending === true,
  };
}
