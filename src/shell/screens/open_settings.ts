import { createElement, type ReactNode } from "react";
import type { OnDemand } from "../../settings/on_demand";
import {
  type SettingsCode,
  SettingsOnDemand,
  settingsCode,
} from "../../settings/settings_on_demand";
import { type AppModels, useApp } from "../app_models";
import { Route, useRoute } from "../ui_host";

/**
 * A page of the settings code (the hub, Devices), standing at once with a progress ring while
 * the code arrives. A failed fetch closes the page and says so in a bar.
 */
export function SettingsCodePage({
  title,
  page,
  from = settingsCode,
}: {
  title: string;
  page: (code: SettingsCode) => ReactNode;
  from?: OnDemand<SettingsCode>;
}) {
  const route = useRoute();
  const { navigator } = useApp();
  return createElement(SettingsOnDemand, {
    from,
    page,
    onFailure: (error: unknown) => {
      route?.close(null);
      void navigator.showMessage(
        `Couldn’t open ${title}: ${error instanceof Error ? error.message : String(error)}`,
      );
    },
  });
}

/** Opens the settings hub as a full page on the app's navigator, at once. */
export function openSettingsPage(
  app: AppModels,
  code: OnDemand<SettingsCode> = settingsCode,
): void {
  const route = new Route<unknown>(
    createElement(SettingsCodePage, {
      title: "Settings",
      from: code,
      page: ({ SettingsPage }) => createElement(SettingsPage),
    }),
    { name: "settings" },
  );
  void app.navigator.pushRoute(route);
}
