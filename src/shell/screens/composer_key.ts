/**
 * The chat pane's key to whichever composer it shows (the one under the messages, or the
 * compact one of the empty chat), so that the header's attach menu can open that composer's
 * reference picker. The shown composer puts its handle into the key; no composer, no handle.
 */
import { type RefObject, useRef } from "react";

export interface ComposerHandle {
  /** Opens the picker of a chat or project to reference in the message. */
  _referenceContext(): unknown;
}

export type ComposerKey = RefObject<ComposerHandle | null>;

/** A new key, kept for the life of the calling component. */
export function useComposerKey(): ComposerKey {
  return useRef<ComposerHandle | null>(null);
}
