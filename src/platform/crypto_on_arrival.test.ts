import { afterEach, describe, expect, it } from "vitest";
import { useNodePlatform } from "../../test/helpers";
import { DeviceIdentity } from "../net/identity";
import { SecureStore } from "../net/secure_store";
import { nobleCrypto, type PlatformCrypto } from "./crypto";
import { cryptoOnArrival, NOT_ARRIVED_TEXT } from "./crypto_on_arrival";
import { setPlatform } from "./platform";

// The page's hashing and signing code comes on its own: random bytes never wait for it, the
// rest fails clearly until it has come, and the device's identity waits for it.

function held(): { crypto: PlatformCrypto; arrive: () => void; fetches: () => number } {
  let fetches = 0;
  let arrive!: () => void;
  const crypto = cryptoOnArrival(() => {
    fetches++;
    return new Promise((resolve) => (arrive = () => resolve(nobleCrypto)));
  });
  return { crypto, arrive: () => arrive(), fetches: () => fetches };
}

const seed = Uint8Array.from({ length: 32 }, (_, i) => i);
const message = new TextEncoder().encode("hello");
let remove: (() => Promise<void>) | null = null;

afterEach(async () => {
  await remove?.();
  remove = null;
});

describe("crypto whose code is on its way", () => {
  it("starts fetching at once, gives random bytes at once and hashes only once it has come", async () => {
    const { crypto, arrive, fetches } = held();
    expect(fetches()).toBe(1);
    expect(crypto.randomBytes(16)).toHaveLength(16);
    expect(() => crypto.sha256(message)).toThrow(NOT_ARRIVED_TEXT);
    expect(() => crypto.ed25519Sign(message, seed)).toThrow(NOT_ARRIVED_TEXT);

    arrive();
    await crypto.whenReady!();
    const publicKey = crypto.ed25519PublicKey(seed);
    expect(crypto.sha256(message)).toEqual(nobleCrypto.sha256(message));
    expect(publicKey).toEqual(nobleCrypto.ed25519PublicKey(seed));
    const signature = crypto.ed25519Sign(message, seed);
    expect(nobleCrypto.ed25519Verify(signature, message, publicKey)).toBe(true);
    expect(crypto.ed25519Verify(signature, message, publicKey)).toBe(true);
    expect(fetches()).toBe(1);
  });

  it("fetches again at the next wait after a fetch that failed", async () => {
    let fetches = 0;
    const crypto = cryptoOnArrival(async () => {
      if (++fetches === 1) throw new Error("Failed to fetch dynamically imported module");
      return nobleCrypto;
    });
    await expect(crypto.whenReady!()).rejects.toThrow(
      "Failed to fetch dynamically imported module",
    );
    await crypto.whenReady!();
    expect([fetches, crypto.sha256(message)]).toEqual([2, nobleCrypto.sha256(message)]);
  });

  it("is waited for by the device's identity", async () => {
    const installed = await useNodePlatform();
    remove = installed.remove;
    const { crypto, arrive } = held();
    setPlatform({ ...installed.platform, crypto });
    let made: DeviceIdentity | null = null;
    const loading = DeviceIdentity.loadOrCreate(new SecureStore()).then((identity) => {
      made = identity;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(made).toBeNull();
    arrive();
    await loading;
    const identity = made as DeviceIdentity | null;
    expect(identity?.publicKey).toEqual(
      nobleCrypto.ed25519PublicKey(identity?.keyPair.seed ?? new Uint8Array()),
    );
  });
});
