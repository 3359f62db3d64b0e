import type { LiveStore } from "../store/live_store";
import { ValueNotifier } from "../util/value_notifier";

/**
 * The keep-awake service. On a desktop it keeps the computer awake while work is followed up;
 * on the phone its start does nothing, so it only holds its initial state.
 */
export class KeepAwake {
  readonly enabled = new ValueNotifier(true);
  readonly status = new ValueNotifier("Off: nothing is being followed up.");
  started = false;

  constructor(readonly store: LiveStore) {}

  async start(): Promise<void> {}
}
