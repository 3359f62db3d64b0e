import { reportListenerError } from "../util/event_stream";
import type { ServiceTaskHandler } from "./foreground_service";

/** Presses held for a handler that is not set yet; more than a person presses in its start. */
const MAX_HELD_PRESSES = 8;

/**
 * Runs the service's task handler in its context: `onStart` first, then the repeat events and
 * button presses as they come (while `onStart` may still be waiting: the handler guards its
 * own state), and `onDestroy` once the service stops, after `onStart` has settled so that it
 * finds what the start made. What arrives before the handler is set is held for it, so an
 * early press is not lost; a failure of one call is reported and the service goes on.
 */
export class ServiceTaskRunner {
  private handler: ServiceTaskHandler | null = null;
  private repeatHeld = false;
  private readonly pressesHeld: string[] = [];
  private destroyed = false;
  private endNow: (() => void) | null = null;

  /** Runs `handler` until the service stops; settles once `onDestroy` has. */
  async run(handler: ServiceTaskHandler): Promise<void> {
    if (this.handler) throw new Error("The service's task handler is set already");
    this.handler = handler;
    const destroy = new Promise<void>((resolve) => {
      this.endNow = resolve;
      if (this.destroyed) resolve();
    });
    const started = Promise.resolve().then(() => handler.onStart());
    if (this.repeatHeld) this.repeat();
    for (const id of this.pressesHeld.splice(0)) this.press(id);
    await Promise.race([destroy, started]);
    await destroy;
    // A start that failed fails the context; one still waiting is waited for.
    await started;
    await handler.onDestroy();
  }

  repeat(): void {
    const handler = this.handler;
    if (this.destroyed) return;
    if (!handler) {
      this.repeatHeld = true;
      return;
    }
    this.call(() => handler.onRepeatEvent());
  }

  press(id: string): void {
    const handler = this.handler;
    if (this.destroyed) return;
    if (!handler) {
      if (this.pressesHeld.length < MAX_HELD_PRESSES) this.pressesHeld.push(id);
      return;
    }
    this.call(() => handler.onNotificationButtonPressed(id));
  }

  /** The service stops: the handler's `onDestroy` runs, and nothing more reaches it. */
  destroy(): void {
    this.destroyed = true;
    this.endNow?.();
  }

  private call(work: () => void | Promise<void>): void {
    try {
      Promise.resolve(work()).catch(reportListenerError);
    } catch (error) {
      reportListenerError(error);
    }
  }
}
