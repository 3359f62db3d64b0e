import { vi } from "vitest";
import { NativeDispatcher } from "../host/native/dispatcher";
import { installControl, type SimControlState } from "../sim/gateway/control";
import { installHands, type SimHands } from "../sim/gateway/hands";
import { type SimulatedPhone, simulatedPhone } from "../sim/phone/simulated";
import { NativePhone } from "../src/calls/native_phone";
import { InProcessNativeHost } from "../src/platform/node/native";
import type { LiveStore } from "../src/store/live_store";
import { Harness } from "./live_store_harness";
import { perTest } from "./per_test";

/**
 * Phone control against real peers: a live store over duzer2's stand-in (reached over a real
 * socket, with its phone-job queue and stop switch), and the simulated phone reached in this
 * process through the host's native dispatcher, as a worker context reaches it.
 */
export class PhoneRig {
  private readonly made: NativePhone[] = [];

  private constructor(
    readonly h: Harness,
    readonly store: LiveStore,
    /** The simulated phone, its Orvane Accessibility already on. */
    readonly sim: SimulatedPhone,
    readonly native: InProcessNativeHost,
    readonly hands: SimHands,
    readonly control: SimControlState,
  ) {}

  static async start(): Promise<PhoneRig> {
    const h = await Harness.start();
    const hands = installHands(h.sim("duzer2"));
    const control = installControl(h.sim("duzer2"));
    await h.connect("duzer2");
    const sim = simulatedPhone();
    sim.control.accessibility = true;
    const native = new InProcessNativeHost(new NativeDispatcher(sim.phone));
    return new PhoneRig(h, h.store(), sim, native, hands, control);
  }

  /** A new phone control over the store and the simulated phone, disposed after the test. */
  phone(): NativePhone {
    const phone = new NativePhone(this.store, { native: this.native });
    this.made.push(phone);
    return phone;
  }

  async close(): Promise<void> {
    vi.useRealTimers();
    for (const phone of this.made) phone.dispose();
    this.native.dispose();
    await this.h.close();
  }
}

/** The rig of each test of the calling file (or `describe`). */
export function phoneSuite(): PhoneRig {
  return perTest(PhoneRig.start, (rig) => rig.close());
}

/** Fakes the clock and the timers the phone control's loop and time-outs run on. */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
}
