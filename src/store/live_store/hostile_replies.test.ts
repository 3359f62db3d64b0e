import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { mutated, payloadText, rawReply, UNPRINTABLE_TEXTS } from "../../../test/hostile_json";
import type { BrainId } from "../../../test/live_store_harness";
import { addProject, connectedStore, workspaceSuite } from "../../../test/workspace_harness";

// The store's readers of the gateway's answers, fed answers changed at one place over real
// sockets from the stand-in: each gives its own handling (a clear error, the bad entries
// skipped and the good ones kept, or the old state kept), never a TypeError out of a reader
// and never a store left half-changed.

const w = workspaceSuite((w) => addProject(w, "main", "site"));

/** The message of a failure that is no reader's TypeError or overflow: those fail the test. */
async function outcome(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return "done";
  } catch (error) {
    if (!(error instanceof Error) || error instanceof TypeError || error instanceof RangeError) {
      throw error;
    }
    return error.message;
  }
}

const RUNS = { numRuns: 30 };

/**
 * Has the brain answer `method` with what `answer` holds at the time, written as it is (the
 * stand-in's own replies could not carry a value nested too deep for JSON.stringify).
 */
function answering(brain: BrainId, method: string, first: unknown): { value: unknown } {
  const answer = { value: first };
  rawReply(w.h.sim(brain), method, () => payloadText(answer.value));
  return answer;
}

describe("reply frames", () => {
  it.each(UNPRINTABLE_TEXTS)(
    "drops a reply whose id is %s and still takes the next",
    async (id) => {
      const sim = w.h.sim("duzer2");
      sim.handle("echo", (params, conn) => {
        conn.send(`{"type":"res","id":${id},"ok":true,"payload":{}}`);
        return params;
      });
      const gateway = await w.h.connect("duzer2");
      expect(await gateway.request("echo", { n: 1 })).toEqual({ n: 1 });
      expect(await gateway.request("echo", { n: 2 })).toEqual({ n: 2 });
    },
  );
});

describe("device nicknames", () => {
  const valid = { nicknames: { "Office PC": "Desk", Laptop: "Travel" } };

  it("takes duzer2's answer to a new nickname, whatever it holds, as texts", async () => {
    const store = await connectedStore(w, "duzer2");
    const answer = answering("duzer2", "orvane.devices.nickname.set", valid);
    await fc.assert(
      fc.asyncProperty(mutated(valid), async ({ value }) => {
        answer.value = value;
        // duzer2 took the change: the owner's call succeeds whatever the answer says.
        expect(await outcome(store.setDeviceNickname("Phone", "Pocket"))).toBe("done");
        for (const nickname of store.nicknames.values()) expect(typeof nickname).toBe("string");
        const map = (value as { nicknames?: unknown }).nicknames;
        if (map === null || typeof map !== "object" || Array.isArray(map)) {
          expect(store.nicknames.get("Phone")).toBe("Pocket");
        }
      }),
      RUNS,
    );
  });

  it.each(UNPRINTABLE_TEXTS)("skips a nickname of %s and keeps the others", async (text) => {
    const store = await connectedStore(w, "duzer2");
    w.h.sim("duzer2").handle("orvane.devices.nickname.set", () => ({
      nicknames: { Laptop: "Travel", Phone: JSON.parse(text), Count: 7 },
    }));
    await store.setDeviceNickname("Phone", "Pocket");
    expect(Object.fromEntries(store.nicknames)).toEqual({ Laptop: "Travel", Count: "7" });
  });
});

describe("duzer2's permissions", () => {
  const valid = { fullPermissions: false, projectAccess: "all", askChats: ["agent:main:a", 7] };

  it("reads an answer whole or keeps what it had", async () => {
    const store = await connectedStore(w, "duzer2");
    const answer = answering("duzer2", "orvane.permissions.get", valid);
    await fc.assert(
      fc.asyncProperty(mutated(valid), async ({ value }) => {
        store.fullPermissions = true;
        store.projectAccessAll = false;
        store.askChats = new Set(["before"]);
        answer.value = value;
        expect(await outcome(store.loadPermissions())).toBe("done");
        for (const key of store.askChats) expect(typeof key).toBe("string");
        if (store.askChats.has("before")) {
          expect([store.fullPermissions, store.projectAccessAll]).toEqual([true, false]);
        }
      }),
      RUNS,
    );
  });

  it.each(UNPRINTABLE_TEXTS)("skips a chat key of %s and keeps the others", async (text) => {
    const store = await connectedStore(w, "duzer2");
    w.h.sim("duzer2").handle("orvane.permissions.get", () => ({
      fullPermissions: false,
      askChats: ["agent:main:a", JSON.parse(text), 7],
    }));
    await store.loadPermissions();
    expect([store.fullPermissions, [...store.askChats]]).toEqual([false, ["agent:main:a", "7"]]);
  });
});
