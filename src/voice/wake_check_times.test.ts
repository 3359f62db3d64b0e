import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { NativeDispatcher } from "../../host/native/dispatcher";
import { installVoice } from "../../sim/gateway/voice";
import { simulatedPhone } from "../../sim/phone/simulated";
import { liveStoreSuite } from "../../test/live_store_harness";
import { InProcessNativeHost } from "../platform/node/native";
import { WakeCheck } from "./wake_check";

// The native listener names how long duzer2 may take, with any number: a time long enough for
// duzer2's answer gets that answer, whatever its size.

const h = liveStoreSuite();
const PCM = new Uint8Array([0, 1, 2, 250]);
/** How long duzer2's stand-in takes over a check. */
const ANSWER_MS = 20;

const times = fc.oneof(
  fc.integer({ min: 1_000, max: 2 ** 31 - 1 }),
  fc.constantFrom(2 ** 31, 2 ** 40, Number.MAX_SAFE_INTEGER, 1e20, 1e308),
  fc.constantFrom(0, -1, 0.5, -0),
);

async function answeredWithin(timeoutMs: number): Promise<void> {
  const voice = installVoice(h.sim("duzer2"));
  voice.wakeCheck = () =>
    new Promise((resolve) =>
      setTimeout(() => resolve({ ok: true, heard: "hey orvane" }), ANSWER_MS),
    );
  const sim = simulatedPhone();
  const native = new InProcessNativeHost(new NativeDispatcher(sim.phone));
  const gateway = await h.connect("duzer2");
  const remove = WakeCheck.serve(() => gateway, native);
  try {
    expect(await sim.wakeCheck.check(PCM, timeoutMs)).toEqual({ ok: true, heard: "hey orvane" });
  } finally {
    remove();
    native.dispose();
  }
}

describe("a wake check's time of any size", () => {
  it("long enough for duzer2, gets duzer2's answer", async () => {
    await fc.assert(fc.asyncProperty(times, answeredWithin), { numRuns: 25 });
  });

  it.each([2 ** 31, 1e20])("of %s ms gets duzer2's answer", async (timeoutMs) => {
    await answeredWithin(timeoutMs);
  });
});
