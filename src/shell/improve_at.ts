import type { AppModels } from "./app_models";
import type { MenuPosition } from "./ui_host/menus";

/**
 * The owner's "Improve this…" at a place of the screen: `kind` says what was pressed (such as
 * "chat in the sidebar") and `label` which one. The layer that turns it into a request for a
 * change of the app comes later; until then the owner is told so.
 */
export async function improveAt(
  app: AppModels,
  _position: MenuPosition,
  _kind: string,
  { label }: { label?: string } = {},
): Promise<void> {
  await app.navigator.showChoiceDialog({
    title: "Improve this…",
    content: `Asking for a change to ${label ? `“${label}”` : "this place"} is not in this version of Orvane yet.`,
    actions: [{ label: "Close", value: null, emphasised: true }],
  });
}
