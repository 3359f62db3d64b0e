/**
 * The page's entry: installs the bridge platform (its camera is the picked-picture stand-in,
 * since the desktop has no camera of the phone's kind), claims the app's one window on the
 * host, then hands over to `main`. Start-up itself belongs in main.ts. Start arguments come
 * from the address's "arg" query entries.
 */
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { claimAppWindow } from "../platform/bridge/app_window";
import { bridgePlatform } from "../platform/bridge/index";
import { setPlatform } from "../platform/platform";
import { ConnectFailedPage } from "./connect_failed_page";
import { TakenOverPage } from "./taken_over_page";
import { mediaQueryBrightness } from "./theme_mode";

const mount = document.getElementById("root")!;
// The app draws into a box of its own, so a notice can take its place without React's help.
const appMount = document.createElement("div");
appMount.style.display = "contents";
mount.append(appMount);

function brightness() {
  return mediaQueryBrightness(window.matchMedia?.bind(window)).brightness;
}

/** Shows `page` alone: the app's screens leave the document. */
function showInstead(page: ReactNode): void {
  appMount.remove();
  const box = document.createElement("div");
  mount.append(box);
  createRoot(box).render(page);
}

function showFailure(error: unknown): void {
  showInstead(
    <ConnectFailedPage
      reason={error instanceof Error ? error.message : String(error)}
      brightness={brightness()}
    />,
  );
}

let takenOver = false;

// NOTE: a second page of the app would rewrite the stored brain list and offline workspace
// from its own copy, wiping the first page's changes; so the page that opened last runs, and
// the one before stops (the host closes its bridge) and offers to take over again, which a
// reload does with everything the other page stored.
function onTakenOver(): void {
  takenOver = true;
  showInstead(<TakenOverPage brightness={brightness()} onUseHere={() => location.reload()} />);
}

bridgePlatform().then(async (installed) => {
  setPlatform(installed);
  try {
    await claimAppWindow(installed.bridge, onTakenOver);
  } catch (error) {
    // Taken over before the claim was answered: the notice is up already.
    if (!takenOver) showFailure(error);
    return;
  }
  // Loaded only now: the app's modules may read the platform as they load.
  const { main } = await import("./main");
  if (takenOver) return;
  const args = new URLSearchParams(location.search).getAll("arg");
  await main(args, { mount: appMount, exit: () => window.close() });
}, showFailure);
