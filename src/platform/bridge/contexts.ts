import type { ClientOf } from "../channel";
import { type ContextsMethods, contextsChannel } from "../context_channels";
import { CONTEXT_KINDS, type ContextControl, type ContextKind } from "../contexts";
import type { JsonValue } from "../ports";
import type { BridgeTransport } from "./transport";

/** The desktop host's execution contexts (its Workers), as a page asks about them. */
export class BridgeContextControl implements ContextControl {
  private readonly host: ClientOf<ContextsMethods>;

  constructor(bridge: BridgeTransport) {
    this.host = bridge.client(contextsChannel);
  }

  async running(): Promise<ContextKind[]> {
    const kinds: unknown = await this.host.running();
    return Array.isArray(kinds) ? CONTEXT_KINDS.filter((kind) => kinds.includes(kind)) : [];
  }

  async start(kind: ContextKind, payload: JsonValue = null): Promise<boolean> {
    return (await this.host.start({ kind, payload })) === true;
  }

  async stop(kind: ContextKind): Promise<boolean> {
    return (await this.host.stop({ kind })) === true;
  }
}
