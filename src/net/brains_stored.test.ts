import { promises as fs } from "node:fs";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nodePlatformSuite, waitUntil } from "../../test/helpers";
import { spoiled, storeBytes } from "../../test/spoiled_json";
import {
  BRAINS_KEY,
  Brain,
  BrainManager,
  UNREADABLE_LIST_TEXT,
  UNREADABLE_SEED_TEXT,
} from "./brains";
import { ConnState, tokenKey } from "./gateway";
import { SEED_KEY } from "./identity";
import { SecureStore } from "./secure_store";

// The saved AI connections as a file spoiled after it was written, read by a start-up as
// the app's: the start goes on, every entry it can read is kept, and what it can't is kept
// aside rather than written over.

const node = nodePlatformSuite();

const SAVED = [
  { id: "home", name: "Home", url: "wss://home.example/gw", private: false },
  { id: "work", name: "Work", url: "wss://work.example/gw" },
];

/** The entries a start-up can use, as `Brain.fromJson` reads them. */
function readable(list: unknown[]): Brain[] {
  const kept: Brain[] = [];
  for (const entry of list) {
    try {
      const brain = Brain.fromJson(entry);
      if (brain.id !== "main" && brain.id !== "private") kept.push(brain);
    } catch {
      // Skipped by the start-up as well.
    }
  }
  return kept;
}

async function started(bytes: Uint8Array): Promise<{ manager: BrainManager; stored: string }> {
  await fs.rm(path.join(node.folder, "secure"), { recursive: true, force: true });
  await storeBytes(node.folder, BRAINS_KEY, bytes);
  const store = new SecureStore();
  // What the app reads, undecodable bytes and all.
  const stored = (await store.read(BRAINS_KEY)) ?? "";
  const manager = new BrainManager(store);
  await manager.init();
  return { manager, stored };
}

async function check(bytes: Uint8Array): Promise<void> {
  const { manager, stored } = await started(bytes);
  for (const brain of manager.brains) {
    expect([typeof brain.id, typeof brain.name, typeof brain.url]).toEqual([
      "string",
      "string",
      "string",
    ]);
    expect(typeof brain.isPrivate).toBe("boolean");
  }
  expect(typeof manager.summary).toBe("string");
  let list: unknown = null;
  try {
    list = JSON.parse(stored);
  } catch {
    // Unreadable: kept aside below.
  }
  const all = await manager.store.readAll();
  if (Array.isArray(list)) {
    const kept = readable(list);
    expect(manager.brains.map((b) => b.toJson())).toEqual(kept.map((b) => b.toJson()));
    expect(manager.status).toBeNull();
  } else {
    expect(manager.brains).toEqual([]);
    expect(manager.status).toBe(UNREADABLE_LIST_TEXT);
    const aside = Object.entries(all).filter(([key]) =>
      key.startsWith(`${BRAINS_KEY}.unreadable.`),
    );
    expect(aside.map(([, value]) => value)).toEqual([stored]);
    expect(all[BRAINS_KEY]).toBe("[]");
  }
}

describe("a spoiled list of saved AI connections", () => {
  it("starts, keeping every entry it can read and setting aside a list it can't", async () => {
    await fc.assert(fc.asyncProperty(spoiled(SAVED), check), { numRuns: 30 });
  });

  const text = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  it.each([
    {
      case: "an id too long for a key of its token",
      list: [{ ...SAVED[0], id: "h".repeat(200) }, SAVED[1]],
    },
    {
      case: "an id with half of a character pair",
      list: [{ ...SAVED[0], id: "\uD800" }, SAVED[1]],
    },
  ])("starts with $case", async ({ list }) => {
    await check(text(list));
  });
});

describe("a spoiled device key", () => {
  const seedTexts = fc.oneof(
    fc.string({ unit: "binary", maxLength: 60 }),
    fc.stringMatching(/^[A-Za-z0-9_-]{40,46}$/),
    fc.constantFrom("", " ", "=".repeat(43), `${"A".repeat(43)}=`, "A".repeat(44), "null"),
  );

  it("starts with the key it holds, or keeps it as it is and says why nothing starts", async () => {
    await fc.assert(
      fc.asyncProperty(seedTexts, async (seed) => {
        await fs.rm(path.join(node.folder, "secure"), { recursive: true, force: true });
        const bytes = new TextEncoder().encode(seed);
        await storeBytes(node.folder, SEED_KEY, bytes);
        const manager = new BrainManager(new SecureStore());
        const started = await manager.init().then(
          () => true,
          (error: unknown) => {
            expect(error).toBeInstanceOf(Error);
            return false;
          },
        );
        if (started) {
          expect(manager.identity.deviceId).toMatch(/^[0-9a-f]{64}$/);
          expect(manager.status).toBeNull();
        } else {
          expect(manager.status?.startsWith(UNREADABLE_SEED_TEXT)).toBe(true);
          expect(manager.ready).toBe(false);
        }
        const file = path.join(
          node.folder,
          "secure",
          `${Buffer.from(SEED_KEY).toString("base64url")}.v`,
        );
        expect(new Uint8Array(await fs.readFile(file))).toEqual(bytes);
      }),
      { numRuns: 60 },
    );
  });
});

describe("a saved AI connection whose address is no address", () => {
  it.each(["not a url", "", "ws://[::1", "wss://", "http://host:99999/x"])(
    "%j starts its paired gateway, which goes offline with a text and tries again",
    async (url) => {
      await fs.rm(path.join(node.folder, "secure"), { recursive: true, force: true });
      const store = new SecureStore();
      await store.write(BRAINS_KEY, JSON.stringify([{ id: "home", name: "Home", url }]));
      await store.write(tokenKey("home", "operator"), "a-device-token");
      const manager = new BrainManager(store);
      await manager.init();
      const gateway = manager.gatewayOf(manager.brains[0]!)!;
      try {
        await waitUntil(() => gateway.state === ConnState.offline);
        expect(typeof gateway.status).toBe("string");
        expect(gateway.status).not.toBe("");
        expect(manager.summary).toBe("Offline");
      } finally {
        await gateway.stop();
      }
    },
  );
});
