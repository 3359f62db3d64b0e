/** `OrvaneApp`, the root of the screens: the themed frame around the app's one navigator. */
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useListenable } from "../util/use_listenable";
import { type Brightness, buildTheme } from "./theme";
import { themeMode as appThemeMode, type ThemeModeNotifier } from "./theme_mode";
import { appNavigator, type OrvaneNavigator } from "./ui_host/navigator";
import { UiHostRoot } from "./ui_host/ui_host_root";

// Both themes are constants; build each once.
const themes = new Map<Brightness, ReturnType<typeof buildTheme>>();
function themeFor(brightness: Brightness) {
  let theme = themes.get(brightness);
  if (!theme) {
    theme = buildTheme(brightness);
    themes.set(brightness, theme);
  }
  return theme;
}

const THEME_CHANGE_MS = 200;

/**
 * The app root. Re-renders whenever the theme mode notifies; only the theme changes, so every
 * screen below keeps its state. `children` is the home screen.
 */
export function OrvaneApp({
  children,
  themeMode = appThemeMode,
  navigator = appNavigator,
}: {
  children?: ReactNode;
  themeMode?: ThemeModeNotifier;
  navigator?: OrvaneNavigator;
}) {
  useListenable(themeMode);
  const theme = themeFor(themeMode.brightness);
  return (
    <ThemeProvider theme={theme}>
      <title>Orvane</title>
      <CssBaseline />
      <GlobalStyles
        styles={{
          "html, body": { height: "100%" },
          body: {
            transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`,
          },
        }}
      />
      <UiHostRoot navigator={navigator} home={children} />
    </ThemeProvider>
  );
}
