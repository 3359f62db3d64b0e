import { OnDemand } from "../util/on_demand";
import type { PlatformCrypto } from "./crypto";

/** Secure random bytes from the runtime's own Web Crypto, present in Node and the page. */
export function webRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

export const NOT_ARRIVED_TEXT = "The hashing and signing code hasn’t arrived yet";

/**
 * Crypto whose hashing and signing code is fetched on its own (it is not small, and the page
 * draws nothing with it): the fetch starts at once, random bytes never wait, and the rest may
 * be called once `whenReady` has settled; before that it fails, saying so. A fetch that failed
 * is tried again at the next `whenReady`.
 */
export function cryptoOnArrival(fetch: () => Promise<PlatformCrypto>): PlatformCrypto {
  const code = new OnDemand(fetch);
  code.load().catch(() => {});
  const arrived = (): PlatformCrypto => {
    const loaded = code.current;
    if (loaded === null) throw new Error(NOT_ARRIVED_TEXT);
    return loaded;
  };
  return {
    whenReady: async () => {
      await code.load();
    },
    randomBytes: webRandomBytes,
    sha256: (data) => arrived().sha256(data),
    ed25519PublicKey: (seed) => arrived().ed25519PublicKey(seed),
    ed25519Sign: (message, seed) => arrived().ed25519Sign(message, seed),
    ed25519Verify: (signature, message, publicKey) =>
      arrived().ed25519Verify(signature, message, publicKey),
  };
}
