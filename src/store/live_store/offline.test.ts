import { describe, expect, it } from "vitest";
import { installAgents, PROJECTS_DIR } from "../../../sim/gateway/agents";
import { projectNames as names } from "../../../test/live_chats";
import { liveStoreSuite } from "../../../test/live_store_harness";
import { perTest } from "../../../test/per_test";
import { eventually, settle } from "../../../test/waits";
import { SecureStore } from "../../net/secure_store";
import { Project } from "../mock";
import { DRAFT_SUFFIX, OFFLINE_KEY, OfflineData } from "../offline_data";

const h = liveStoreSuite();
const desktop = perTest(() => installAgents(h.sim("main")));
const duzer2 = perTest(() => installAgents(h.sim("duzer2")));

/** Pairs both brains once, then leaves them offline, so the store starts from the cache. */
async function pairedThenOffline(): Promise<void> {
  await h.connect("main");
  await h.connect("duzer2");
  await h.disconnect("main");
  await h.disconnect("duzer2");
}

describe("offline keys", () => {
  it("name the brain with its URL, or null for a brain that is not listed", async () => {
    await h.connect("duzer2");
    const store = h.store();
    expect(store._offlineKey("duzer2", "projects")).toBe(
      JSON.stringify(["duzer2", h.sim("duzer2").url, "projects"]),
    );
    expect(store._offlineKey("laptop", "note:p:Ideas") + DRAFT_SUFFIX).toBe(
      '["laptop",null,"note:p:Ideas"]:draft',
    );
  });
});

describe("the project restore", () => {
  it("lists the kept projects in stored order before the brain answers; the first listing replaces them", async () => {
    await pairedThenOffline();
    const cache = new OfflineData(new SecureStore());
    const key = JSON.stringify(["duzer2", h.sim("duzer2").url, "projects"]);
    await cache.put(key, [
      { id: "zeta", name: "Zeta" },
      "junk",
      { id: "alpha", name: "Alpha" },
      { id: "mid" },
    ]);
    const store = h.store();
    let notified = 0;
    store.addListener(() => notified++);
    await store.offlineProjectsReady;
    expect(names(store)).toEqual(["duzer2:Zeta", "duzer2:Alpha", "duzer2:mid"]);
    expect(notified).toBeGreaterThanOrEqual(1);
    expect(store.projectOnline("zeta")).toBe(false);

    duzer2.add("fresh", { name: "Fresh", workspace: `${PROJECTS_DIR}fresh` });
    await h.connect("duzer2");
    await eventually(() => expect(names(store)).toEqual(["duzer2:Fresh"]));
    expect(store.projectOnline("fresh")).toBe(true);
  });

  it("restores a brain at most once a run, and not over projects already in memory", async () => {
    await pairedThenOffline();
    const cache = new OfflineData(new SecureStore());
    const url = (id: "main" | "duzer2") => h.sim(id).url;
    await cache.put(JSON.stringify(["main", url("main"), "projects"]), [{ id: "m", name: "M" }]);
    await cache.put(JSON.stringify(["duzer2", url("duzer2"), "projects"]), [
      { id: "d", name: "D" },
    ]);
    const store = h.store();
    await store.offlineProjectsReady;
    expect(names(store)).toEqual(["main:M", "duzer2:D"]);

    store.projects = [];
    h.manager.notifyListeners();
    await store.offlineRestores;
    expect(store.projects).toEqual([]);

    // A store that already knows a brain's projects takes nothing from the cache for it.
    const other = h.store();
    other.projects.push(new Project("x", "X", "main"));
    await other.offlineProjectsReady;
    expect(names(other)).toEqual(["main:X", "duzer2:D"]);
  });

  it("keeps each connected brain's listing for the next start", async () => {
    desktop.add("site", { name: "Site", workspace: `${PROJECTS_DIR}site` });
    duzer2.add("book", { name: "Book", workspace: `${PROJECTS_DIR}book` });
    await h.connect("main");
    await h.connect("duzer2");
    const first = h.store();
    await first._refreshSessions();
    await first.offline.lastWrite;
    expect(names(first)).toEqual(["duzer2:Book", "main:Site"]);

    await h.disconnect("main");
    await h.disconnect("duzer2");
    const next = h.store();
    await next.offlineProjectsReady;
    expect(names(next)).toEqual(["main:Site", "duzer2:Book"]);
  });

  it("says once that an unreadable cache was set aside, and keeps working", async () => {
    await h.connect("main");
    await h.disconnect("main");
    await h.secure.write(OFFLINE_KEY, "{not json");
    desktop.add("site", { name: "Site", workspace: `${PROJECTS_DIR}site` });
    const store = h.store();
    await store.offlineProjectsReady;
    expect(store.notice).toMatch(/^Couldn’t read the offline workspace, so it starts empty: /);
    store.notice = null;
    await h.connect("main");
    await store._refreshSessions();
    await store.offline.lastWrite;
    await settle();
    expect(store.notice).toBeNull();
    const kept = JSON.parse((await h.secure.read(OFFLINE_KEY))!);
    expect(Object.values(kept)).toEqual([[{ id: "site", name: "Site" }]]);
    const all = await h.secure.readAll();
    expect(Object.entries(all).filter(([, v]) => v === "{not json")).toHaveLength(1);
  });
});
