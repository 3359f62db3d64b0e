/**
 * The page's entry: installs the bridge platform (its camera is the picked-picture stand-in,
 * since the desktop has no camera of the phone's kind), then hands over to `main`. Start-up
 * itself belongs in main.ts. Start arguments come from the address's "arg" query entries.
 */
import { createRoot } from "react-dom/client";
import { bridgePlatform } from "../platform/bridge/index";
import { setPlatform } from "../platform/platform";

const mount = document.getElementById("root")!;

function showFailure(error: unknown): void {
  createRoot(mount).render(
    <main>
      <h1>Orvane</h1>
      <p role="alert">{error instanceof Error ? error.message : String(error)}</p>
    </main>,
  );
}

bridgePlatform().then(async (installed) => {
  setPlatform(installed);
  // Loaded only now: the app's modules may read the platform as they load.
  const { main } = await import("./main");
  const args = new URLSearchParams(location.search).getAll("arg");
  await main(args, { mount, exit: () => window.close() });
}, showFailure);
