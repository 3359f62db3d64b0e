import type { PlatformCrypto } from "../platform/crypto";
import { platform } from "../platform/platform";
import { base64ToBytes, bytesToBase64 } from "../util/base64";
import type { SecureStore } from "./secure_store";

export const SEED_KEY = "orvane.device.ed25519.seed";
const CLIENT_ID = "davudodo-android";

export interface Ed25519KeyPair {
  /** The 32-byte private seed. */
  readonly seed: Uint8Array;
  readonly publicKey: Uint8Array;
}

const encoder = new TextEncoder();

/** The device's Ed25519 key and the device id the brains know it by. */
export class DeviceIdentity {
  private static _edInstance: PlatformCrypto | null = null;
  readonly deviceId: string;

  constructor(
    readonly keyPair: Ed25519KeyPair,
    readonly publicKey: Uint8Array,
  ) {
    this.deviceId = toHex(DeviceIdentity._ed.sha256(publicKey));
  }

  /** The Ed25519 implementation, chosen once per execution context. */
  static get _ed(): PlatformCrypto {
    DeviceIdentity._edInstance ??= platform().crypto;
    return DeviceIdentity._edInstance;
  }

  static async loadOrCreate(store: SecureStore): Promise<DeviceIdentity> {
    const ed = DeviceIdentity._ed;
    // Everything that signs or hashes starts from the identity, so it waits here alone.
    await ed.whenReady?.();
    let stored = await store.read(SEED_KEY);
    // Another window or context may be creating the key at this moment: whichever seed got
    // stored first is the device's, and this one is dropped.
    stored ??= await store.writeIfAbsent(SEED_KEY, b64url(ed.randomBytes(32)));
    const seed = b64urlDecode(stored);
    const publicKey = ed.ed25519PublicKey(seed);
    return new DeviceIdentity({ seed, publicKey }, publicKey);
  }

  async sign(message: string): Promise<string> {
    return b64url(DeviceIdentity._ed.ed25519Sign(encoder.encode(message), this.keyPair.seed));
  }

  get publicKeyB64(): string {
    return b64url(this.publicKey);
  }

  /** The text the handshake signs; the time stamp is the brain's, never this device's. */
  static v3Payload(
    mode: string,
    deviceId: string,
    nonce: string,
    role: string,
    scopes: readonly string[],
    signedAtMs: number,
    token: string | null | undefined,
  ): string {
    return [
      "v3",
      deviceId,
      CLIENT_ID,
      mode,
      role,
      scopes.join(","),
      String(Math.trunc(signedAtMs)),
      token ?? "",
      nonce,
      DeviceIdentity.normalizeMeta("android"),
      DeviceIdentity.normalizeMeta("Android"),
    ].join("|");
  }

  /** Trims, and lowers only A to Z: other letters stay as they are. */
  static normalizeMeta(text: string): string {
    return text.trim().replace(/[A-Z]/g, (c) => c.toLowerCase());
  }
}

export function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

/** URL-safe base64 without padding. */
export function b64url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

// Worded to follow a caller's own sentence ("Couldn’t read this device’s key, …: "): the
// codes the owner pastes say more of their own, by their kind.
export const FOREIGN_CHARACTERS_TEXT =
  "it holds characters other than letters, digits, “-” and “_”";
export const CUT_SHORT_TEXT = "it is cut short, so part of it is missing";

/** Decodes URL-safe base64, padded or not; anything else is a format error. */
export function b64urlDecode(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new FormatError(FOREIGN_CHARACTERS_TEXT);
  const padded = text + "=".repeat((4 - (text.length % 4)) % 4);
  if (padded.length % 4 !== 0 || /=[^=]/.test(padded) || text.replace(/=+$/, "").length % 4 === 1) {
    throw new FormatError(CUT_SHORT_TEXT);
  }
  const bytes = base64ToBytes(padded.replace(/-/g, "+").replace(/_/g, "/"));
  if (bytes === null) throw new FormatError(FOREIGN_CHARACTERS_TEXT);
  return bytes;
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}
