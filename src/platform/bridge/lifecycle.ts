import { reportListenerError } from "../../util/event_stream";
import type { ClientOf } from "../channel";
import { type LifecycleMethods, lifecycleChannel } from "../channels";
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from "../lifecycle";
import type { BridgeTransport } from "./transport";

/** Whether the page is shown, and word of each change: the document's visibility in a browser. */
export interface VisibilitySource {
  readonly hidden: boolean;
  subscribe(onChange: () => void): () => void;
}

/** The page's document as a visibility source; none outside a browser. */
export function documentVisibility(): VisibilitySource | null {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return null;
  return {
    get hidden() {
      return doc.visibilityState === "hidden";
    },
    subscribe(onChange) {
      doc.addEventListener("visibilitychange", onChange);
      return () => doc.removeEventListener("visibilitychange", onChange);
    },
  };
}

/**
 * The page's lifecycle: a shown page is in the foreground ("resumed"), a hidden one (another
 * tab, a minimised window) in the background ("paused"). Each change is also told to the
 * host, whose headless contexts follow the app's foreground the way a phone's would.
 */
export class BridgeAppLifecycle implements AppLifecycle {
  private _state: AppLifecycleState;
  private readonly observers = new Set<AppLifecycleObserver>();
  private readonly stopWatching: () => void;
  private readonly host: ClientOf<LifecycleMethods>;

  constructor(
    bridge: BridgeTransport,
    private readonly source: VisibilitySource | null = documentVisibility(),
  ) {
    this.host = bridge.client(lifecycleChannel);
    this._state = stateOf(source);
    this.stopWatching = source?.subscribe(() => this.update()) ?? (() => {});
    this.report();
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }

  dispose(): void {
    this.stopWatching();
  }

  private update(): void {
    const state = stateOf(this.source);
    if (state === this._state) return;
    this._state = state;
    this.report();
    for (const observer of [...this.observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  private report(): void {
    // Nothing to do about a host that is gone: every other call says so already.
    this.host.set({ state: this._state }).catch(() => {});
  }
}

function stateOf(source: VisibilitySource | null): AppLifecycleState {
  return source?.hidden ? "paused" : "resumed";
}
