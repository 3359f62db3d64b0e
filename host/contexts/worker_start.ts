import type { ContextKind } from "../../src/platform/contexts";
import type { SharedPlatformQuotas } from "../../src/platform/node/quota";
import type { JsonValue } from "../../src/platform/ports";

/** What the host tells a context's Worker when it starts it (its `workerData`). */
export interface WorkerStart {
  kind: ContextKind;
  payload: JsonValue;
  /** The entry's module, as a file URL, and the name of its export. */
  module: string;
  export: string;
  /** The app's data folder, which holds the secure storage every context shares. */
  dataFolder: string;
  /** Whether the host answers the native channels for its contexts. */
  native: boolean;
  /** The host's counts of running programs and open sockets, in memory shared with it. */
  quotas: SharedPlatformQuotas;
}
