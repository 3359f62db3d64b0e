import { describe, expect, it, vi } from "vitest";
import { NativeDispatcher } from "../../host/native/dispatcher";
import { NativePhone } from "../../src/calls/native_phone";
import { Brain } from "../../src/net/brains";
import { SetupCodeInput } from "../../src/net/pairing";
import { InProcessNativeHost } from "../../src/platform/node/native";
import { liveStoreSuite } from "../../test/live_store_harness";
import { perTest } from "../../test/per_test";
import { fakeClock } from "../../test/phone_harness";
import { until } from "../../test/waits";
import { simulatedPhone } from "../phone/simulated";
import { type DemoGateway, startDemoGateway } from "./demo";
import { phoneAsk } from "./demo_phone";
import type { Json } from "./server";

// The demo brain works the phone: paired as a newcomer pairs, with phone control running over
// the simulated phone, a message about the phone's screen comes back with what is on it.

const h = liveStoreSuite();
const KEY = "agent:main:explicit:orvane-1760000000400";

const t = perTest(
  async () => {
    const demo: DemoGateway = await startDemoGateway(0, null);
    await h.manager.pair(
      new Brain("duzer2", "Duzer 2", demo.sim.url),
      SetupCodeInput.parse(demo.setupCode()),
    );
    const sim = simulatedPhone();
    sim.control.accessibility = true;
    const native = new InProcessNativeHost(new NativeDispatcher(sim.phone));
    const phone = new NativePhone(h.store(), { native });
    return { demo, sim, native, phone };
  },
  async ({ demo, native, phone }) => {
    vi.useRealTimers();
    phone.dispose();
    native.dispose();
    await demo.close();
  },
);

/** Sends `message` and waits for the reply's final text. */
async function ask(message: string, n: number): Promise<string> {
  const gateway = h.gateway("duzer2")!;
  let final: string | null = null;
  const stop = gateway.events.subscribe((frame) => {
    const payload = frame.payload as Json;
    if (frame.event !== "chat" || payload.sessionKey !== KEY || payload.state !== "final") return;
    final = ((payload.message as Json).content as Json[]).map((part) => part.text).join("");
  });
  await gateway.request("chat.send", { sessionKey: KEY, message, idempotencyKey: `k${n}` });
  await until(() => final !== null);
  stop();
  return final!;
}

describe("the demo brain's phone skills", () => {
  it.each<[string, ReturnType<typeof phoneAsk>]>([
    ["What's on my phone's screen?", { kind: "screen" }],
    ["Tap the first item", { kind: "tap", element: 1 }],
    ["please tap item 3", { kind: "tap", element: 3 }],
    ["What is in my projects?", null],
  ])("reads %j as %j", (message, expected) => {
    expect(phoneAsk(message)).toEqual(expected);
  });

  it("reads the phone's screen, taps its first item, and is refused once phone control stops", async () => {
    fakeClock();
    await t.phone.init();
    await until(() => t.phone.enabled);
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => t.demo.hands.waitingPolls === 1);

    expect(await ask("What's on my phone's screen?", 1)).toBe(
      'Let me look at your phone.\n\nYour phone shows **Home**:\n\n1. Messages (button)\n2. Contacts (button)\n3. Browser (button)\n4. Settings (button)\n5. Search (text field)\n\nAsk me to tap one of them, for example "Tap the first item".',
    );
    await until(() => t.demo.hands.waitingPolls === 1);
    expect(await ask("Tap the first item", 2)).toBe(
      "Tapping item 1 on your phone.\n\nDone: Tapped 1 “Messages”; the screen changed to Messages.",
    );
    expect(t.sim.control.screen).toBe("messages");

    await until(() => t.demo.hands.waitingPolls === 1);
    await t.phone.toggle();
    expect(await ask("What's on my phone's screen?", 3)).toBe(
      "Let me look at your phone.\n\nThe phone refused: “Phone access revoked while waiting for work.”",
    );
  });
});
