import { describe, expect, it, vi } from "vitest";
import { NativeDispatcher } from "../../host/native/dispatcher";
import { SimError } from "../../sim/gateway/server";
import { installVoice, type SimVoice } from "../../sim/gateway/voice";
import { simulatedPhone } from "../../sim/phone/simulated";
import { liveStoreSuite } from "../../test/live_store_harness";
import { perTest } from "../../test/per_test";
import { until } from "../../test/waits";
import { ConnState, type Gateway } from "../net/gateway";
import { InProcessNativeHost } from "../platform/node/native";
import { WakeCheck } from "./wake_check";

// The native wake listener asks over "orvane/wake-check"; duzer2's stand-in answers the check
// over a real socket. The listener's bytes reach the app as bytes.

const h = liveStoreSuite();
const PCM = new Uint8Array([0, 1, 2, 250, 251, 252, 253]);

const t = perTest(
  () => {
    const voice: SimVoice = installVoice(h.sim("duzer2"));
    const sim = simulatedPhone();
    const native = new InProcessNativeHost(new NativeDispatcher(sim.phone));
    let gateway: Gateway | null = null;
    const remove = WakeCheck.serve(() => gateway, native);
    return {
      voice,
      sim,
      native,
      remove,
      use(next: Gateway | null) {
        gateway = next;
      },
    };
  },
  (made) => {
    made.remove();
    made.native.dispose();
  },
);

describe("the wake check", () => {
  it("has duzer2 check the audio, sent as base64", async () => {
    t.use(await h.connect("duzer2"));
    expect(await t.sim.wakeCheck.check(PCM, 4_000)).toEqual({ ok: true, heard: "hey orvane" });
    expect(t.voice.wakeChecks).toEqual([{ pcm: Buffer.from(PCM).toString("base64") }]);
  });

  it.each<[string, unknown, unknown]>([
    ["a refusal", { ok: false }, { ok: false, heard: "" }],
    [
      "a verdict with what was heard",
      { ok: true, heard: "hey orvane" },
      { ok: true, heard: "hey orvane" },
    ],
    ["no verdict", { heard: "hey orvane" }, null],
    ["a verdict that is not a bool", { ok: "yes", heard: "hey orvane" }, null],
  ])("answers %s", async (_what, reply, answer) => {
    t.use(await h.connect("duzer2"));
    t.voice.wakeCheck = () => reply;
    expect(await t.sim.wakeCheck.check(PCM)).toEqual(answer);
  });

  it("answers none when duzer2's check fails", async () => {
    t.use(await h.connect("duzer2"));
    t.voice.wakeCheck = () => {
      throw new SimError("UNAVAILABLE", "no model loaded");
    };
    expect(await t.sim.wakeCheck.check(PCM)).toBeNull();
  });

  it.each<[string, () => Promise<unknown>]>([
    ["without a gateway", () => t.sim.wakeCheck.check(PCM)],
    [
      "without audio",
      async () => {
        t.use(await h.connect("duzer2"));
        return t.sim.phone.callApp("orvane/wake-check", "check", { timeoutMs: 100 });
      },
    ],
    [
      "with empty audio",
      async () => {
        t.use(await h.connect("duzer2"));
        return t.sim.wakeCheck.check(new Uint8Array());
      },
    ],
    [
      "while the gateway is still connecting",
      async () => {
        const gateway = await h.connect("duzer2");
        await gateway.stop();
        h.sim("duzer2").challenge = "none";
        void gateway.start();
        await until(() => gateway.state === ConnState.connecting);
        t.use(gateway);
        const asked = vi.spyOn(gateway, "request");
        const answer = await t.sim.wakeCheck.check(PCM);
        expect(asked).not.toHaveBeenCalled();
        return answer;
      },
    ],
    [
      "for any other method",
      async () => {
        t.use(await h.connect("duzer2"));
        return t.sim.phone.callApp("orvane/wake-check", "listen", { pcm: PCM });
      },
    ],
  ])("answers none %s, asking nothing of duzer2", async (_what, ask) => {
    expect(await ask()).toBeNull();
    expect(h.sim("duzer2").requestsOf("orvane.voice.wakeCheck")).toEqual([]);
  });

  it.each<[string, number | undefined, number]>([
    ["2,500 ms when the listener names no time", undefined, 2_500],
    ["the listener's time", 4_000, 4_000],
    ["2,500 ms for a time that is not a whole positive number", -5, 2_500],
  ])("waits %s for duzer2", async (_what, timeoutMs, waited) => {
    t.use(await h.connect("duzer2"));
    t.voice.wakeCheck = () => new Promise(() => {});
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let answered: unknown = "not yet";
    void t.sim.wakeCheck.check(PCM, timeoutMs).then((answer) => {
      answered = answer;
    });
    await until(() => t.voice.wakeChecks.length === 1);
    await vi.advanceTimersByTimeAsync(waited - 1);
    expect(answered).toBe("not yet");
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBeNull();
  });
});
