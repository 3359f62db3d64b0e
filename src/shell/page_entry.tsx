/**
 * The page's entry: installs the bridge platform (its camera is the picked-picture stand-in,
 * since the desktop has no camera of the phone's kind), then hands over to `main`. Start-up
 * itself belongs in main.ts. Start arguments come from the address's "arg" query entries.
 */
import { createRoot } from "react-dom/client";
import { bridgePlatform } from "../platform/bridge/index";
import { setPlatform } from "../platform/platform";
import { ConnectFailedPage } from "./connect_failed_page";
import { mediaQueryBrightness } from "./theme_mode";

const mount = document.getElementById("root")!;

function showFailure(error: unknown): void {
  const { brightness } = mediaQueryBrightness(window.matchMedia?.bind(window));
  createRoot(mount).render(
    <ConnectFailedPage
      reason={error instanceof Error ? error.message : String(error)}
      brightness={brightness}
    />,
  );
}

bridgePlatform().then(async (installed) => {
  setPlatform(installed);
  // Loaded only now: the app's modules may read the platform as they load.
  const { main } = await import("./main");
  const args = new URLSearchParams(location.search).getAll("arg");
  await main(args, { mount, exit: () => window.close() });
}, showFailure);
