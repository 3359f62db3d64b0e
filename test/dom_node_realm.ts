import { afterAll, beforeAll } from "vitest";

/**
 * jsdom puts its own realm's Uint8Array and ArrayBuffer on the global object, while Buffer,
 * TextEncoder and the socket library keep making Node's; the crypto library then refuses
 * Node's bytes ("expected Uint8Array"), so a signed handshake fails under jsdom. Screen tests
 * that talk to a real gateway call this once to put Node's two constructors back.
 */
export function keepNodeTypedArrays(): void {
  const saved = { Uint8Array: globalThis.Uint8Array, ArrayBuffer: globalThis.ArrayBuffer };
  beforeAll(() => {
    const nodeBytes = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;
    globalThis.Uint8Array = nodeBytes;
    globalThis.ArrayBuffer = Buffer.alloc(1).buffer.constructor as ArrayBufferConstructor;
  });
  afterAll(() => {
    globalThis.Uint8Array = saved.Uint8Array;
    globalThis.ArrayBuffer = saved.ArrayBuffer;
  });
}
