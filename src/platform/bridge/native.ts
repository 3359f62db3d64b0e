import type { ClientOf } from "../channel";
import { type NativeBridgeMethods, nativeBridgeChannel } from "../channels";
import type { NativeCallError, NativeValue } from "../native";
import { AppNativeCalls, errorShape } from "../native_calls";
import type { BridgeTransport } from "./transport";

/**
 * The page's native host: its calls go over the bridge to the desktop host, which routes them
 * to the native side (a simulated phone); the native side's calls into the page come as
 * events of the native channel, each answered under its number.
 */
export class BridgeNativeHost extends AppNativeCalls {
  private readonly host: ClientOf<NativeBridgeMethods>;

  constructor(bridge: BridgeTransport) {
    super();
    this.host = bridge.client(nativeBridgeChannel);
    bridge.events(nativeBridgeChannel).subscribe(({ data }) => this.onCall(data));
  }

  invoke(channel: string, method: string, argument: NativeValue): Promise<NativeValue> {
    return this.host.invoke({ channel, method, argument });
  }

  private onCall(data: unknown): void {
    const { call, channel, method, argument } = (data ?? {}) as Record<string, unknown>;
    // The host numbers every call; one without a number can't be answered.
    if (typeof call !== "number" || typeof channel !== "string" || typeof method !== "string")
      return;
    this.receive(channel, method, (argument ?? null) as NativeValue)
      .then(
        (value) => this.host.answer({ call, value }),
        (error: NativeCallError) => this.host.answer({ call, error: errorShape(error) }),
      )
      // An answer the host no longer waits for (it gave up, or it is gone) needs no word.
      .catch(() => {});
  }
}
