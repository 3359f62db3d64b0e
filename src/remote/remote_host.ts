/**
 * `RemoteHost`: this phone as the screen another of the owner's devices controls. This build
 * has no hosting session of its own yet; it keeps who controls the phone, which stays none,
 * and `stop` ends whatever session there is.
 */
import type { LiveStore } from "../store/live_store";
import { ValueNotifier } from "../util/value_notifier";

export class RemoteHost {
  readonly store: LiveStore;
  /** The name this phone goes by for the devices that control it. */
  readonly computerName: () => string;
  /** The name of the device that controls this phone, or none. */
  readonly controlledFrom = new ValueNotifier<string | null>(null);

  constructor(store: LiveStore, computerName: () => string) {
    this.store = store;
    this.computerName = computerName;
  }

  /** Ends the current hosting session, if any. */
  async stop(): Promise<void> {
    this.controlledFrom.value = null;
  }
}
