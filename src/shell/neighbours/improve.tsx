/**
 * The improvement layer as the waiting banner uses it: the requests that wait for the owner's
 * OK, and the page where they are answered. Until that layer lands nothing waits, and the
 * page is a titled frame with nothing in it.
 */
import type { JsonMap } from "../../net/gateway";
import { PageFrame } from "../../settings/page_frame";
import type { LiveStore } from "../../store/live_store";
import { ValueNotifier } from "../../util/value_notifier";
import type { OrvaneNavigator } from "../ui_host/navigator";

export class Improve {
  /** Requests with the status "needs-ok", each a map with `summary` or `text`. */
  readonly waiting = new ValueNotifier<readonly JsonMap[]>([]);
}

/** The page "Improve Orvane" for `store`, pushed on `navigator`. */
export function openImprovePage(navigator: OrvaneNavigator, _store: LiveStore): void {
  void navigator.push(<PageFrame title="Improve Orvane" />, { name: "improve" });
}
