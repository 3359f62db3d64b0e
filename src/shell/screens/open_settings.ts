import { openSettings } from "../../settings/panels";
import type { LiveStore } from "../../store/live_store";
import { appNavigator } from "../ui_host/navigator";

/** Opens the settings hub as a full page, for the store's brains and the store itself. */
export function openSettingsPage(store: LiveStore): void {
  openSettings(undefined, { brains: store.brainManager, store }).catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    void appNavigator.showMessage(`Couldn’t open Settings: ${reason}`);
  });
}
