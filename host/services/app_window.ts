import type { PushOf, ServiceOf } from "../../src/platform/channel";
import {
  type AppWindowEvents,
  type AppWindowMethods,
  appWindowChannel,
} from "../../src/platform/channels";
import { type Service, serve } from "./args";

interface Window {
  push: PushOf<AppWindowEvents>;
  /** Closes the window's connection; settles once its calls are answered and it is released. */
  end(): Promise<void>;
}

/**
 * Which page is the app's one window. Two pages of the app each keep their own copy of what
 * is stored as a whole (the brain list, the offline workspace) and would write over each
 * other's changes, so only the page that claimed last runs: the one before is told, then its
 * connection is closed, and the claim is answered only once that page's last calls have
 * landed, so the new window reads everything the old one wrote.
 */
export class AppWindows {
  private owner: Window | null = null;
  private turn: Promise<void> = Promise.resolve();

  claim(window: Window): Promise<void> {
    // One claim at a time, so two pages that start together end with exactly one window.
    const claimed = this.turn.then(async () => {
      const before = this.owner;
      this.owner = window;
      if (before === null || before === window) return;
      before.push(null, "superseded");
      await before.end();
    });
    this.turn = claimed.catch(() => {});
    return claimed;
  }

  release(window: Window): void {
    if (this.owner === window) this.owner = null;
  }
}

/** A page's claim of the app's window, released when its connection goes. */
export function appWindowService(
  windows: AppWindows,
  push: PushOf<AppWindowEvents>,
  end: () => Promise<void>,
): Service {
  const window: Window = { push, end };
  const methods = {
    claim: () => windows.claim(window),
  } satisfies ServiceOf<AppWindowMethods>;
  return serve(appWindowChannel, methods, () => windows.release(window));
}
