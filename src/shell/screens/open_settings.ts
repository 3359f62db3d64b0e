import { openSettings } from "../../settings/panels";
import type { AppModels } from "../app_models";

/** Opens the settings hub as a full page on the app's navigator; a failure says so in a bar. */
export function openSettingsPage(app: AppModels): void {
  openSettings(undefined, app).catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    void app.navigator.showMessage(`Couldn’t open Settings: ${reason}`);
  });
}
