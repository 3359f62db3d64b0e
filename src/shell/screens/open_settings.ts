import { createElement, type ReactNode } from "react";
import { type SettingsCode, settingsCode } from "../../settings/settings_on_demand";
import type { OnDemand } from "../../util/on_demand";
import type { AppModels } from "../app_models";
import { Route } from "../ui_host";
import { CodePage } from "./code_page";

/** A page of the settings code (the hub, Devices); its code comes with the first one opened. */
export function SettingsCodePage({
  title,
  page,
  from = settingsCode,
}: {
  title: string;
  page: (code: SettingsCode) => ReactNode;
  from?: OnDemand<SettingsCode>;
}) {
  return createElement(CodePage<SettingsCode>, { title, code: from, page });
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
