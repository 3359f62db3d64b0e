import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { type ReactNode, useEffect } from "react";
import { useListenable } from "../../util/use_listenable";
import { useWatch } from "../../util/use_watch";
import { usePc } from "../theme";
import { ErrorBoundary, FailedScreen, type Failure } from "./error_boundary";
import type { MessageBar, MessageBars } from "./message_bars";
import type { OrvaneNavigator } from "./navigator";
import type { Route } from "./route";
import { PopupFrameContext, RouteContext } from "./route_context";

/**
 * Draws a navigator: its pages (the home screen first, only the top page visible), its
 * pop-ups over them, and its message bars. The app root mounts one for the app's navigator.
 */
export function UiHostRoot({
  navigator,
  home,
}: {
  navigator: OrvaneNavigator;
  /** The home screen, the content of the navigator's first route. */
  home?: ReactNode;
}) {
  // Every notification, not only a change of the stack: `endOfFrame` asks for a frame this way.
  useListenable(navigator);
  useEffect(() => navigator.attach(), [navigator]);
  // After every commit: whoever waits for the end of a frame may look at the stack now.
  useEffect(() => navigator.frameDrawn());

  const routes = navigator.routes;
  let topPage = 0;
  routes.forEach((route, index) => {
    if (route.kind === "page") topPage = index;
  });
  return (
    <>
      <div style={{ position: "fixed", inset: 0 }}>
        {routes.map((route, index) =>
          route.kind === "page" ? (
            <PageView
              key={route.id}
              route={route}
              shown={index === topPage}
              home={index === 0 ? home : undefined}
            />
          ) : null,
        )}
      </div>
      {navigator.popupsToDraw.map((route) => (
        <PopupView key={route.id} route={route} navigator={navigator} />
      ))}
      <MessageBarView bars={navigator.messages} />
    </>
  );
}

/** A page fills the window; pages under the top one stay mounted (keeping their state) unseen. */
function PageView({ route, shown, home }: { route: Route; shown: boolean; home: ReactNode }) {
  const pc = usePc();
  return (
    <div
      data-route={route.name ?? undefined}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        backgroundColor: pc.background,
        visibility: shown ? undefined : "hidden",
      }}
    >
      <RouteContext.Provider value={route}>
        <ErrorBoundary fallback={(failure) => <PageFailed route={route} {...failure} />}>
          {route.isFirst ? home : route.render()}
        </ErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}

/** A page that could not be drawn: the pages under it are still there, one Back away. */
function PageFailed({ route, error, retry }: { route: Route } & Failure) {
  return (
    <FailedScreen
      title="This page couldn’t be shown."
      error={error}
      actions={[
        route.isFirst
          ? { label: "Try again", onPressed: retry }
          : { label: "Back", onPressed: () => route.close(null) },
      ]}
    />
  );
}

function PopupView({ route, navigator }: { route: Route; navigator: OrvaneNavigator }) {
  const open = route.isActive;
  return (
    <RouteContext.Provider value={route}>
      <PopupFrameContext.Provider value={{ open, onExited: () => navigator.exited(route) }}>
        {/* A pop-up that cannot be drawn is closed, as if dismissed, and gone at once. */}
        <ErrorBoundary
          fallback={() => null}
          onError={() => {
            route.close(null);
            navigator.exited(route);
          }}
        >
          {route.render()}
        </ErrorBoundary>
      </PopupFrameContext.Provider>
    </RouteContext.Provider>
  );
}

function MessageBarView({ bars }: { bars: MessageBars }) {
  useWatch(bars, (b) => [b.current?.id ?? null, b.current?.closing ?? false]);
  useEffect(() => bars.attach(), [bars]);
  const bar = bars.current;
  if (!bar) return null;
  return <MessageBarSnackbar key={bar.id} bar={bar} bars={bars} />;
}

function MessageBarSnackbar({ bar, bars }: { bar: MessageBar; bars: MessageBars }) {
  const action = bar.action;
  return (
    <Snackbar
      open={!bar.closing}
      message={bar.text}
      autoHideDuration={bar.duration}
      // Only the time running out ends a bar by itself: a click elsewhere or Escape (which
      // closes dialogs) must not take it away.
      onClose={(_event, reason) => {
        if (reason === "timeout") bars.close(bar, "timeout");
      }}
      action={
        action ? (
          <Button
            size="small"
            onClick={() => {
              if (bars.close(bar, "action")) action.onPressed?.();
            }}
          >
            {action.label}
          </Button>
        ) : undefined
      }
      slotProps={{ transition: { onExited: () => bars.exited(bar) } }}
    />
  );
}
