import { platform } from "../platform/platform";
import { failureMessage } from "../util/failure_text";
import { isJsonObject } from "../util/json";
import { Listenable } from "../util/listenable";
import { DUZER2 } from "./brain_ids";
import { deployValues } from "./deploy";
import { ConnState, Gateway } from "./gateway";
import { httpOverrides, setHttpOverrides } from "./http_overrides";
import { b64url, DeviceIdentity, FormatError, toHex } from "./identity";
import {
  DEVICE_PREFIX,
  decodeJsonBody,
  encodeJsonBody,
  INVITE_PREFIX,
  JOIN_PREFIX,
  notWholeText,
  type PairingInput,
  SetupCodeInput,
} from "./pairing";
import type { SecureStore } from "./secure_store";
import { SystemProxy } from "./system_proxy";
import { RelayTunnel } from "./tunnel";

// The saved AI connections with one gateway each, the device identity and how the app
// presents itself; plus pairing and the codes passed between devices.

export const BRAINS_KEY = "orvane.brains";
export const INSTANCE_ID_KEY = "orvane.instanceId";

/** One AI connection. */
export class Brain {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly url: string,
    readonly isPrivate: boolean = false,
  ) {}

  toJson(): { id: string; name: string; url: string; private: boolean } {
    return { id: this.id, name: this.name, url: this.url, private: this.isPrivate };
  }

  static fromJson(json: unknown): Brain {
    if (!isJsonObject(json)) throw new FormatError("A saved AI connection is not an object");
    const { id, name, url } = json;
    if (typeof id !== "string" || typeof name !== "string" || typeof url !== "string") {
      throw new FormatError("A saved AI connection lacks its id, name or URL");
    }
    const isPrivate = json.private;
    if (isPrivate !== undefined && typeof isPrivate !== "boolean") {
      throw new FormatError("A saved AI connection has a private flag that is not true or false");
    }
    return new Brain(id, name, url, isPrivate ?? false);
  }
}

/** How the app presents itself to a gateway in the handshake. */
export interface ClientInfo {
  readonly id: string;
  readonly platform: string;
  readonly deviceFamily: string;
  readonly displayName: string;
  readonly version: string;
  readonly instanceId: string;
}

export function makeClientInfo(
  instanceId: string,
  env: Readonly<Record<string, string | undefined>>,
): ClientInfo {
  const device = env.ORVANE_TEST_DEVICE ?? "Android phone";
  return {
    id: "davudodo-android",
    platform: "android",
    deviceFamily: "Android",
    displayName: `Orvane · ${device}`,
    version: "0.1.0",
    instanceId,
  };
}

let _presetBrains: Brain[] | null = null;

/** The built-in AI connections; not saved until a pairing adds one. */
export function presetBrains(): readonly Brain[] {
  _presetBrains ??= [new Brain(DUZER2, "Duzer 2", deployValues().brainUrl, false)];
  return _presetBrains;
}

/** An older URL of the built-in brain mapped to its current one. */
function migratedUrl(url: string): string | null {
  const d = deployValues();
  return url === d.olderBrainUrl ? d.brainUrl : null;
}

/** The built-in brain's second URL, on another host. */
function alternateUrlOf(url: string): string | null {
  const d = deployValues();
  return url === d.brainUrl ? d.alternateBrainUrl : null;
}

const DROPPED_IDS = new Set(["main", "private"]);
export const UNREADABLE_SEED_TEXT =
  "Couldn’t read this device’s key, so no AI connection can start: ";
export const UNREADABLE_LIST_TEXT =
  "Couldn’t read the saved AI connections, so the list starts empty. The old list is kept aside.";
/** Only the app's own entries may come in with a device code. */
const DEVICE_KEY_PREFIX = "orvane.";
const JOIN_POLL_MS = 4_000;

export class BrainManager extends Listenable {
  private _identity: DeviceIdentity | null = null;
  private _client: ClientInfo | null = null;
  brains: Brain[] = [];
  readonly gateways = new Map<string, Gateway>();
  ready = false;
  /** A sentence for the owner when start-up met a stored value it could not use. */
  status: string | null = null;

  constructor(readonly store: SecureStore) {
    super();
  }

  get identity(): DeviceIdentity {
    if (!this._identity) throw new Error("The brain manager has not started yet");
    return this._identity;
  }

  get client(): ClientInfo {
    if (!this._client) throw new Error("The brain manager has not started yet");
    return this._client;
  }

  async init(): Promise<void> {
    // The signing code may still be on its way; a failed fetch is no fault of the key.
    await platform().crypto.whenReady?.();
    try {
      this._identity = await DeviceIdentity.loadOrCreate(this.store);
    } catch (error) {
      // The seed is this device's only key: it stays stored as it is, never replaced.
      this.status = `${UNREADABLE_SEED_TEXT}${failureMessage(error)}`;
      this.notifyListeners();
      throw error;
    }
    let instanceId = await this.store.read(INSTANCE_ID_KEY);
    if (instanceId === null) {
      instanceId = toHex(platform().crypto.randomBytes(16));
      await this.store.write(INSTANCE_ID_KEY, instanceId);
    }
    this._client = makeClientInfo(instanceId, platform().env);
    this.brains = await this._loadBrains();

    await SystemProxy.load();
    if (SystemProxy.any() && !httpOverrides()) setHttpOverrides(SystemProxy.overrides());
    await RelayTunnel.ensure(this.store);

    for (const brain of [...this.brains]) {
      const gateway = this._gatewayFor(brain);
      if (await gateway.isPaired()) void gateway.start();
    }
    this.ready = true;
    this.notifyListeners();
  }

  /**
   * The saved list, migrated and without "main" and "private". One bad value must not keep
   * the owner from pairing: a bad entry is skipped, and a list that can't be read at all is
   * kept aside under a backup key and counts as empty. Either way the list is saved again.
   */
  private async _loadBrains(): Promise<Brain[]> {
    const saved = await this.store.read(BRAINS_KEY);
    if (saved === null) return [];
    let list: unknown;
    try {
      list = JSON.parse(saved);
    } catch {
      list = null;
    }
    if (!Array.isArray(list)) {
      await this.store.setAside(BRAINS_KEY, saved);
      this.status = UNREADABLE_LIST_TEXT;
      this.brains = [];
      await this._save();
      return [];
    }
    let changed = false;
    const kept: Brain[] = [];
    for (const entry of list) {
      let brain: Brain;
      try {
        brain = Brain.fromJson(entry);
      } catch {
        changed = true;
        continue;
      }
      const url = migratedUrl(brain.url);
      if (url !== null) {
        brain = new Brain(
          brain.id,
          brain.id === DUZER2 ? "Duzer 2" : brain.name,
          url,
          brain.isPrivate,
        );
        changed = true;
      }
      if (DROPPED_IDS.has(brain.id)) changed = true;
      else kept.push(brain);
    }
    if (changed) {
      this.brains = kept;
      await this._save();
    }
    return kept;
  }

  gatewayOf(brain: Brain): Gateway | null {
    return this.gateways.get(brain.id) ?? null;
  }

  _gatewayFor(brain: Brain): Gateway {
    let gateway = this.gateways.get(brain.id);
    if (!gateway) {
      gateway = new Gateway(
        brain.id,
        brain.url,
        this.client,
        alternateUrlOf(brain.url),
        this.identity,
        () => this.notifyListeners(),
        this.store,
      );
      this.gateways.set(brain.id, gateway);
    }
    return gateway;
  }

  get connectedCount(): number {
    let count = 0;
    for (const gateway of this.gateways.values())
      if (gateway.state === ConnState.connected) count++;
    return count;
  }

  get summary(): string {
    if (!this.ready) return "Starting…";
    if (this.brains.length === 0) return "No AI connection";
    for (const gateway of this.gateways.values()) {
      if (gateway.state === ConnState.waitingApproval) return "Waiting for approval";
    }
    const connected = this.connectedCount;
    if (connected === this.brains.length) return "Connected";
    if (connected === 0) return "Offline";
    return `${connected} of ${this.brains.length} connected`;
  }

  async remove(brain: Brain): Promise<void> {
    const gateway = this.gateways.get(brain.id);
    this.gateways.delete(brain.id);
    if (gateway) await gateway.forget();
    this.brains = this.brains.filter((b) => b.id !== brain.id);
    await this._save();
    this.notifyListeners();
  }

  async reconnect(brain: Brain): Promise<void> {
    await RelayTunnel.ensure(this.store);
    const gateway = this.gateways.get(brain.id);
    if (!gateway) return;
    await gateway.stop();
    await gateway.start();
    this.notifyListeners();
  }

  async _save(): Promise<void> {
    await this.store.write(BRAINS_KEY, JSON.stringify(this.brains.map((b) => b.toJson())));
  }

  // ── pairing ─────────────────────────────────────────────────────────────

  async pair(brain: Brain, input: PairingInput): Promise<void> {
    if (!this.brains.some((b) => b.id === brain.id)) {
      this.brains.push(brain);
      await this._save();
    }
    await this._gatewayFor(brain).start({ pairing: input });
    this.notifyListeners();
  }

  /** The gateway that can speak for this device: duzer2's, else main's, when connected. */
  _relayBrain(): Gateway | null {
    for (const id of [DUZER2, "main"]) {
      const gateway = this.gateways.get(id);
      if (gateway?.state === ConnState.connected) return gateway;
    }
    return null;
  }

  /** The URL a new device is told to use: the relay brain's own, else the built-in one. */
  private _publicUrl(relay: Gateway): string {
    return this.brains.find((b) => b.id === relay.id)?.url ?? presetBrains()[0]!.url;
  }

  async createSetupCode(): Promise<string> {
    const relay = this._relayBrain();
    if (!relay) throw new Error("Connect to an AI connection first.");
    const reply = await relay.request("device.pair.setupCode", {
      publicUrl: this._publicUrl(relay),
    });
    return requireText(reply.setupCode, "setupCode");
  }

  async createInvite(name: string): Promise<string> {
    const relay = this._relayBrain();
    if (!relay) throw new Error("Connect to an AI connection first.");
    const keys = await RelayTunnel.genkey();
    const enrolled = await relay.request("orvane.relay.enroll", {
      name,
      publicKey: keys.publicKey,
    });
    const setup = await relay.request("device.pair.setupCode", {
      publicUrl: this._publicUrl(relay),
    });
    return (
      INVITE_PREFIX +
      encodeJsonBody({
        v: 1,
        relay: {
          name,
          privateKey: keys.privateKey,
          publicKey: keys.publicKey,
          address: enrolled.address,
          hubKey: enrolled.hubKey,
          endpoint: enrolled.endpoint,
        },
        setupCode: requireText(setup.setupCode, "setupCode"),
      })
    );
  }

  async joinWithInvite(code: string): Promise<void> {
    const body = decodeJsonBody(code.trim().slice(INVITE_PREFIX.length), "invitation");
    const relay = body.relay;
    if (!isJsonObject(relay) || typeof body.setupCode !== "string") {
      throw new FormatError(notWholeText("invitation"));
    }
    await RelayTunnel.save(this.store, relay);
    if (!(await RelayTunnel.ensure(this.store)))
      throw new Error(RelayTunnel.status ?? "The tunnel didn’t start");
    const input = inInvitation(body.setupCode);
    const presets = presetBrains();
    const brain = presets.find((b) => b.url === input.url) ?? presets[0]!;
    await this.pair(brain, input);
  }

  async makeJoinCode(deviceName: string): Promise<string> {
    const crypto = platform().crypto;
    const label = `${joinLabel(deviceName)}-${randomInt(10000, 99999)}`;
    const code = b64url(crypto.randomBytes(32));
    const body: Record<string, unknown> = {
      v: 1,
      name: label,
      deviceId: this.identity.deviceId,
      code,
    };
    const settings = await RelayTunnel.settings(this.store);
    if (!settings || settings.joining === true) {
      const keys = await RelayTunnel.genkey();
      const address = RelayTunnel.addressFor(keys.publicKey);
      await RelayTunnel.stop();
      const d = deployValues();
      await RelayTunnel.save(this.store, {
        name: label,
        privateKey: keys.privateKey,
        publicKey: keys.publicKey,
        address,
        hubKey: d.hubKey,
        endpoint: d.hubEndpoint,
        joining: true,
      });
      body.relayKey = keys.publicKey;
      body.address = address;
    }
    return JOIN_PREFIX + encodeJsonBody(body);
  }

  _decode(joinCode: string): Record<string, unknown> {
    const body = joinCode.trim().slice(JOIN_PREFIX.length).replace(/\s+/g, "");
    return decodeJsonBody(body, "join code");
  }

  async waitForJoin(joinCode: string, isCancelled: () => boolean): Promise<boolean> {
    const code = this._decode(joinCode).code;
    if (typeof code !== "string") throw new FormatError(notWholeText("join code"));
    const brain = presetBrains()[0]!;
    if (!this.brains.some((b) => b.id === brain.id)) {
      this.brains.push(brain);
      await this._save();
    }
    const gateway = this._gatewayFor(brain);
    const input = new SetupCodeInput(brain.url, code);
    while (gateway.state !== ConnState.connected) {
      if (isCancelled()) return false;
      if (gateway.state !== ConnState.connecting) {
        await RelayTunnel.ensure(this.store);
        void gateway.start({ pairing: input });
      }
      await new Promise((resolve) => setTimeout(resolve, JOIN_POLL_MS));
    }
    const settings = await RelayTunnel.settings(this.store);
    if (settings && "joining" in settings) {
      delete settings.joining;
      await RelayTunnel.save(this.store, settings);
    }
    this.notifyListeners();
    return true;
  }

  async adopt(joinCode: string): Promise<void> {
    const body = this._decode(joinCode);
    const relay = this._relayBrain();
    if (!relay) throw new Error("This device has no AI connection (duzer2) right now.");
    const params: Record<string, unknown> = {
      deviceId: body.deviceId,
      code: body.code,
      name: body.name,
    };
    if ("relayKey" in body) params.relayKey = body.relayKey;
    if ("address" in body) params.address = body.address;
    await relay.request("orvane.device.adopt", params);
  }

  async importDevice(code: string): Promise<void> {
    const body = decodeJsonBody(
      code.trim().slice(DEVICE_PREFIX.length).replace(/\s+/g, ""),
      "device code",
    );
    const entries = body.entries;
    // Check the whole code before anything is stopped or written, so a bad one loses nothing.
    const broken = new FormatError(notWholeText("device code"));
    if (!isJsonObject(entries)) throw broken;
    const pairs = Object.entries(entries);
    if (pairs.some(([, value]) => typeof value !== "string")) throw broken;
    const foreign = pairs.find(([key]) => !key.startsWith(DEVICE_KEY_PREFIX));
    if (foreign) {
      throw new FormatError(
        `That device code holds a setting that is not Orvane’s (“${foreign[0]}”), so nothing was taken over. Make a new one on the other device.`,
      );
    }
    const list = pairs.find(([key]) => key === BRAINS_KEY)?.[1] as string | undefined;
    if (list !== undefined && !isBrainList(list)) throw broken;
    for (const gateway of this.gateways.values()) await gateway.stop();
    this.gateways.clear();
    this.brains = [];
    for (const [key, value] of pairs) await this.store.write(key, value as string);
    this.ready = false;
    this.notifyListeners();
    await this.init();
  }
}

/** The setup code inside an invitation; unreadable, it is the invitation that is broken. */
function inInvitation(setupCode: string): SetupCodeInput {
  try {
    return SetupCodeInput.parse(setupCode);
  } catch (error) {
    if (error instanceof FormatError && error.message === notWholeText("setup code")) {
      throw new FormatError(notWholeText("invitation"));
    }
    throw error;
  }
}

/** Whether a device code's saved AI connections are a list of valid ones. */
function isBrainList(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return false;
    for (const entry of parsed) Brain.fromJson(entry);
    return true;
  } catch {
    return false;
  }
}

/** A device's label in the relay: lower-case letters, digits and single dashes, at most 24. */
export function joinLabel(deviceName: string): string {
  const label = deviceName
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return label === "" ? "device" : label.slice(0, 24);
}

function randomInt(min: number, max: number): number {
  const bytes = platform().crypto.randomBytes(4);
  const value = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  return min + (value % (max - min + 1));
}

function requireText(value: unknown, key: string): string {
  if (typeof value !== "string") throw new FormatError(`The brain's reply has no "${key}"`);
  return value;
}
