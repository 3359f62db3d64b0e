import type { LiveStore } from "../store/live_store";
import { ValueNotifier } from "../util/value_notifier";

/**
 * The desktop job supervisor. On a desktop it follows the assistant's jobs on this computer;
 * on the phone its start does nothing, so it only holds its initial state.
 */
export class HandsSupervisor {
  readonly hands = new ValueNotifier(false);
  readonly calls = new ValueNotifier(false);
  readonly tray = new ValueNotifier(false);
  readonly status = new ValueNotifier("Off");
  /** Stops this phone being remote-controlled; set by the entry point. */
  stopBeingControlled: (() => unknown) | null = null;
  /** Receives the computer-call recorder's native events; set by the entry point. */
  onCallEvent: ((event: unknown) => unknown) | null = null;
  started = false;

  constructor(readonly store: LiveStore) {}

  async start(): Promise<void> {}
}
