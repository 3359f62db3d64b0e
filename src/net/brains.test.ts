import { describe, expect, it, vi } from "vitest";
import { GATEWAY_KEY, pairingSuite } from "../../test/pairing_suite";
import { MemorySecureStorage } from "../platform/memory/secure_storage";
import { platform, setPlatform } from "../platform/platform";
import {
  BRAINS_KEY,
  Brain,
  BrainManager,
  INSTANCE_ID_KEY,
  joinLabel,
  presetBrains,
  UNREADABLE_LIST_TEXT,
} from "./brains";
import { ConnState, GatewayError, scopesKey, tokenKey } from "./gateway";
import { FormatError, SEED_KEY } from "./identity";
import { decodeJsonBody, encodeJsonBody, GatewayTokenInput, SetupCodeInput } from "./pairing";
import { SecureStore } from "./secure_store";
import { RelayTunnel } from "./tunnel";

const KEY = GATEWAY_KEY;
const p = pairingSuite((url) => ({
  ORVANE_DEPLOY_OLD_BRAIN_URL: `${url}/old-duzer2`,
  ORVANE_DEPLOY_ALT_BRAIN_URL: `${url}/alt-duzer2`,
}));
const olderUrl = () => `${p.sim.url}/old-duzer2`;

function manager(): BrainManager {
  const made = new BrainManager(p.store);
  p.track(made);
  return made;
}

function duzer2(): Brain {
  return presetBrains()[0]!;
}

async function savedList(): Promise<unknown> {
  return JSON.parse((await p.store.read(BRAINS_KEY)) ?? "null");
}

describe("start-up", () => {
  it("drops main and private from the saved list and writes it back", async () => {
    const other = { id: "main", name: "Desk", url: "wss://desk.example", private: false };
    await p.store.write(
      BRAINS_KEY,
      JSON.stringify([other, { ...other, id: "private" }, duzer2().toJson()]),
    );
    const brains = manager();
    await brains.init();
    expect(brains.brains.map((b) => b.id)).toEqual(["duzer2"]);
    expect(await savedList()).toEqual([duzer2().toJson()]);
  });

  it("moves the built-in brain off its older URL and renames it", async () => {
    await p.store.write(
      BRAINS_KEY,
      JSON.stringify([{ id: "duzer2", name: "Old name", url: olderUrl() }]),
    );
    const brains = manager();
    await brains.init();
    expect(brains.brains[0]).toEqual(duzer2());
    expect(await savedList()).toEqual([
      { id: "duzer2", name: "Duzer 2", url: duzer2().url, private: false },
    ]);
  });

  it("leaves an unchanged list as it is, reading a missing private flag as false", async () => {
    const stored = JSON.stringify([{ id: "home", name: "Home", url: "wss://home.example/gw" }]);
    await p.store.write(BRAINS_KEY, stored);
    const brains = manager();
    await brains.init();
    expect(brains.brains[0]!.isPrivate).toBe(false);
    expect(await p.store.read(BRAINS_KEY)).toBe(stored);
    await brains._save();
    expect(await savedList()).toEqual([
      { id: "home", name: "Home", url: "wss://home.example/gw", private: false },
    ]);
  });

  it("makes an instance id once and presents it in the client description", async () => {
    const first = manager();
    await first.init();
    const id = await p.store.read(INSTANCE_ID_KEY);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(first.client.instanceId).toBe(id);
    expect(first.client.displayName).toBe("Orvane · Android phone");
    const second = manager();
    await second.init();
    expect(second.client.instanceId).toBe(id);
    expect(second.identity.deviceId).toBe(first.identity.deviceId);
  });

  it.each([
    ["not JSON", "[{"],
    ["not a list", '{"id":"duzer2"}'],
  ])(
    "keeps a saved list that is %s aside and starts empty, so the owner can pair",
    async (_what, stored) => {
      await p.store.write(BRAINS_KEY, stored);
      const brains = manager();
      await brains.init();
      expect([brains.ready, brains.summary, brains.status]).toEqual([
        true,
        "No AI connection",
        UNREADABLE_LIST_TEXT,
      ]);
      const backups = Object.entries(await p.store.readAll()).filter(([key]) =>
        key.startsWith(`${BRAINS_KEY}.unreadable.`),
      );
      expect(backups.map(([, value]) => value)).toEqual([stored]);
      expect(await savedList()).toEqual([]);
      await brains.pair(duzer2(), new GatewayTokenInput(KEY));
      expect(brains.gatewayOf(duzer2())!.state).toBe(ConnState.connected);
    },
  );

  it("skips a broken entry of the saved list and saves the list without it", async () => {
    const good = { id: "home", name: "Home", url: "wss://home.example/gw", private: false };
    await p.store.write(
      BRAINS_KEY,
      JSON.stringify([
        { id: "duzer2", name: "Duzer 2", url: 5 },
        good,
        { id: "x", private: "yes" },
        7,
      ]),
    );
    const brains = manager();
    await brains.init();
    expect(brains.brains.map((b) => b.id)).toEqual(["home"]);
    expect(await savedList()).toEqual([good]);
    expect(brains.status).toBeNull();
  });

  it("keeps a seed it cannot read and says so, starting nothing", async () => {
    await p.store.write(SEED_KEY, "***");
    const brains = manager();
    await expect(brains.init()).rejects.toThrow();
    expect(brains.status).toBe(
      "Couldn’t read this device’s key, so no AI connection can start: it holds characters other than letters, digits, “-” and “_”",
    );
    expect(brains.ready).toBe(false);
    expect(await p.store.read(SEED_KEY)).toBe("***");
  });

  it("leaves the key alone when the signing code could not be fetched, and starts once it can", async () => {
    const crypto = platform().crypto;
    let arrived = false;
    setPlatform({
      ...platform(),
      crypto: {
        ...crypto,
        whenReady: () =>
          arrived ? Promise.resolve() : Promise.reject(new Error("Failed to fetch")),
      },
    });
    try {
      const brains = manager();
      await expect(brains.init()).rejects.toThrow("Failed to fetch");
      expect(brains.status).toBeNull();
      arrived = true;
      await brains.init();
      expect(brains.ready).toBe(true);
    } finally {
      setPlatform({ ...platform(), crypto });
    }
  });

  it("starts every brain that holds a token, and creates the others' gateways idle", async () => {
    const first = manager();
    await first.init();
    await first.pair(duzer2(), new GatewayTokenInput(KEY));
    first.brains.push(new Brain("home", "Home", "wss://home.example/gw"));
    await first._save();
    await first.gatewayOf(duzer2())!.stop();

    const second = manager();
    let notified = 0;
    second.addListener(() => notified++);
    await second.init();
    expect(second.ready).toBe(true);
    const home = second.gatewayOf(second.brains[1]!)!;
    expect(home.state).toBe(ConnState.idle);
    await vi.waitFor(() => expect(second.gatewayOf(duzer2())!.state).toBe(ConnState.connected));
    expect(second.gatewayOf(duzer2())!.alternateUrl).toBe(`${p.sim.url}/alt-duzer2`);
    expect(home.alternateUrl).toBeNull();
    expect(notified).toBeGreaterThan(0);
  });
});

describe("the manager's operations", () => {
  it("sums up the connections", async () => {
    const brains = manager();
    expect(brains.summary).toBe("Starting…");
    await brains.init();
    expect(brains.summary).toBe("No AI connection");
    await brains.pair(duzer2(), new GatewayTokenInput(KEY));
    expect(brains.summary).toBe("Connected");
    const home = new Brain("home", "Home", "wss://home.example/gw");
    brains.brains.push(home);
    brains._gatewayFor(home);
    expect(brains.summary).toBe("1 of 2 connected");
    brains.gatewayOf(home)!.state = ConnState.waitingApproval;
    expect(brains.summary).toBe("Waiting for approval");
    await brains.gatewayOf(duzer2())!.stop();
    brains.gatewayOf(home)!.state = ConnState.offline;
    expect(brains.summary).toBe("Offline");
    expect(brains.connectedCount).toBe(0);
  });

  it("returns the same gateway for a brain in any state", async () => {
    const brains = manager();
    await brains.init();
    const home = new Brain("home", "Home", "wss://home.example/gw");
    expect(brains.gatewayOf(home)).toBeNull();
    const gateway = brains._gatewayFor(home);
    expect(brains._gatewayFor(home)).toBe(gateway);
    gateway.state = ConnState.needsPairing;
    expect(brains.gatewayOf(home)).toBe(gateway);
  });

  it("removes a brain with its tokens; removing it again still saves and notifies", async () => {
    const brains = manager();
    await brains.init();
    await brains.pair(duzer2(), new GatewayTokenInput(KEY));
    await p.store.write(tokenKey("duzer2", "node"), "n");
    await p.store.write(scopesKey("duzer2", "node"), "s");
    let notified = 0;
    brains.addListener(() => notified++);
    await brains.remove(duzer2());
    for (const role of ["operator", "node"] as const) {
      expect(await p.store.read(tokenKey("duzer2", role))).toBeNull();
      expect(await p.store.read(scopesKey("duzer2", role))).toBeNull();
    }
    expect(await savedList()).toEqual([]);
    expect(brains.gateways.size).toBe(0);
    const before = notified;
    await p.store.delete(BRAINS_KEY);
    await brains.remove(duzer2());
    expect(notified).toBe(before + 1);
    expect(await savedList()).toEqual([]);
  });

  it("reconnects a brain's gateway, and does nothing for a brain without one", async () => {
    const brains = manager();
    await brains.init();
    let notified = 0;
    brains.addListener(() => notified++);
    await brains.reconnect(new Brain("home", "Home", "wss://home.example/gw"));
    expect(notified).toBe(0);
    await brains.pair(duzer2(), new GatewayTokenInput(KEY));
    const connects = p.sim.requestsOf("connect").length;
    await brains.reconnect(duzer2());
    expect(brains.gatewayOf(duzer2())!.state).toBe(ConnState.connected);
    expect(p.sim.requestsOf("connect").length).toBe(connects + 1);
  });
});

describe("pairing and codes", () => {
  async function connected(): Promise<BrainManager> {
    const brains = manager();
    await brains.init();
    await brains.pair(duzer2(), new GatewayTokenInput(KEY));
    expect(brains.gatewayOf(duzer2())!.state).toBe(ConnState.connected);
    return brains;
  }

  it("pairs a new brain once, saving it", async () => {
    const brains = await connected();
    await brains.pair(duzer2(), new GatewayTokenInput(KEY));
    expect(await savedList()).toEqual([duzer2().toJson()]);
  });

  it("asks the relay brain for a setup code that another device can pair with", async () => {
    const brains = await connected();
    const code = await brains.createSetupCode();
    const input = SetupCodeInput.parse(code);
    expect(input.url).toBe(duzer2().url);
    expect(p.sim.setupCodes.get(input.bootstrapToken)?.used).toBe(false);
  });

  it.each([
    [
      "a setup code",
      (b: BrainManager) => b.createSetupCode(),
      "Connect to an AI connection first.",
    ],
    [
      "an invitation",
      (b: BrainManager) => b.createInvite("phone"),
      "Connect to an AI connection first.",
    ],
  ])("needs a connected brain for %s", async (_what, make, message) => {
    const brains = manager();
    await brains.init();
    await expect(make(brains)).rejects.toThrow(message);
  });

  it("makes an invitation holding relay settings and a fresh setup code", async () => {
    const brains = await connected();
    const code = await brains.createInvite("tablet");
    expect(code.startsWith("orvane-invite:")).toBe(true);
    const body = decodeJsonBody(code.slice(14), "invitation");
    expect(body.v).toBe(1);
    const relay = body.relay as Record<string, unknown>;
    expect(Object.keys(relay)).toEqual([
      "name",
      "privateKey",
      "publicKey",
      "address",
      "hubKey",
      "endpoint",
    ]);
    expect(p.pairing.enrolled.at(-1)).toMatchObject({
      name: "tablet",
      publicKey: relay.publicKey,
    });
    expect(relay.address).toBe(p.pairing.enrolled.at(-1)!.address);
    expect(SetupCodeInput.parse(body.setupCode as string).url).toBe(duzer2().url);
  });

  it.each([
    ["only punctuation", "!!! ???", /^device-\d{5}$/],
    ["a long name", "Tovan's Very Long Phone Name Indeed", /^tovan-s-very-long-phone--\d{5}$/],
  ])("labels a join code for a device named with %s", async (_what, name, pattern) => {
    const brains = manager();
    await brains.init();
    const body = brains._decode(await brains.makeJoinCode(name));
    expect(body.name).toMatch(pattern);
    expect(body.code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.deviceId).toBe(brains.identity.deviceId);
  });

  it("gives each join code new relay keys while joining, and none once joined", async () => {
    const brains = manager();
    await brains.init();
    const first = brains._decode(await brains.makeJoinCode("phone"));
    const second = brains._decode(await brains.makeJoinCode("phone"));
    expect(first.relayKey).toBeTruthy();
    expect(second.relayKey).not.toBe(first.relayKey);
    expect(second.address).toBe(RelayTunnel.addressFor(second.relayKey as string));
    const settings = (await RelayTunnel.settings(p.store))!;
    expect(settings).toMatchObject({
      publicKey: second.relayKey,
      joining: true,
      name: second.name,
    });
    delete settings.joining;
    await RelayTunnel.save(p.store, settings);
    const third = brains._decode(await brains.makeJoinCode("phone"));
    expect(third).not.toHaveProperty("relayKey");
    expect(third).not.toHaveProperty("address");
  });

  it("reads a join code split over lines, but an invitation only trimmed", async () => {
    const brains = manager();
    await brains.init();
    const code = await brains.makeJoinCode("phone");
    const split = `  ${code.slice(0, 20)}\n${code.slice(20, 50)}\r\n ${code.slice(50)}  `;
    expect(brains._decode(split)).toEqual(brains._decode(code));
    const invite = `orvane-invite:${code.slice(12, 30)}\n${code.slice(30)}`;
    await expect(brains.joinWithInvite(invite)).rejects.toThrow(
      new FormatError(
        "That is not a whole invitation. Copy all of it and paste it again, or scan its QR code.",
      ),
    );
  });

  it("adopts a join code through the relay brain, and the new device then joins with it", async () => {
    const newDevice = manager();
    await newDevice.init();
    const joinCode = await newDevice.makeJoinCode("tablet");
    const body = newDevice._decode(joinCode);

    // The device that is already connected keeps storage of its own.
    const oldDevice = new BrainManager(new SecureStore(new MemorySecureStorage()));
    p.track(oldDevice);
    await oldDevice.init();
    await oldDevice.pair(duzer2(), new GatewayTokenInput(KEY));
    await oldDevice.adopt(joinCode);
    expect(p.pairing.adopted.at(-1)).toEqual({
      deviceId: body.deviceId,
      code: body.code,
      name: body.name,
      relayKey: body.relayKey,
      address: body.address,
    });

    expect(await newDevice.waitForJoin(joinCode, () => false)).toBe(true);
    expect(newDevice.gatewayOf(duzer2())!.state).toBe(ConnState.connected);
    expect(await RelayTunnel.settings(p.store)).not.toHaveProperty("joining");
  });

  it("fails to adopt without a relay brain", async () => {
    const brains = manager();
    await brains.init();
    const code = await brains.makeJoinCode("x");
    await expect(brains.adopt(code)).rejects.toThrow(
      "This device has no AI connection (duzer2) right now.",
    );
  });

  it("stops waiting for a join when cancelled, keeping the built-in brain saved", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const brains = manager();
    await brains.init();
    const code = await brains.makeJoinCode("phone");
    let cancelled = false;
    const waiting = brains.waitForJoin(code, () => cancelled);
    // The brain does not know the code until another device adopts it.
    await vi.waitFor(() => expect(brains.gatewayOf(duzer2())?.state).toBe(ConnState.needsPairing));
    cancelled = true;
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await waiting).toBe(false);
    expect(await savedList()).toEqual([duzer2().toJson()]);
  });

  it("joins through an invitation: relay settings saved, tunnel up, built-in brain paired", async () => {
    const inviter = await connected();
    const invite = await inviter.createInvite("tablet");
    for (const gateway of inviter.gateways.values()) await gateway.stop();
    p.store = new SecureStore(new MemorySecureStorage());
    const joiner = manager();
    await joiner.init();
    await joiner.joinWithInvite(invite);
    expect(RelayTunnel.running).toBe(true);
    expect(joiner.gatewayOf(duzer2())!.state).toBe(ConnState.connected);
    expect((await RelayTunnel.settings(p.store))!.name).toBe("tablet");
  });

  it("calls an invitation whose setup code is broken a broken invitation", async () => {
    const inviter = await connected();
    const invite = await inviter.createInvite("tablet");
    for (const gateway of inviter.gateways.values()) await gateway.stop();
    const body = decodeJsonBody(invite.slice(14), "invitation");
    const broken = `orvane-invite:${encodeJsonBody({ ...body, setupCode: "oc-pair://%%%" })}`;
    p.store = new SecureStore(new MemorySecureStorage());
    const joiner = manager();
    await joiner.init();
    await expect(joiner.joinWithInvite(broken)).rejects.toThrow(
      new FormatError(
        "That is not a whole invitation. Copy all of it and paste it again, or scan its QR code.",
      ),
    );
    expect(joiner.brains).toEqual([]);
  });

  it("fails an invitation whose tunnel cannot start and pairs nothing", async () => {
    const inviter = await connected();
    const invite = await inviter.createInvite("tablet");
    for (const gateway of inviter.gateways.values()) await gateway.stop();
    // The helper inherits the app's own environment.
    process.env.ORVANE_SIM_TUNNEL_MODE = "error";
    p.store = new SecureStore(new MemorySecureStorage());
    const joiner = manager();
    await joiner.init();
    await expect(joiner.joinWithInvite(invite))
      .rejects.toThrow(/^The tunnel didn’t start: /)
      .finally(() => delete process.env.ORVANE_SIM_TUNNEL_MODE);
    expect(joiner.brains).toEqual([]);
    expect(await RelayTunnel.settings(p.store)).toMatchObject({ name: "tablet" });
  });

  it("takes over another device's entries, and is not ready until it has started again", async () => {
    const brains = await connected();
    const entries = { [SEED_KEY]: "A".repeat(43), "orvane.brains": "[]", "orvane.other": "x" };
    const code = `orvane-device:${Buffer.from(JSON.stringify({ entries })).toString("base64url")}`;
    const summaries: string[] = [];
    brains.addListener(() => summaries.push(brains.summary));
    const done = brains.importDevice(code);
    await vi.waitFor(() => expect(summaries).toContain("Starting…"));
    await done;
    expect(brains.ready).toBe(true);
    expect(brains.summary).toBe("No AI connection");
    expect(await p.store.read("orvane.other")).toBe("x");
    expect(brains.identity.publicKeyB64).not.toBe("");
  });

  const brokenDeviceCode = "That is not a whole device code. Copy all of it and paste it again.";
  it.each([
    ["no entries", null, brokenDeviceCode],
    ["a value that is not text", { "orvane.a": 1 }, brokenDeviceCode],
    [
      "a key that is not the app's",
      { "orvane.a": "x", "voice.talkToInterrupt": "true" },
      "That device code holds a setting that is not Orvane’s (“voice.talkToInterrupt”), so nothing was taken over. Make a new one on the other device.",
    ],
    ["a brain list that is not a list", { "orvane.brains": "{}" }, brokenDeviceCode],
    ["a brain list that is no JSON", { "orvane.brains": "[{" }, brokenDeviceCode],
    ["a brain list with a broken entry", { "orvane.brains": '[{"id":"x"}]' }, brokenDeviceCode],
  ])(
    "refuses a device code with %s before it changes anything",
    async (_what, entries, message) => {
      const brains = await connected();
      const before = await p.store.readAll();
      const code = `orvane-device:${Buffer.from(JSON.stringify({ entries })).toString("base64url")}`;
      await expect(brains.importDevice(code)).rejects.toThrow(new FormatError(message));
      expect(brains.gatewayOf(duzer2())!.state).toBe(ConnState.connected);
      expect(brains.brains).toHaveLength(1);
      expect(await p.store.readAll()).toEqual(before);
    },
  );

  it.each([
    [
      "an invitation cut short",
      (b: BrainManager) => b.joinWithInvite("orvane-invite:eyJ2Ijox"),
      "That is not a whole invitation. Copy all of it and paste it again, or scan its QR code.",
    ],
    [
      "an invitation without its setup code",
      (b: BrainManager) => b.joinWithInvite(`orvane-invite:${encodeJsonBody({ v: 1, relay: {} })}`),
      "That is not a whole invitation. Copy all of it and paste it again, or scan its QR code.",
    ],
    [
      "a device code of a list",
      (b: BrainManager) => b.importDevice(`orvane-device:${encodeJsonBody([1])}`),
      "That is not a whole device code. Copy all of it and paste it again.",
    ],
    [
      "a join code with a stray character",
      (b: BrainManager) => b.adopt("orvane-join:eyJ2Ijox*"),
      "That is not a whole join code. Scan the new device’s QR code again.",
    ],
  ])("says in plain words that it can't read %s", async (_what, use, message) => {
    const brains = await connected();
    await expect(use(brains)).rejects.toThrow(new FormatError(message));
    expect(brains.brains).toHaveLength(1);
  });

  it("surfaces a refused request as the gateway's error", async () => {
    const brains = await connected();
    p.sim.failNext("device.pair.setupCode", "FORBIDDEN", "not allowed");
    const error = await brains.createSetupCode().catch((e) => e);
    expect(error).toBeInstanceOf(GatewayError);
    expect(error.code).toBe("FORBIDDEN");
  });
});

it("labels keep letters, digits and dashes", () => {
  expect(joinLabel("  Pixel 9 Pro ")).toBe("pixel-9-pro");
  expect(joinLabel("--a--b--")).toBe("a--b");
});
