import { setTimeout as sleep } from "node:timers/promises";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import jsQR from "jsqr";
import QRCode from "qrcode";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HeldReplies } from "../../sim/gateway/server";
import { renderScreen } from "../../test/chat_screens";
import { keepNodeTypedArrays } from "../../test/dom_node_realm";
import { waitUntil } from "../../test/helpers";
import { GATEWAY_KEY, pairingSuite } from "../../test/pairing_suite";
import { BRAINS_KEY, Brain, BrainManager, presetBrains } from "../net/brains";
import { ConnState, tokenKey } from "../net/gateway";
import { encodeJsonBody, GatewayTokenInput } from "../net/pairing";
import { SecureStore } from "../net/secure_store";
import { RelayTunnel } from "../net/tunnel";
import type { CameraFrame } from "../platform/camera";
import { MemoryCamera } from "../platform/memory/camera";
import { MemorySecureStorage } from "../platform/memory/secure_storage";
import { _serverName, BrainsSettings } from "./brains_page";

keepNodeTypedArrays();

const KEY = GATEWAY_KEY;
const p = pairingSuite();
let lens: MemoryCamera;
const holds: HeldReplies[] = [];

beforeEach(() => {
  p.sim.serverVersion = "2026.12.1-sim";
  lens = new MemoryCamera();
  p.env.platform.camera = lens;
});

afterEach(() => {
  cleanup();
  for (const held of holds.splice(0)) held.end();
});

// ── helpers ──────────────────────────────────────────────────────────────

async function thisDevice(saved: Brain[] = []): Promise<BrainManager> {
  if (saved.length > 0) {
    await p.store.write(BRAINS_KEY, JSON.stringify(saved.map((brain) => brain.toJson())));
  }
  const brains = new BrainManager(p.store);
  p.track(brains);
  await brains.init();
  return brains;
}

/** Another device, already connected to the built-in brain, with storage of its own. */
async function connectedDevice(): Promise<BrainManager> {
  const other = new BrainManager(new SecureStore(new MemorySecureStorage()));
  p.track(other);
  await other.init();
  await other.pair(duzer2(), new GatewayTokenInput(KEY));
  expect(other.gatewayOf(duzer2())!.state).toBe(ConnState.connected);
  return other;
}

function duzer2(): Brain {
  return presetBrains()[0]!;
}

const home = () => new Brain("home", "Home", `${p.sim.url}/home`);

/** The AI connections block of `brains`, drawn as the app root draws its pages. */
function show(brains: BrainManager) {
  renderScreen(<BrainsSettings />, { brains });
}

/** Polls on the real clock, letting React apply what arrived meanwhile. */
const until = <T,>(check: () => T, timeoutMs = 8000): Promise<T> =>
  waitUntil(check, timeoutMs, () => act(() => sleep(5)));

/** The wait's attempt with a code the brain does not know yet has ended. */
async function firstAttemptOver(brains: BrainManager, connectsBefore: number): Promise<void> {
  await until(
    () =>
      p.sim.requestsOf("connect").length > connectsBefore &&
      brains.gatewayOf(duzer2())?.state === ConnState.needsPairing,
    20_000,
  );
}

/** Fakes only the timers, so sockets and child processes keep working. */
function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
}

async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

const card = (name: string) => within(screen.getByRole("region", { name }));

function buttonsOf(name: string): string[] {
  return card(name)
    .getAllByRole("button")
    .map((button) => button.textContent ?? "");
}

/** A picture of a QR code: `dark` says which modules are black; a quiet zone of four. */
function picture(count: number, dark: (x: number, y: number) => boolean): CameraFrame {
  const scale = 4;
  const quiet = 4;
  const side = (count + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      if (mx < 0 || my < 0 || mx >= count || my >= count || !dark(mx, my)) continue;
      const at = (y * side + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = 0;
    }
  }
  return { width: side, height: side, data };
}

function qrFrame(text: string): CameraFrame {
  const modules = QRCode.create(text).modules;
  return picture(modules.size, (x, y) => modules.get(y, x) === 1);
}

/** Reads the QR code on screen back from the drawn modules. */
function shownQr(): string {
  const svg = screen.getByRole("img", { name: "QR code" });
  const count = Number(svg.getAttribute("viewBox")!.split(" ")[2]);
  const drawn = svg.querySelector("path")!.getAttribute("d")!;
  const dark = new Set([...drawn.matchAll(/M(\d+) (\d+)/g)].map((m) => `${m[1]},${m[2]}`));
  const frame = picture(count, (x, y) => dark.has(`${x},${y}`));
  const code = jsQR(frame.data, frame.width, frame.height);
  if (!code) throw new Error("no QR code could be read on screen");
  return code.data;
}

function typeInto(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

/**
 * A device whose key duzer2 refused, on the reconnect page its card opens, with the timers
 * faked from then on.
 */
async function reconnectPageOfRefusedDevice(): Promise<BrainManager> {
  const brains = await thisDevice();
  await brains.pair(duzer2(), new GatewayTokenInput("not the key"));
  show(brains);
  fireEvent.click(card("Duzer 2").getByRole("button", { name: "Pair again" }));
  await until(() => screen.getByRole("heading", { name: "Reconnect this device" }));
  fakeTimers();
  return brains;
}

/** Pastes `text` as the pairing dialog's setup code and presses Connect. */
function connectWith(dialog: HTMLElement, text: string) {
  typeInto(within(dialog).getByRole("textbox", { name: "Setup code" }), text);
  fireEvent.click(within(dialog).getByRole("button", { name: "Connect" }));
}

/** A device with nothing saved, its block drawn, and the pairing dialog its set-up card opens. */
async function pairDialogOfNewDevice(): Promise<{ brains: BrainManager; dialog: HTMLElement }> {
  const brains = await thisDevice();
  show(brains);
  fireEvent.click(card("Set up this device").getByRole("button", { name: "I have a code" }));
  const dialog = await until(() => screen.getByRole("dialog", { name: "Connect to Duzer 2" }));
  return { brains, dialog };
}

// ── the block and its cards ──────────────────────────────────────────────

describe("the AI connections block", () => {
  it.each([
    ["2026.2.1", "DavuDodo 2026.2.1"],
    ["orvane-brain 3", "Orvane Brain 3"],
    ["", "DavuDodo "],
    ["Orvane-brain 3", "DavuDodo Orvane-brain 3"],
  ])("names the server of version %j %j", (version, name) => {
    expect(_serverName(version)).toBe(name);
  });

  it("shows only the intro and the set-up card while nothing is saved", async () => {
    const brains = await thisDevice();
    show(brains);
    screen.getByText(
      "Your AI connections run on your desktop. Set up each device once and it stays signed in.",
    );
    screen.getByRole("region", { name: "Set up this device" });
    expect(screen.queryByText("Your devices")).toBeNull();
    expect(screen.queryByText("Add an AI connection")).toBeNull();
  });

  it.each([
    ["2026.2.1", "DavuDodo 2026.2.1 · 4 permissions"],
    ["orvane-brain 3", "Orvane Brain 3 · 4 permissions"],
  ])(
    "shows a connected brain with its server line (%s) and never its status",
    async (version, line) => {
      p.sim.serverVersion = version;
      const brains = await thisDevice();
      await brains.pair(duzer2(), new GatewayTokenInput(KEY));
      expect(brains.gatewayOf(duzer2())!.status).toMatch(/^Connected · /);
      show(brains);
      const duzer = card("Duzer 2");
      duzer.getByText("Connected");
      duzer.getByText(line);
      expect(duzer.queryByText(/^Connected · /)).toBeNull();
      expect(buttonsOf("Duzer 2")).toEqual(["Remove"]);
      expect(screen.queryByRole("region", { name: "Set up this device" })).toBeNull();
      screen.getByText("Your devices");
      screen.getByText("Add your phone, laptop or another computer to Orvane.");
      screen.getByRole("button", { name: "Add a device" });
      expect(screen.queryByText("Add an AI connection")).toBeNull();
    },
  );

  it.each([
    {
      what: "a brain that was never paired",
      name: "Home",
      reach: async () => {},
      label: "Not connected",
      status: null,
      buttons: ["Reconnect", "Remove"],
    },
    {
      what: "a brain whose key was refused",
      name: "Home",
      reach: (b: BrainManager) => b.pair(home(), new GatewayTokenInput("not the key")),
      label: "Needs pairing",
      status: "That gateway key is not right for this brain.",
      buttons: ["Pair again", "Remove"],
    },
    {
      what: "a brain that can't be reached",
      name: "Far",
      reach: (b: BrainManager) =>
        b.pair(new Brain("far", "Far", "ws://127.0.0.1:1/far"), new GatewayTokenInput(KEY)),
      label: "Offline",
      status: /^Can’t reach your brain at 127\.0\.0\.1 /,
      buttons: ["Reconnect", "Remove"],
    },
    {
      what: "duzer2 while it connects",
      name: "Duzer 2",
      reach: async (b: BrainManager) => {
        holds.push(p.sim.hold("connect"));
        void b.pair(duzer2(), new GatewayTokenInput(KEY));
        await until(() => b.gatewayOf(duzer2())?.state === ConnState.connecting);
      },
      label: "Connecting…",
      status: null,
      buttons: ["Pair again", "Reconnect", "Remove"],
    },
  ])("says in words how $what stands, and offers $buttons", async (c) => {
    const brains = await thisDevice([home()]);
    await c.reach(brains);
    show(brains);
    const shown = card(c.name);
    shown.getByText(c.label);
    if (c.status !== null) shown.getByText(c.status);
    // Name, URL, the state and, when there is one, the status line.
    const lines = shown.getAllByText(/./, { selector: "p" }).length;
    expect(lines).toBe(c.status === null ? 1 : 2);
    expect(buttonsOf(c.name)).toEqual(c.buttons);
  });

  it("asks for approval with the request's first eight characters, and pairs duzer2 again on its own page", async () => {
    p.sim.requireApproval = true;
    const brains = await thisDevice();
    await brains.pair(duzer2(), new GatewayTokenInput(KEY));
    const request = brains.gatewayOf(duzer2())!.pendingRequestId!;
    expect(request.length).toBeGreaterThan(8);
    show(brains);
    const duzer = card("Duzer 2");
    duzer.getByText("Waiting for approval");
    duzer.getByText(
      `Approve this device on your AI connection. Ask Orvane/Claude to approve request ${request.slice(0, 8)}, or approve it from another Orvane device.`,
    );
    expect(buttonsOf("Duzer 2")).toEqual(["Pair again", "Remove"]);

    fireEvent.click(duzer.getByRole("button", { name: "Pair again" }));
    await until(() => screen.getByRole("heading", { name: "Reconnect this device" }));
    screen.getByRole("region", { name: "Set up this device" });
  });

  it("lists a missing built-in brain with Connect, which opens its pairing dialog", async () => {
    const brains = await thisDevice([home()]);
    show(brains);
    screen.getByRole("heading", { name: "Add an AI connection" });
    const row = screen.getByText("Duzer 2").closest("li")!;
    within(row).getByText(`${p.sim.url}/duzer2`);
    fireEvent.click(within(row).getByRole("button", { name: "Connect" }));
    await until(() => screen.getByRole("dialog", { name: "Connect to Duzer 2" }));
  });

  it("reconnects a disconnected brain", async () => {
    const brains = await thisDevice();
    await brains.pair(home(), new GatewayTokenInput(KEY));
    await brains.gatewayOf(home())!.stop();
    show(brains);
    card("Home").getByText("Not connected");
    card("Home").getByText("Disconnected");
    const connects = p.sim.requestsOf("connect").length;
    fireEvent.click(card("Home").getByRole("button", { name: "Reconnect" }));
    await until(() => card("Home").getByText("Connected"));
    expect(p.sim.requestsOf("connect").length).toBe(connects + 1);
  });

  it("removes a brain only once the owner confirms", async () => {
    const brains = await thisDevice();
    await brains.pair(duzer2(), new GatewayTokenInput(KEY));
    show(brains);

    fireEvent.click(card("Duzer 2").getByRole("button", { name: "Remove" }));
    let dialog = await until(() => screen.getByRole("dialog", { name: "Remove Duzer 2?" }));
    within(dialog).getByText(
      "This device forgets its key for this AI connection. You can pair it again later.",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await until(() => screen.queryByRole("dialog") === null);
    expect(brains.brains).toHaveLength(1);
    card("Duzer 2").getByText("Connected");

    fireEvent.click(card("Duzer 2").getByRole("button", { name: "Remove" }));
    dialog = await until(() => screen.getByRole("dialog", { name: "Remove Duzer 2?" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Remove" }));
    await until(() => brains.brains.length === 0);
    await until(() => screen.queryByRole("dialog") === null);
    await until(() => screen.queryByRole("region", { name: "Duzer 2" }) === null);
    expect(await p.store.read(tokenKey("duzer2", "operator"))).toBeNull();
    screen.getByRole("region", { name: "Set up this device" });
  });
});

// ── the pairing dialog ───────────────────────────────────────────────────

describe("the pairing dialog", () => {
  it.each([
    ["as it is", (code: string) => code],
    ["wrapped in JSON", (code: string) => JSON.stringify({ setupCode: ` ${code} ` })],
  ])("pairs with a setup code pasted %s", async (_how, wrap) => {
    const code = await (await connectedDevice()).createSetupCode();
    const { dialog } = await pairDialogOfNewDevice();
    within(dialog).getByText(
      "On a connected device: Devices → Add or reconnect a device → Get a setup code. Paste the code here.",
    );
    connectWith(dialog, wrap(code));
    await until(() => card("Duzer 2").getByText("Connected"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    [
      "an expired code",
      () => encodeJsonBody({ url: `${p.sim.url}/duzer2`, bootstrapToken: "t", expiresAtMs: 1_000 }),
      "This setup code has expired. Make a new one.",
    ],
    [
      "a code without its URL",
      () => encodeJsonBody({ bootstrapToken: "t" }),
      "Not a Orvane/DavuDodo setup code",
    ],
    [
      "text that is no code",
      () => "hello there!",
      "That is not a whole setup code. Copy all of it and paste it again, or scan its QR code.",
    ],
    [
      "a code cut short",
      () => encodeJsonBody({ url: "wss://x" }).slice(0, 9),
      "That is not a whole setup code. Copy all of it and paste it again, or scan its QR code.",
    ],
    [
      "a code of a list",
      () => encodeJsonBody([1, 2]),
      "That is not a whole setup code. Copy all of it and paste it again, or scan its QR code.",
    ],
    [
      "another device's join code",
      () => `orvane-join:${encodeJsonBody({ v: 1, code: "c" })}`,
      "That is a join code, not a setup code: a device that already has Orvane scans it to let a new device in.",
    ],
  ])("stays open with the reason for %s", async (_what, make, reason) => {
    const { brains, dialog } = await pairDialogOfNewDevice();
    const field = within(dialog).getByRole("textbox", { name: "Setup code" });
    const text = make();
    typeInto(field, text);
    fireEvent.click(within(dialog).getByRole("button", { name: "Connect" }));
    within(dialog).getByText(reason);
    expect(field).toHaveProperty("value", text);
    expect(screen.getByRole("dialog", { name: "Connect to Duzer 2" })).toBe(dialog);
    expect(brains.brains).toEqual([]);
  });

  it("pairs with an obscured gateway key, and takes an invitation typed there as a key", async () => {
    const brains = await thisDevice();
    await brains.pair(home(), new GatewayTokenInput("not the key"));
    show(brains);
    const open = async () => {
      fireEvent.click(card("Home").getByRole("button", { name: "Pair again" }));
      const dialog = await until(() => screen.getByRole("dialog", { name: "Connect to Home" }));
      fireEvent.click(within(dialog).getByRole("button", { name: "Gateway key" }));
      within(dialog).getByText(
        "Paste the AI connection's gateway key. You approve this device once; the key is not stored.",
      );
      expect(within(dialog).queryByRole("button", { name: "Scan QR code" })).toBeNull();
      const field = within(dialog).getByLabelText("Gateway key");
      expect(field).toHaveProperty("type", "password");
      expect(field.tagName).toBe("INPUT");
      return { dialog, field };
    };

    let { dialog, field } = await open();
    fireEvent.click(within(dialog).getByRole("button", { name: "Connect" }));
    within(dialog).getByText("Paste the gateway key");

    typeInto(field, "  orvane-invite:abc  ");
    fireEvent.click(within(dialog).getByRole("button", { name: "Connect" }));
    await until(() => p.sim.requestsOf("connect").at(-1)?.params.auth);
    await until(() => screen.queryByRole("dialog") === null);
    const auth = p.sim.requestsOf("connect").at(-1)!.params.auth as Record<string, unknown>;
    expect(auth.token).toBe("orvane-invite:abc");
    await until(() => card("Home").getByText("Needs pairing"));

    ({ dialog, field } = await open());
    typeInto(field, KEY);
    fireEvent.click(within(dialog).getByRole("button", { name: "Connect" }));
    await until(() => card("Home").getByText("Connected"));
  });

  it("keeps the text and the error when the mode changes", async () => {
    const { dialog } = await pairDialogOfNewDevice();
    connectWith(dialog, "nope!");
    within(dialog).getByText(
      "That is not a whole setup code. Copy all of it and paste it again, or scan its QR code.",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "Gateway key" }));
    expect(within(dialog).getByLabelText("Gateway key")).toHaveProperty("value", "nope!");
    within(dialog).getByText(
      "That is not a whole setup code. Copy all of it and paste it again, or scan its QR code.",
    );
  });

  it("joins through a pasted invitation with white space around it", async () => {
    const invite = await (await connectedDevice()).createInvite("tablet");
    const { dialog } = await pairDialogOfNewDevice();
    connectWith(dialog, `\n  ${invite}  \n`);
    await until(() => card("Duzer 2").getByText("Connected"), 20_000);
    expect((await RelayTunnel.settings(p.store))?.name).toBe("tablet");
  });

  it.each([
    [
      "  orvane-invite:%%%  ",
      "Couldn’t join: That is not a whole invitation. Copy all of it and paste it again, or scan its QR code.",
    ],
    [
      `orvane-device:${encodeJsonBody({})}`,
      "Couldn’t use that invite: That is not a whole device code. Copy all of it and paste it again.",
    ],
  ])("closes for %j and reports its failure in a message bar", async (text, message) => {
    const { dialog } = await pairDialogOfNewDevice();
    connectWith(dialog, text);
    await until(() => screen.getByText(message));
    await until(() => screen.queryByRole("dialog") === null);
  });

  it("fills the field from the first QR scanned and waits for Connect", async () => {
    const code = await (await connectedDevice()).createSetupCode();
    const { brains, dialog } = await pairDialogOfNewDevice();
    fireEvent.click(within(dialog).getByRole("button", { name: "Scan QR code" }));
    await until(() => screen.getByRole("heading", { name: "Scan setup code" }));
    await until(() => lens.openSessions === 1);
    act(() => {
      lens.show(qrFrame(code));
      lens.show(qrFrame("a second code, seen a moment later"));
    });
    await until(() => screen.queryByRole("heading", { name: "Scan setup code" }) === null);
    const field = within(dialog).getByRole("textbox", { name: "Setup code" });
    expect(field).toHaveProperty("value", code);
    expect(lens.openSessions).toBe(0);
    expect(brains.brains).toEqual([]);

    fireEvent.click(within(dialog).getByRole("button", { name: "Connect" }));
    await until(() => card("Duzer 2").getByText("Connected"));
  });

  it("changes nothing when the owner leaves the scan page", async () => {
    const { dialog } = await pairDialogOfNewDevice();
    typeInto(within(dialog).getByRole("textbox", { name: "Setup code" }), "typed");
    fireEvent.click(within(dialog).getByRole("button", { name: "Scan QR code" }));
    await until(() => lens.openSessions === 1);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await until(() => lens.openSessions === 0);
    expect(within(dialog).getByRole("textbox", { name: "Setup code" })).toHaveProperty(
      "value",
      "typed",
    );
  });

  it("says so on the scan page when there is no camera", async () => {
    p.env.platform.camera = null;
    const { dialog } = await pairDialogOfNewDevice();
    fireEvent.click(within(dialog).getByRole("button", { name: "Scan QR code" }));
    await until(() => screen.getByRole("status"));
    expect(screen.getByRole("status").textContent).toBe("This device has no camera.");
  });

  it("says in plain words why the camera didn't open", async () => {
    const refused = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
    p.env.platform.camera = { open: () => Promise.reject(refused) };
    const { dialog } = await pairDialogOfNewDevice();
    fireEvent.click(within(dialog).getByRole("button", { name: "Scan QR code" }));
    await until(() => screen.getByRole("status"));
    expect(screen.getByRole("status").textContent).toBe(
      "Couldn’t open the camera: Permission denied",
    );
  });
});

// ── set up this device ───────────────────────────────────────────────────

describe("setting up this device", () => {
  it("shows a join QR that a connected device scans, then connects by itself", async () => {
    const scanner = await connectedDevice();
    const brains = await thisDevice([home()]);
    show(brains);
    screen.getByRole("region", { name: "Home" });
    fakeTimers();

    const setUp = card("Set up this device");
    setUp.getByText("Step 1 of 2 · Name this device");
    fireEvent.click(setUp.getByRole("button", { name: "Next: show my QR" }));
    // Pressed once: it cannot be pressed again while the code is made.
    expect(setUp.getByRole("button", { name: "Getting ready…" })).toHaveProperty("disabled", true);

    const joinCode = await until(shownQr);
    expect(joinCode.startsWith("orvane-join:")).toBe(true);
    const body = brains._decode(joinCode);
    expect(body.deviceId).toBe(brains.identity.deviceId);
    expect(body.name).toMatch(/^phone-\d{5}$/);
    setUp.getByText("Step 2 of 2 · Scan this with a device that already has Orvane");
    setUp.getByText("Waiting for the scan… this device connects by itself right after.");
    setUp.getByText(
      "On your phone: open Orvane → AI connections → Add a device → “Scan the new device’s QR”.",
    );
    setUp.getByText(
      "Nothing secret in this QR: it only lets this device in, and only after you scan it.",
    );
    // The cards make way for the QR.
    await until(() => screen.queryByRole("region", { name: "Home" }) === null);

    await scanner.adopt(joinCode);
    await advance(4_000);
    await until(() => brains.gatewayOf(duzer2())?.state === ConnState.connected, 20_000);
    await advance(4_000);
    await until(() => card("Duzer 2").getByText("Connected"));
    expect(screen.queryByRole("region", { name: "Set up this device" })).toBeNull();
    screen.getByRole("region", { name: "Home" });
  });

  it("says why it couldn’t start, and can be pressed again", async () => {
    (p.env.platform.env as Record<string, string>).ORVANE_TUNNEL_BIN = "/nonexistent/helper";
    const brains = await thisDevice();
    show(brains);
    const setUp = card("Set up this device");
    fireEvent.click(setUp.getByRole("button", { name: "Next: show my QR" }));
    await until(() =>
      setUp.getByText("Couldn’t start: The tunnel helper is missing from this install."),
    );
    expect(setUp.getByRole("button", { name: "Next: show my QR" })).toHaveProperty(
      "disabled",
      false,
    );
    expect(screen.queryByRole("img", { name: "QR code" })).toBeNull();
  });

  it("makes a new QR, and Cancel goes back to step 1 with the name kept and the cards back", async () => {
    const brains = await thisDevice([home()]);
    show(brains);
    fakeTimers();
    const setUp = card("Set up this device");
    typeInto(setUp.getByRole("textbox", { name: "Device name" }), "Tovan’s laptop");
    let connects = p.sim.requestsOf("connect").length;
    fireEvent.click(setUp.getByRole("button", { name: "Next: show my QR" }));
    const first = await until(shownQr);
    expect(brains._decode(first).name).toMatch(/^tovan-s-laptop-\d{5}$/);
    await until(() => screen.queryByRole("region", { name: "Home" }) === null);
    await firstAttemptOver(brains, connects);

    connects = p.sim.requestsOf("connect").length;
    fireEvent.click(setUp.getByRole("button", { name: "New QR" }));
    // The old QR stays until the new one is made.
    expect(shownQr()).toBe(first);
    const second = await until(() => {
      const shown = shownQr();
      if (shown === first) throw new Error("still the first QR");
      return shown;
    });
    expect(brains._decode(second).code).not.toBe(brains._decode(first).code);
    await firstAttemptOver(brains, connects);

    fireEvent.click(setUp.getByRole("button", { name: "Cancel" }));
    screen.getByRole("region", { name: "Home" });
    expect(setUp.getByRole("textbox", { name: "Device name" })).toHaveProperty(
      "value",
      "Tovan’s laptop",
    );
    expect(screen.queryByRole("img", { name: "QR code" })).toBeNull();

    // Both waits find themselves stale at their next test and try nothing more.
    connects = p.sim.requestsOf("connect").length;
    await advance(4_000);
    await act(() => sleep(50));
    expect(p.sim.requestsOf("connect").length).toBe(connects);
  });

  it("says when this device is connected on the reconnect page", async () => {
    const scanner = await connectedDevice();
    const brains = await reconnectPageOfRefusedDevice();
    const setUp = card("Set up this device");
    fireEvent.click(setUp.getByRole("button", { name: "Next: show my QR" }));
    const joinCode = await until(shownQr);

    await scanner.adopt(joinCode);
    await advance(4_000);
    await until(() => brains.gatewayOf(duzer2())?.state === ConnState.connected, 20_000);
    await advance(4_000);
    await until(() => screen.getByText("This device is connected. You can return to your chat."));
    expect(screen.queryByRole("region", { name: "Set up this device" })).toBeNull();
  });

  it("ends the wait when the reconnect page is left, and the cards come back", async () => {
    const brains = await reconnectPageOfRefusedDevice();
    const before = p.sim.requestsOf("connect").length;
    fireEvent.click(card("Set up this device").getByRole("button", { name: "Next: show my QR" }));
    await until(shownQr);
    await firstAttemptOver(brains, before);
    // The block below hides its cards while the code is on show.
    await until(() => screen.queryByText("Duzer 2") === null);

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await until(() => screen.queryByRole("heading", { name: "Reconnect this device" }) === null);
    card("Duzer 2").getByText("Needs pairing");

    const connects = p.sim.requestsOf("connect").length;
    await advance(4_000);
    await act(() => sleep(50));
    expect(p.sim.requestsOf("connect").length).toBe(connects);
  });

  it("pairs with a setup code scanned from a computer", async () => {
    const code = await (await connectedDevice()).createSetupCode();
    const brains = await thisDevice();
    show(brains);
    fireEvent.click(screen.getByRole("button", { name: "Scan a QR from my computer" }));
    await until(() => lens.openSessions === 1);
    act(() => lens.show(qrFrame(code)));
    await until(() => card("Duzer 2").getByText("Connected"));
  });

  it("refuses another device's join code scanned in its place", async () => {
    const other = new BrainManager(new SecureStore(new MemorySecureStorage()));
    p.track(other);
    await other.init();
    const joinCode = await other.makeJoinCode("laptop");
    const brains = await thisDevice();
    show(brains);
    fireEvent.click(screen.getByRole("button", { name: "Scan a QR from my computer" }));
    await until(() => lens.openSessions === 1);
    act(() => lens.show(qrFrame(joinCode)));
    await until(() =>
      card("Set up this device").getByText(
        "That code didn’t work: That is a join code, not a setup code: a device that already has Orvane scans it to let a new device in.",
      ),
    );
    expect(brains.brains).toEqual([]);
  });
});
