import { type _Run, FeedLine, MockStore, Source } from "../mock";
import type { JsonMap } from "./convert";
import { type Brains, detach, gatewayOf } from "./core";
import type { LiveStore } from "./index";

// Stopping replies and the state a chat was left in: a stop only asks the brain, and the run
// ends when the brain's "aborted" event arrives; a plan waiting for approval and an
// interrupted run each offer the owner a way on.

/** What stopping replies and the waiting states read. */
type RunControlPart = Brains & Pick<LiveStore, "_cur" | "runs" | "notifyListeners">;

export function stop(store: LiveStore): void {
  if (!store.live) {
    MockStore.prototype.stop.call(store);
    return;
  }
  const chat = store._cur;
  const run = chat ? store.runs.get(chat.sessionKey) : undefined;
  if (run) abort(store, run);
  store.feed.push(new FeedLine(Source.brain, "Stop requested"));
  store.notifyListeners();
}

export function abort(store: RunControlPart, run: _Run): void {
  const gateway = gatewayOf(store, run.brainId);
  if (!gateway) return;
  const params: JsonMap = { sessionKey: run.sessionKey };
  if (run.runId !== null) params.runId = run.runId;
  detach(gateway.request("chat.abort", params));
}

export function stopAll(store: RunControlPart): void {
  // A copy: runs that end while the requests leave must not disturb the walk.
  for (const run of [...store.runs.values()]) abort(store, run);
  store.notifyListeners();
}

export function interruptedWaiting(store: RunControlPart): boolean {
  const chat = store._cur;
  return chat !== null && !store.runs.has(chat.sessionKey) && chat.interrupted;
}

export function planWaiting(store: RunControlPart): boolean {
  const chat = store._cur;
  return chat !== null && !store.runs.has(chat.sessionKey) && chat.planPending;
}
