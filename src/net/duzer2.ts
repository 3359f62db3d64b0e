import { DUZER2 } from "./brain_ids";
import type { BrainManager } from "./brains";
import type { Gateway } from "./gateway";

/** duzer2's gateway in `manager`, whatever its state; none while duzer2 is not among its brains. */
export function duzer2Gateway(manager: BrainManager): Gateway | null {
  const brain = manager.brains.find((b) => b.id === DUZER2);
  return brain ? manager.gatewayOf(brain) : null;
}
