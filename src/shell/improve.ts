import type { MenuEntry, MenuPosition } from "./ui_host/menus";

/**
 * The improvement layer's entry points for other screens' menus. The layer and its request
 * sheet are not in this build yet: asking opens nothing, and `improveAt` is the one place the
 * sheet will be opened from.
 */
export const Improve = {
  /** Opens the improvement request for what lies at `position`, named `kind`. */
  improveAt: async (_position: MenuPosition, _kind: string, _label?: string): Promise<void> => {},

  /** The "Improve" entry of a text field's or selection's menu; picking it closes the menu. */
  menuItem(anchor: MenuPosition, kind: string): MenuEntry<() => void> {
    return { label: "Improve", value: () => void Improve.improveAt(anchor, kind) };
  },
};
