import { failureMessage } from "../../util/failure_text";
import type { ArgsOf, ClientOf } from "../channel";
import { type NativeBridgeMethods, nativeBridgeChannel } from "../channels";
import { NativeCallError, type NativeValue } from "../native";
import { AppNativeCalls, errorShape } from "../native_calls";
import { nativeValueFromWire, nativeValueToWire } from "../native_value";
import type { BridgeTransport } from "./transport";

/**
 * The page's native host: its calls go over the bridge to the desktop host, which routes them
 * to the native side (a simulated phone); the native side's calls into the page come as
 * events of the native channel, each answered under its number. Values cross in their wire
 * form, so bytes arrive as bytes on either side.
 */
export class BridgeNativeHost extends AppNativeCalls {
  private readonly host: ClientOf<NativeBridgeMethods>;

  constructor(bridge: BridgeTransport) {
    super();
    this.host = bridge.client(nativeBridgeChannel);
    bridge.events(nativeBridgeChannel).subscribe(({ data }) => this.onCall(data));
  }

  async invoke(channel: string, method: string, argument: NativeValue): Promise<NativeValue> {
    const answer = await this.host.invoke({
      channel,
      method,
      argument: nativeValueToWire(argument),
    });
    try {
      return nativeValueFromWire(answer);
    } catch (error) {
      throw new Error(
        `${channel} ${method}: the desktop host answered with something the standard encoding does not carry (${(error as Error).message})`,
      );
    }
  }

  private onCall(data: unknown): void {
    const { call, channel, method, argument } = (data ?? {}) as Record<string, unknown>;
    // The host numbers every call; one without a number can't be answered.
    if (typeof call !== "number" || typeof channel !== "string" || typeof method !== "string")
      return;
    void this.answer(call, channel, method, argument ?? null);
  }

  private async answer(call: number, channel: string, method: string, argument: unknown) {
    let reply: ArgsOf<NativeBridgeMethods["answer"]>;
    try {
      const value = await this.receive(channel, method, nativeValueFromWire(argument));
      reply = { call, value: nativeValueToWire(value) };
    } catch (error) {
      const failure =
        error instanceof NativeCallError
          ? error
          : new NativeCallError("error", failureMessage(error));
      reply = { call, error: errorShape(failure) };
    }
    // An answer the host no longer waits for (it gave up, or it is gone) needs no word.
    await this.host.answer(reply).catch(() => {});
  }
}
