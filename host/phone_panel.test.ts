import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  PHONE_PANEL_PATH,
  type PhonePanelState,
  phonePanelChannel,
} from "../sim/phone/panel/panel_channel";
import { simPhonePanel } from "../sim/phone/panel/sim_panel";
import { type SimulatedPhone, simulatedPhone } from "../sim/phone/simulated";
import { phoneChannel } from "../src/calls/phone_channel";
import { BridgeError } from "../src/platform/bridge/index";
import { BRIDGE_PROTOCOL, KEY_PREFIX } from "../src/platform/bridge/protocol";
import { BridgeTransport } from "../src/platform/bridge/transport";
import { secureStorageChannel } from "../src/platform/channels";
import { waitUntil } from "../test/helpers";
import { LOOPBACK } from "./server";
import { nodeSockets, startTestHost, type TestHost } from "./test_host";

// The phone panel's own door into the host: the same key and origin checks as the app's,
// and behind it the simulated phone's settings and nothing else.

let sim: SimulatedPhone;
let t: TestHost;
const panels: BridgeTransport[] = [];

beforeEach(async () => {
  sim = simulatedPhone();
  t = await startTestHost({ phone: sim.phone, phonePanel: simPhonePanel(sim) });
});

afterEach(async () => {
  for (const panel of panels.splice(0)) panel.close();
  await t.remove();
});

async function openPanel(key = t.host.key, origin = t.host.origin): Promise<BridgeTransport> {
  const panel = await BridgeTransport.connect({
    url: `ws://${LOOPBACK}:${t.host.port}${PHONE_PANEL_PATH}`,
    key,
    createSocket: nodeSockets(origin),
  });
  panels.push(panel);
  return panel;
}

/** The HTTP status a connection to the panel's path is refused with; 101 when let in. */
function statusOf(port: number, protocols: string[], origin: string): Promise<number> {
  const socket = new WebSocket(`ws://${LOOPBACK}:${port}${PHONE_PANEL_PATH}`, protocols, {
    origin,
  });
  return new Promise((resolve) => {
    socket.once("unexpected-response", (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once("open", () => {
      resolve(101);
      socket.close();
    });
    socket.once("error", () => {});
  });
}

const offState: PhonePanelState = {
  accessibility: false,
  texts: false,
  keyboardOn: false,
  keyboardChosen: false,
  controlled: false,
  screen: {
    title: "Home",
    items: ["1. Messages", "2. Contacts", "3. Browser", "4. Settings", "5. Search"],
  },
};

describe("the panel's door", () => {
  it.each([
    ["the key", () => [BRIDGE_PROTOCOL, KEY_PREFIX + t.host.key], () => t.host.origin, 101],
    ["a wrong key", () => [BRIDGE_PROTOCOL, `${KEY_PREFIX}guessed`], () => t.host.origin, 401],
    ["no key", () => [BRIDGE_PROTOCOL], () => t.host.origin, 401],
    [
      "another site's origin",
      () => [BRIDGE_PROTOCOL, KEY_PREFIX + t.host.key],
      () => "http://evil.example",
      403,
    ],
  ])("answers a connection with %s with %i", async (_what, protocols, origin, status) => {
    expect(await statusOf(t.host.port, protocols(), origin())).toBe(status);
  });

  it("is not there on a host without a panel", async () => {
    const bare = await startTestHost();
    try {
      expect(bare.host.phonePanelAddress).toBeNull();
      expect(
        await statusOf(
          bare.host.port,
          [BRIDGE_PROTOCOL, KEY_PREFIX + bare.host.key],
          bare.host.origin,
        ),
      ).toBe(404);
    } finally {
      await bare.remove();
    }
  });

  it("prints an address with the page and the key", () => {
    expect(t.host.phonePanelAddress).toBe(`${t.host.origin}/phone.html#key=${t.host.key}`);
  });

  it("reaches the phone's settings alone, and the app's connection does not reach them", async () => {
    const panel = await openPanel();
    const storage = panel.client(secureStorageChannel).read({ key: "orvane.nativePhone.id" });
    await expect(storage).rejects.toThrow('The desktop host has no channel "secure_storage"');
    const app = await t.connect();
    const state = app.bridge.client(phonePanelChannel).state();
    await expect(state).rejects.toBeInstanceOf(BridgeError);
  });
});

describe("the phone's settings", () => {
  it("switches what the app then reads from the phone", async () => {
    const phone = (await openPanel()).client(phonePanelChannel);
    expect(await phone.state()).toEqual(offState);
    const app = phoneChannel.on((await t.connect()).native).call;

    expect(await phone.set({ setting: "accessibility", on: true })).toMatchObject({
      accessibility: true,
    });
    await phone.set({ setting: "texts", on: true });
    expect(await app.status()).toMatchObject({ ready: true, texts: true });

    await app.enable();
    expect((await phone.state()).controlled).toBe(true);
    // Turning the service off ends what it did for the app.
    await phone.set({ setting: "accessibility", on: false });
    expect(sim.control.serviceEnabled).toBe(false);
  });

  it("turns the keyboard on and chooses it, in the order Android allows", async () => {
    const phone = (await openPanel()).client(phonePanelChannel);
    await expect(phone.set({ setting: "keyboardChosen", on: true })).rejects.toThrow(
      "Turn the Orvane Keyboard on first: Android offers only keyboards that are on.",
    );
    await phone.set({ setting: "keyboardOn", on: true });
    await phone.set({ setting: "keyboardChosen", on: true });
    expect([sim.keyboard.enabled, sim.keyboard.isDefault]).toEqual([true, true]);
    await phone.set({ setting: "keyboardOn", on: false });
    expect([sim.keyboard.enabled, sim.keyboard.isDefault]).toEqual([false, false]);
  });

  it.each([
    [{ setting: "wifi", on: true }, /"setting" must be one of/],
    [{ setting: "texts", on: "yes" }, /"on" must be true or false/],
    [{}, /"setting"/],
  ])("refuses %j", async (args, why) => {
    const panel = await openPanel();
    await expect(panel.invoke(phonePanelChannel.name, "set", args)).rejects.toThrow(why);
    expect(sim.control.textsAllowed).toBe(false);
  });

  it("tells the panel what the app's calls changed on the phone", async () => {
    const panel = await openPanel();
    const seen: PhonePanelState[] = [];
    panel.events(phonePanelChannel).subscribe(({ data }) => seen.push(data));
    sim.control.accessibility = true;
    const app = phoneChannel.on((await t.connect()).native).call;
    await app.enable();
    await app.capture();
    await app.input({ op: "tap", snapshot: sim.control.snapshot!, element: 1 });
    await waitUntil(() => expect(seen.at(-1)?.screen.title).toBe("Messages"));
    expect(seen.some((state) => state.controlled)).toBe(true);
  });

  it("hands the emergency stop to the app", async () => {
    const app = await t.connect();
    const stops: unknown[] = [];
    app.native.handle(phoneChannel.name, "emergencyStop", (argument) => {
      stops.push(argument);
      return null;
    });
    sim.control.accessibility = true;
    sim.control.serviceEnabled = true;
    await (await openPanel()).client(phonePanelChannel).emergencyStop();
    expect(stops).toEqual([null]);
    expect(sim.control.serviceEnabled).toBe(false);
  });
});
