import { appWindowChannel } from "../channels";
import type { BridgeTransport } from "./transport";

/**
 * Makes this page the app's one window on the desktop host: a page that had it is closed
 * first, with everything it had written stored. `onSuperseded` is told once, when a page that
 * starts later takes the window from this one; this page's bridge closes right after.
 */
export async function claimAppWindow(
  bridge: BridgeTransport,
  onSuperseded: () => void,
): Promise<void> {
  const stop = bridge.events(appWindowChannel).subscribe(({ event }) => {
    if (event !== "superseded") return;
    stop();
    onSuperseded();
  });
  await bridge.client(appWindowChannel).claim();
}
