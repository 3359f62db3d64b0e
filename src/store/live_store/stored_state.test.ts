import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { liveStoreSuite } from "../../../test/live_store_harness";
import { spoiled, storeBytes } from "../../../test/spoiled_json";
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

describe("a spoiled offline workspace read by its pages, memory files and jobs", () => {
  it("answers each reader with a value of its type or an error, and a change keeps the rest", async () => {
    await h.connect("main");
    await h.disconnect("main");
    const key = (name: string) => JSON.stringify(["main", h.sim("main").url, name]);
    const list = key("note:p1::pages");
    const page = key("note:p1:Ideas");
    const memory = key("memory:main:MEMORY.md");
    const workspace = {
      [list]: ["Ideas", "Plans"],
      [`${list}:local`]: ["Local page"],
      [page]: "page text",
      [`${page}:draft`]: { base: "page text", content: "draft text" },
      [memory]: { content: "memory", hash: "h1" },
      [`${memory}:draft`]: { content: "memory draft", hash: "h1" },
      [key("jobs")]: [
        {
          id: "j1",
          name: "Daily",
          enabled: true,
          schedule: { kind: "every", everyMs: 60_000 },
          payload: { message: "hi" },
          state: { nextRunAtMs: 1_700_000_000_000 },
        },
      ],
      [key("jobDrafts")]: [
        { id: "offline-1", name: "Draft", offlineDraft: true, payload: { message: "x" } },
      ],
    };
    /** The value, or the error's message. */
    const settled = (work: Promise<unknown>) =>
      work.then(
        (value) => ({ value }),
        (error: unknown) => {
          expect(error).toBeInstanceOf(Error);
          return { error: (error as Error).message };
        },
      );
    await fc.assert(
      fc.asyncProperty(spoiled(workspace), async (bytes) => {
        const { store, stored } = await startedOver(OFFLINE_KEY, bytes);
        const pages = await settled(store.notePages("p1"));
        if ("value" in pages) {
          expect((pages.value as unknown[]).every((t) => typeof t === "string")).toBe(true);
        }
        const text = await settled(store.noteRead("p1", "Ideas"));
        if ("value" in text) expect(typeof text.value).toBe("string");
        else expect(text.error).toBe("This page is not downloaded. Open it once while connected.");
        expect(typeof (await store.notePending("p1", "Ideas"))).toBe("boolean");
        const file = await settled(store.memoryFile("main", "MEMORY.md"));
        if ("value" in file) {
          const { content, hash, missing, offlinePending } = file.value as Record<string, unknown>;
          expect([typeof content, typeof missing, typeof offlinePending]).toEqual([
            "string",
            "boolean",
            "boolean",
          ]);
          expect(hash === null || typeof hash === "string").toBe(true);
        } else {
          expect(file.error).toBe("Open this notebook tab once while connected to download it.");
        }
        for (const job of await store.listJobs("main")) {
          expect([typeof job.id, typeof job.name, typeof job.payload.message]).toEqual([
            "string",
            "string",
            "string",
          ]);
          const next = job.state.nextRunAtMs;
          expect(next === null || Number.isFinite(next)).toBe(true);
        }

        // An offline edit of another page keeps every entry it does not touch.
        const before = parsed(stored);
        await store.noteWrite("p1", "New page", "typed offline");
        const after = parsed((await h.secure.read(OFFLINE_KEY)) ?? "null");
        if (isJsonObject(before) && isJsonObject(after)) {
          const touched = new Set([
            key("note:p1:New page:draft"),
            key("note:p1:New page"),
            `${list}:local`,
          ]);
          for (const [name, value] of Object.entries(before)) {
            if (!touched.has(name)) expect(after[name]).toEqual(value);
          }
        }
        store.dispose();
      }),
      { numRuns: 30 },
    );
  });
});
