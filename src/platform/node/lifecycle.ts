import { reportListenerError } from "../../util/event_stream";
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from "../lifecycle";

/**
 * The lifecycle of a context that runs on Node. Nothing here can see a screen, so the app
 * counts as in the foreground until its host says otherwise with `set`.
 */
export class NodeAppLifecycle implements AppLifecycle {
  private _state: AppLifecycleState = "resumed";
  private readonly observers = new Set<AppLifecycleObserver>();

  get state(): AppLifecycleState {
    return this._state;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }

  get observerCount(): number {
    return this.observers.size;
  }

  set(state: AppLifecycleState): void {
    this._state = state;
    for (const observer of [...this.observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }
}
