import type { ServiceOf } from "../../src/platform/channel";
import { type LifecycleMethods, lifecycleChannel } from "../../src/platform/channels";
import type { AppLifecycleState } from "../../src/platform/lifecycle";
import type { NodeAppLifecycle } from "../../src/platform/node/lifecycle";
import { oneOf, type Service, serve } from "./args";

const STATES: readonly AppLifecycleState[] = [
  "resumed",
  "inactive",
  "hidden",
  "paused",
  "detached",
];

/** The page tells the host when it comes to the foreground or goes to the background. */
export function lifecycleService(lifecycle: NodeAppLifecycle): Service {
  const methods = {
    set: (args) => {
      const state = oneOf(args, "state", STATES);
      if (state !== lifecycle.state) lifecycle.set(state);
    },
  } satisfies ServiceOf<LifecycleMethods>;
  return serve(lifecycleChannel, methods);
}
