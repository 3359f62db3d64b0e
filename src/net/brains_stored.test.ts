import { promises as fs } from "node:fs";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nodePlatformSuite } from "../../test/helpers";
import { spoiled, storeBytes } from "../../test/hostile_json";
import { BRAINS_KEY, Brain, BrainManager, UNREADABLE_LIST_TEXT } from "./brains";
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
    await fc.assert(fc.asyncProperty(spoiled(SAVED), check), { numRuns: 40 });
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
