import type { NativeRouter, NativeValue } from "../native";
import { AppNativeCalls } from "../native_calls";

/**
 * A native host for a context that reaches the host's native dispatcher directly (a Node test,
 * or a worker context through its own link): calls go to the router, and the context attaches
 * itself to receive the native side's calls until `dispose`.
 */
export class InProcessNativeHost extends AppNativeCalls {
  private readonly detach: () => void;

  constructor(private readonly router: NativeRouter) {
    super();
    this.detach = router.attach({
      call: (channel, method, argument) => this.receive(channel, method, argument),
    });
  }

  invoke(channel: string, method: string, argument: NativeValue): Promise<NativeValue> {
    return this.router.invoke(channel, method, argument);
  }

  /** Stops receiving the native side's calls: they go to the other contexts only. */
  dispose(): void {
    this.detach();
  }
}
