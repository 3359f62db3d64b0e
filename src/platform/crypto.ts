import { ed25519 } from "@noble/curves/ed25519.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { webRandomBytes } from "./crypto_on_arrival";

/** Secure random numbers, SHA-256 and Ed25519, as the app uses them. */
export interface PlatformCrypto {
  randomBytes(length: number): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
  /** The 32-byte raw public key of an Ed25519 private seed; fails on a seed of the wrong size. */
  ed25519PublicKey(seed: Uint8Array): Uint8Array;
  ed25519Sign(message: Uint8Array, seed: Uint8Array): Uint8Array;
  ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean;
  /** Settles once the other methods may be called; absent where they may be at once. */
  whenReady?(): Promise<void>;
}

/**
 * The same audited code runs in Node and in the page, so one implementation serves every
 * host; only the random source is the runtime's own (Web Crypto, present in both).
 */
export const nobleCrypto: PlatformCrypto = {
  randomBytes: webRandomBytes,
  sha256: (data) => sha256(data),
  ed25519PublicKey(seed) {
    if (seed.length !== 32) throw new Error(`An Ed25519 seed has 32 bytes, not ${seed.length}`);
    return ed25519.getPublicKey(seed);
  },
  ed25519Sign: (message, seed) => ed25519.sign(message, seed),
  ed25519Verify(signature, message, publicKey) {
    try {
      return ed25519.verify(signature, message, publicKey);
    } catch {
      return false;
    }
  },
};
