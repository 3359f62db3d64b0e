import { createHash } from "node:crypto";
import path from "node:path";
import { ed25519 } from "@noble/curves/ed25519.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nodePlatformSuite } from "../../test/helpers";
import { FileSecureStorage } from "../platform/node/secure_storage";
import { b64url, b64urlDecode, DeviceIdentity, FormatError, SEED_KEY } from "./identity";
import { SecureStore } from "./secure_store";

describe("base64url", () => {
  it("encodes without padding in the URL-safe alphabet and decodes back", () => {
    expect(b64url(new Uint8Array([0xfb, 0xff]))).toBe("-_8");
    expect([...b64urlDecode("-_8")]).toEqual([0xfb, 0xff]);
  });

  it("round-trips any bytes and accepts padded text too", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        const text = b64url(bytes);
        expect(text).not.toMatch(/[=+/]/);
        expect(b64urlDecode(text)).toEqual(bytes);
        expect(
          b64urlDecode(
            Buffer.from(bytes)
              .toString("base64url")
              .padEnd(Math.ceil(text.length / 4) * 4, "="),
          ),
        ).toEqual(bytes);
      }),
    );
  });

  const foreign = "it holds characters other than letters, digits, “-” and “_”";
  const cutShort = "it is cut short, so part of it is missing";
  it.each([
    ["abcde", cutShort],
    ["a", cutShort],
    ["ab+c", foreign],
    ["ab/c", foreign],
    ["a b", foreign],
    ["ab=c", foreign],
  ])("refuses %j as not base64url", (text, message) => {
    expect(() => b64urlDecode(text)).toThrow(new FormatError(message));
  });
});

describe("DeviceIdentity", () => {
  const env = nodePlatformSuite();

  it("creates a seed once and loads the same device afterwards", async () => {
    const store = new SecureStore();
    const first = await DeviceIdentity.loadOrCreate(store);
    const seed = await store.read(SEED_KEY);
    expect(seed).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const second = await DeviceIdentity.loadOrCreate(store);
    expect(second.deviceId).toBe(first.deviceId);
    expect(second.publicKeyB64).toBe(first.publicKeyB64);
    expect(first.publicKeyB64).toHaveLength(43);
  });

  it("makes one device of contexts that start at once on an empty store, each with its own handle", async () => {
    // Each window and each context has a storage of its own over the same folder.
    const stores = Array.from(
      { length: 8 },
      () => new SecureStore(new FileSecureStorage(path.join(env.folder, "secure"))),
    );
    const identities = await Promise.all(stores.map((s) => DeviceIdentity.loadOrCreate(s)));
    const onDisk = await DeviceIdentity.loadOrCreate(new SecureStore());
    expect(new Set(identities.map((i) => i.deviceId))).toEqual(new Set([onDisk.deviceId]));
    const signature = b64urlDecode(await identities[3]!.sign("hello"));
    expect(ed25519.verify(signature, new TextEncoder().encode("hello"), onDisk.publicKey)).toBe(
      true,
    );
  });

  it("names the device by the SHA-256 of its raw public key", async () => {
    const identity = await DeviceIdentity.loadOrCreate(new SecureStore());
    expect(identity.deviceId).toMatch(/^[0-9a-f]{64}$/);
    expect(identity.deviceId).toBe(createHash("sha256").update(identity.publicKey).digest("hex"));
  });

  it("signs the UTF-8 bytes with a signature anyone can check against the public key", async () => {
    const identity = await DeviceIdentity.loadOrCreate(new SecureStore());
    const signature = await identity.sign("v3|ä|nonce");
    expect(signature).toHaveLength(86);
    const bytes = b64urlDecode(signature);
    expect(ed25519.verify(bytes, new TextEncoder().encode("v3|ä|nonce"), identity.publicKey)).toBe(
      true,
    );
    expect(ed25519.verify(bytes, new TextEncoder().encode("v3|a|nonce"), identity.publicKey)).toBe(
      false,
    );
  });

  it.each([
    ["not base64url", "***"],
    ["the wrong size", b64url(new Uint8Array(16))],
  ])("fails to load a stored seed that is %s", async (_why, seed) => {
    const store = new SecureStore();
    await store.write(SEED_KEY, seed);
    await expect(DeviceIdentity.loadOrCreate(store)).rejects.toThrow();
    expect(await store.read(SEED_KEY)).toBe(seed);
  });
});

describe("the signed payload", () => {
  it("joins the eleven fields in order, with the constant client id", () => {
    expect(DeviceIdentity.v3Payload("ui", "dev", "n1", "operator", ["a", "b"], 1700, "tok")).toBe(
      "v3|dev|davudodo-android|ui|operator|a,b|1700|tok|n1|android|android",
    );
  });

  it("leaves empty fields for no scopes and no token", () => {
    expect(DeviceIdentity.v3Payload("node", "dev", "n", "node", [], 5, "boot")).toBe(
      "v3|dev|davudodo-android|node|node||5|boot|n|android|android",
    );
    expect(
      DeviceIdentity.v3Payload("ui", "dev", "n", "operator", ["s"], 5, null).split("|")[7],
    ).toBe("");
  });

  it.each([
    [" Android ", "android"],
    ["ÄNDROID", "Ändroid"],
    ["\tMiXeD\n", "mixed"],
  ])("normalizes %j to %j", (input, expected) => {
    expect(DeviceIdentity.normalizeMeta(input)).toBe(expected);
  });
});
