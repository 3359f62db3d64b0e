import { createElement } from "react";
import type { OnDemand } from "../../settings/on_demand";
import {
  type SettingsCode,
  SettingsOnDemand,
  settingsCode,
} from "../../settings/settings_on_demand";
import type { AppModels } from "../app_models";
import { Route } from "../ui_host";

/**
 * Opens the settings hub as a full page on the app's navigator, at once: the page's code
 * arrives while it shows a progress ring. A failure closes the page and says so in a bar.
 */
export function openSettingsPage(
  app: AppModels,
  code: OnDemand<SettingsCode> = settingsCode,
): void {
  const failed = (route: Route<unknown>, error: unknown) => {
    route.close(null);
    const reason = error instanceof Error ? error.message : String(error);
    void app.navigator.showMessage(`Couldn’t open Settings: ${reason}`);
  };
  const route = new Route<unknown>(
    (self) =>
      createElement(SettingsOnDemand, {
        from: code,
        page: ({ SettingsPage }) => createElement(SettingsPage),
        onFailure: (error) => failed(self, error),
      }),
    { name: "settings" },
  );
  app.navigator.pushRoute(route).catch((error: unknown) => failed(route, error));
}
