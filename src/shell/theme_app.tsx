/**
 * `OrvaneApp`, the root of the screens: the app's models provided to every screen, and the
 * themed frame around the app's navigator. Whatever fails to draw, the owner keeps a way to
 * Settings (where a broken connection or chat can be put right) and a way to draw again.
 */
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useWatch } from "../util/use_watch";
import { type AppModels, AppModelsContext } from "./app_models";
import { openSettingsPage } from "./screens/open_settings";
import { type Brightness, buildTheme } from "./theme";
import { ErrorBoundary, FailedScreen, type Failure } from "./ui_host/error_boundary";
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
 * The app root. Re-renders when the brightness shown changes; only the theme changes, so every
 * screen below keeps its state. `children` is the home screen. The provider stands above the
 * navigator's root, so pages and dialogs pushed later find the models too.
 */
export function OrvaneApp({ app, children }: { app: AppModels; children?: ReactNode }) {
  const [brightness] = useWatch(app.themeMode, (mode) => [mode.brightness]);
  return (
    <AppModelsContext.Provider value={app}>
      <ThemeProvider theme={themeFor(brightness)}>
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
        <ErrorBoundary fallback={(failure) => <AppFailed app={app} whole {...failure} />}>
          <UiHostRoot
            navigator={app.navigator}
            home={
              <ErrorBoundary fallback={(failure) => <AppFailed app={app} {...failure} />}>
                {children}
              </ErrorBoundary>
            }
          />
        </ErrorBoundary>
      </ThemeProvider>
    </AppModelsContext.Provider>
  );
}

/**
 * The home screen, or (`whole`) everything, could not be drawn. Settings opens over the home
 * screen, so it is drawn again under it only when everything had gone.
 */
function AppFailed({
  app,
  whole = false,
  error,
  retry,
}: { app: AppModels; whole?: boolean } & Failure) {
  const toSettings = () => {
    if (app.navigator.current.name !== "settings") openSettingsPage(app);
    if (whole) retry();
  };
  const screen = (
    <FailedScreen
      title="Orvane couldn’t show this screen."
      error={error}
      actions={[
        { label: "Settings", onPressed: toSettings },
        { label: "Reload", onPressed: retry },
      ]}
    />
  );
  if (!whole) return screen;
  return <div style={{ position: "fixed", inset: 0, display: "flex" }}>{screen}</div>;
}
