import { CONTEXT_KINDS, type ContextControl, type ContextKind } from "../contexts";
import type { JsonValue } from "../ports";
import { Channel } from "./protocol";
import type { BridgeTransport } from "./transport";

/** The desktop host's execution contexts (its Workers), as a page asks about them. */
export class BridgeContextControl implements ContextControl {
  constructor(private readonly bridge: BridgeTransport) {}

  async running(): Promise<ContextKind[]> {
    const kinds = await this.bridge.invoke(Channel.contexts, "running");
    return Array.isArray(kinds) ? CONTEXT_KINDS.filter((kind) => kinds.includes(kind)) : [];
  }

  async start(kind: ContextKind, payload: JsonValue = null): Promise<boolean> {
    return (await this.bridge.invoke(Channel.contexts, "start", { kind, payload })) === true;
  }

  async stop(kind: ContextKind): Promise<boolean> {
    return (await this.bridge.invoke(Channel.contexts, "stop", { kind })) === true;
  }
}
