/**
 * The improvement requests as the waiting banner uses them: those that wait for the owner's
 * OK. Until the improvement layer refreshes them from duzer2, nothing waits.
 */
import type { JsonMap } from "../net/gateway";
import { ValueNotifier } from "../util/value_notifier";

export class Improve {
  /** Requests with the status "needs-ok", each a map with `summary` or `text`. */
  readonly waiting = new ValueNotifier<readonly JsonMap[]>([]);
}
