/**
 * The improvement layer's entry for the menus of other screens that offer "Improve": they say
 * where the owner pointed and what kind of thing it was. The layer itself (the request sheet,
 * the screenshot, picking mode) is not in this build yet, so asking does nothing for now; the
 * callers are already wired to it.
 */
import type { MenuPosition } from "./ui_host/menus";

/** An improvement request that waits for the owner's OK. */
export interface ImproveRequest {
  id: string;
  summary: string;
  text: string;
}

export const Improve = {
  /** Told of each request that newly waits for the owner's OK; set by the notifier. */
  waitingHook: null as ((request: ImproveRequest) => unknown) | null,
  /** Asks for an improvement of what lies at `position`, a thing of `kind`. */
  async improveAt(_position: MenuPosition, _kind: string, _label?: string): Promise<void> {},
};
