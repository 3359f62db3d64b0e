import type { JsonMap } from "../net/gateway";
import { ValueNotifier } from "../util/value_notifier";
import type { MenuEntry, MenuPosition } from "./ui_host/menus";

/** An improvement request that waits for the owner's OK. */
export interface ImproveRequest {
  id: string;
  summary: string;
  text: string;
}

/**
 * The improvement layer's entry points for other screens' menus, and its requests that wait
 * for the owner's OK. The layer and its request sheet are not in this build yet: asking opens
 * nothing, `improveAt` is the one place the sheet will be opened from, and nothing waits.
 */
export const Improve = {
  /** Requests with the status "needs-ok", each a map with `summary` or `text`. */
  waiting: new ValueNotifier<readonly JsonMap[]>([]),

  /** Told of each request that newly waits for the owner's OK; set by the notifier. */
  waitingHook: null as ((request: ImproveRequest) => unknown) | null,

  /** Opens the improvement request for what lies at `position`, named `kind`. */
  improveAt: async (_position: MenuPosition, _kind: string, _label?: string): Promise<void> => {},

  /** The "Improve" entry of a text field's or selection's menu; picking it closes the menu. */
  menuItem(anchor: MenuPosition, kind: string): MenuEntry<() => void> {
    return { label: "Improve", value: () => void Improve.improveAt(anchor, kind) };
  },
};
