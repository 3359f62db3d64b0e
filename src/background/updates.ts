/**
 * `Updates` as the update banner uses it: the newer published update, or null. The update
 * check itself comes with the background service; until then nothing is ever available.
 */
import { ValueNotifier } from "../util/value_notifier";

/** One published update of the app. */
export interface AppUpdate {
  readonly build: number;
  /** Empty when the manifest gives none. */
  readonly version: string;
  /** Empty when the manifest gives none. */
  readonly notes: string;
}

export class Updates {
  readonly available = new ValueNotifier<AppUpdate | null>(null);
}
