import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { spoiled, storeBytes } from "../../../test/hostile_json";
import { liveStoreSuite } from "../../../test/live_store_harness";
import { isJsonObject } from "../../util/json";
import { OFFLINE_BACKUP_PREFIX, OFFLINE_KEY } from "../offline_data";
import type { LiveStore } from "./index";
import { CHAT_VIEW_KEY } from "./index";
import { NICKNAMES_KEY } from "./nicknames";

// What the store kept from earlier runs, spoiled after it was written, read back by a store
// as the app starts one: it starts, keeps what it can read, and a text it can't read stays
// stored somewhere rather than being replaced by the store's next save.

const h = liveStoreSuite();

const A = "agent:main:explicit:orvane-1";
const VIEW = {
  chat: { brain: "main", key: A },
  drafts: { '["main","agent:main:explicit:orvane-1",null]': "half a thought", other: "second" },
};
const NICKNAMES = { "Pixel 8": "Phone", "Work laptop": "Laptop" };

/** A store started over `bytes` under `key`, once its loads and the first save are done. */
async function startedOver(
  key: string,
  bytes: Uint8Array,
): Promise<{ store: LiveStore; stored: string }> {
  for (const stale of Object.keys(await h.secure.readAll())) {
    if (stale.startsWith(key)) await h.secure.delete(stale);
  }
  await storeBytes(h.env.folder, key, bytes);
  const stored = (await h.secure.read(key)) ?? "";
  const store = h.store();
  await Promise.all([store.chatViewReady, store.deviceNicknamesReady, store.offlineProjectsReady]);
  // A change anywhere saves the chat view.
  store.notifyListeners();
  await store.chatViewWrites;
  return { store, stored };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Whether `text` is still the value of `key` or of a key beside it. */
async function keptSomewhere(key: string, text: string): Promise<boolean> {
  const all = await h.secure.readAll();
  return Object.entries(all).some(([name, value]) => name.startsWith(key) && value === text);
}

async function checkChatView(bytes: Uint8Array): Promise<void> {
  const { store, stored } = await startedOver(CHAT_VIEW_KEY, bytes);
  const chat = store.rememberedChat;
  if (chat !== null) expect([typeof chat.brain, typeof chat.key]).toEqual(["string", "string"]);
  for (const [scope, draft] of store.drafts)
    expect([typeof scope, typeof draft]).toEqual(["string", "string"]);
  const view = parsed(stored);
  if (isJsonObject(view)) {
    const drafts = isJsonObject(view.drafts) ? Object.entries(view.drafts) : [];
    for (const [scope, draft] of drafts) {
      if (typeof draft === "string") expect(store.drafts.get(scope)).toBe(draft);
    }
  } else {
    expect(await keptSomewhere(CHAT_VIEW_KEY, stored)).toBe(true);
  }
  store.dispose();
}

async function checkNicknames(bytes: Uint8Array): Promise<void> {
  const { store, stored } = await startedOver(NICKNAMES_KEY, bytes);
  for (const [name, nickname] of store.nicknames) {
    expect([typeof name, typeof nickname]).toEqual(["string", "string"]);
  }
  const map = parsed(stored);
  if (isJsonObject(map)) {
    for (const [name, nickname] of Object.entries(map)) {
      if (typeof nickname === "string") expect(store.nicknames.get(name)).toBe(nickname);
    }
  } else {
    expect(store.nicknames.size).toBe(0);
  }
  store.dispose();
}

describe("a spoiled remembered chat view", () => {
  it("restores the chat and every draft it can read, and keeps a view it can't read", async () => {
    await fc.assert(fc.asyncProperty(spoiled(VIEW), checkChatView), { numRuns: 40 });
  });

  const bytes = (text: string) => new TextEncoder().encode(text);
  it.each([
    { case: "cut short in its drafts", text: JSON.stringify(VIEW).slice(0, 90) },
    { case: "an empty file", text: "" },
    { case: "a list", text: JSON.stringify([VIEW]) },
  ])("keeps a view $case aside before the next save", async ({ text }) => {
    await checkChatView(bytes(text));
  });
});

describe("spoiled device nicknames", () => {
  it("keeps every nickname it can read, and starts without any when it can read none", async () => {
    await fc.assert(fc.asyncProperty(spoiled(NICKNAMES), checkNicknames), { numRuns: 30 });
  });
});

describe("a spoiled offline workspace", () => {
  it("restores the kept projects it can read; a workspace it can't read is kept aside", async () => {
    await h.connect("main");
    await h.disconnect("main");
    const key = JSON.stringify(["main", h.sim("main").url, "projects"]);
    const workspace = { [key]: [{ id: "p1", name: "One" }, { id: "p2" }], other: ["kept"] };
    await fc.assert(
      fc.asyncProperty(spoiled(workspace), async (bytes) => {
        const { store, stored } = await startedOver(OFFLINE_KEY, bytes);
        await store.offline.ready.catch(() => {});
        const value = parsed(stored);
        const kept = isJsonObject(value) && Array.isArray(value[key]) ? value[key] : [];
        const expected = kept
          .filter((p) => isJsonObject(p) && typeof p.id === "string")
          .map((p) => {
            const { id, name } = p as { id: string; name: unknown };
            return [id, typeof name === "string" ? name : id, "main"];
          });
        expect(store.projects.map((p) => [p.id, p.name, p.brainId])).toEqual(expected);
        if (!isJsonObject(value)) {
          expect(await keptSomewhere(OFFLINE_BACKUP_PREFIX, stored)).toBe(true);
          expect(store.notice).toMatch(
            /^Couldn’t read the offline workspace, so it starts empty: /,
          );
        }
        store.dispose();
      }),
      { numRuns: 30 },
    );
  });
});
