import { describe, expect, it } from "vitest";
import { installCron } from "../../../sim/gateway/cron";
import { NO_REPLY } from "../../../sim/gateway/server";
import { type BrainId, liveStoreSuite } from "../../../test/live_store_harness";
import { perTest } from "../../../test/per_test";
import { failure, settle, until } from "../../../test/waits";
import { SecureStore } from "../../net/secure_store";
import { listOf } from "../../util/json";
import { OFFLINE_KEY, OfflineData } from "../offline_data";
import type { LiveStore } from "./index";
import { jobFrom } from "./job_record";
import {
  ACTIVATION_UNAVAILABLE,
  RECONNECT_TO_ACTIVATE,
  RECONNECT_TO_CHANGE,
  TIME_PASSED,
} from "./jobs";

const h = liveStoreSuite();
const cron = perTest(() => h.eachBrain(({ sim }) => installCron(sim)));

const HOURLY = { kind: "every", everyMs: 3_600_000 };
const inMinutes = (minutes: number) => ({
  kind: "at",
  at: new Date(Date.now() + minutes * 60_000).toISOString(),
});

async function onlineStore(brain: BrainId = "main"): Promise<LiveStore> {
  await h.connect(brain);
  const store = h.store();
  await settle();
  return store;
}

/** A store whose brain was paired once and is now away. */
async function offlineStore(brain: BrainId = "main"): Promise<LiveStore> {
  const store = await onlineStore(brain);
  await h.disconnect(brain);
  return store;
}

/** The drafts as they stand in secure storage, not as the store holds them. */
async function storedDrafts(store: LiveStore, brain: BrainId): Promise<Record<string, unknown>[]> {
  const text = await h.secure.read(OFFLINE_KEY);
  const stored = text === null ? {} : JSON.parse(text);
  return stored[store._offlineKey(brain, "jobDrafts")] ?? null;
}

async function draftOffline(
  store: LiveStore,
  brain: BrainId = "main",
  schedule: Record<string, unknown> = HOURLY,
) {
  await store.addJob(brain, "Water the plants", "Plants", null, schedule, null);
  const drafts = await store._jobDrafts(brain);
  return drafts.at(-1)!;
}

describe("jobs online", () => {
  it("adds the record in its fixed shape, for a project or for main on either brain", async () => {
    const store = await onlineStore("duzer2");
    await store.addJob("duzer2", "Summarise the news", "News", "proj-1", HOURLY, null);
    await store.addJob("duzer2", "Stretch", "Stretch", null, HOURLY, "1a2b3c4d");
    const [project, plain] = cron.duzer2.added;
    expect(Object.keys(project!)).toEqual([
      "name",
      "agentId",
      "description",
      "enabled",
      "schedule",
      "sessionTarget",
      "wakeMode",
      "payload",
    ]);
    expect(project).toEqual({
      name: "News",
      agentId: "proj-1",
      description: "Created in Orvane",
      enabled: true,
      schedule: HOURLY,
      sessionTarget: "isolated",
      wakeMode: "now",
      payload: { kind: "agentTurn", message: "Summarise the news" },
    });
    expect([plain!.agentId, plain!.description]).toEqual([
      "main",
      "Created in Orvane · suggestion 1a2b3c4d",
    ]);
    expect(await store._jobDrafts("duzer2")).toEqual([]);
  });

  it("lists the jobs, keeps them for offline viewing, and skips entries of the wrong shape", async () => {
    cron.main.add({ name: "One" });
    cron.main.jobs.push("junk", null, [1], { name: "No id" });
    cron.main.add({ name: "Two", enabled: false });
    const store = await onlineStore();
    const listed = await store.listJobs("main");
    expect(listed.map((j) => [j.name, j.enabled])).toEqual([
      ["One", true],
      ["Two", false],
    ]);
    expect(h.sim("main").requestsOf("cron.list").at(-1)!.params).toEqual({
      includeDisabled: true,
      limit: 100,
    });

    h.sim("main").failNext("cron.list", "UNAVAILABLE", "scheduler busy");
    expect(await failure(store.listJobs("main"))).toBe("scheduler busy");

    await h.disconnect("main");
    cron.main.add({ name: "Three" });
    expect((await store.listJobs("main")).map((j) => j.name)).toEqual(["One", "Two"]);
  });

  it("a failed add makes no draft; enabling, running and removing reach the gateway", async () => {
    const job = cron.main.add({ name: "Daily" });
    const store = await onlineStore();
    h.sim("main").failNext("cron.add", "INVALID_REQUEST", "bad schedule");
    expect(await failure(store.addJob("main", "x", "X", null, HOURLY, null))).toBe("bad schedule");
    expect(await store._jobDrafts("main")).toEqual([]);

    await store.setJobEnabled(job.id, false, "main");
    expect(job.enabled).toBe(false);
    await store.runJobNow(job.id, "main");
    expect(h.sim("main").requestsOf("cron.run").at(-1)!.params).toEqual({
      id: job.id,
      mode: "force",
    });
    expect(job.state.runs).toBe(1);
    await store.removeJob(job.id, "main");
    expect(cron.main.jobs).toEqual([]);
  });

  it.each([
    ["setJobEnabled", (s: LiveStore) => s.setJobEnabled("job-1", true, "main")],
    ["runJobNow", (s: LiveStore) => s.runJobNow("job-1", "main")],
    ["removeJob", (s: LiveStore) => s.removeJob("job-1", "main")],
  ])("%s fails before sending while the brain is away", async (_name, act) => {
    cron.main.add({ name: "Daily" });
    const store = await offlineStore();
    const sent = h.sim("main").received.length;
    const text = await failure(act(store));
    expect(text).not.toBe("(no failure)");
    if (_name === "removeJob") expect(text).toBe(RECONNECT_TO_CHANGE);
    expect(h.sim("main").received.length).toBe(sent);
    expect(cron.main.jobs).toHaveLength(1);
  });
});

describe("drafts made offline", () => {
  it("are listed first, disabled, with an offline id, and nothing is sent", async () => {
    cron.main.add({ name: "Seen online" });
    const store = await onlineStore();
    await store.listJobs("main");
    await h.disconnect("main");
    let notified = 0;
    store.addListener(() => notified++);

    const draft = await draftOffline(store);
    expect(notified).toBeGreaterThan(0);
    expect(draft.id).toMatch(/^offline-\d{16,}-\d+$/);
    const random = Number(String(draft.id).split("-")[2]);
    expect(random).toBeLessThan(2 ** 30);
    expect(draft).toMatchObject({
      name: "Plants",
      agentId: "main",
      enabled: false,
      offlineDraft: true,
      uncertain: false,
      payload: { message: "Water the plants" },
    });
    const listed = await store.listJobs("main");
    expect(listed.map((j) => j.name)).toEqual(["Plants", "Seen online"]);
    expect(cron.main.added).toEqual([]);
    // They outlive the app: a new start reads them back from storage, whole.
    expect(await storedDrafts(store, "main")).toEqual([
      {
        name: "Plants",
        agentId: "main",
        description: "Created in Orvane",
        enabled: false,
        schedule: HOURLY,
        sessionTarget: "isolated",
        wakeMode: "now",
        payload: { kind: "agentTurn", message: "Water the plants" },
        id: draft.id,
        offlineDraft: true,
      },
    ]);
  });

  it("two drafts made at once are both kept", async () => {
    const store = await offlineStore();
    await Promise.all([
      store.addJob("main", "a", "A", null, HOURLY, null),
      store.addJob("main", "b", "B", null, HOURLY, null),
    ]);
    const drafts = await store._jobDrafts("main");
    expect(drafts.map((d) => d.name)).toEqual(["A", "B"]);
    expect(new Set(drafts.map((d) => d.id)).size).toBe(2);
  });

  it("are removed while offline", async () => {
    const store = await offlineStore();
    const keep = await draftOffline(store);
    const gone = await draftOffline(store);
    await store.removeJob(String(gone.id), "main");
    expect(await store._jobDrafts("main")).toEqual([keep]);
    expect(listOf(await storedDrafts(store, "main"), jobFrom)).toEqual([keep]);
  });

  it("activation sends the record once, enabled and without the draft's own keys", async () => {
    const store = await offlineStore();
    const draft = await draftOffline(store);
    expect(await failure(store.activateJobDraft(String(draft.id), "main"))).toBe(
      RECONNECT_TO_ACTIVATE,
    );
    await h.connect("main");
    await store.activateJobDraft(String(draft.id), "main");
    expect(cron.main.added).toHaveLength(1);
    const sent = cron.main.added[0]!;
    expect(Object.keys(sent)).toEqual([
      "name",
      "agentId",
      "description",
      "enabled",
      "schedule",
      "sessionTarget",
      "wakeMode",
      "payload",
    ]);
    expect(sent.enabled).toBe(true);
    expect(await store._jobDrafts("main")).toEqual([]);
    expect((await store.listJobs("main")).map((j) => j.name)).toEqual(["Plants"]);
  });

  it("a one-time draft whose time has passed is refused and stays unflagged", async () => {
    const store = await offlineStore();
    const draft = await draftOffline(store, "main", inMinutes(-1));
    const broken = await draftOffline(store, "main", { kind: "at", at: "next tuesday-ish" });
    const later = await draftOffline(store, "main", inMinutes(5));
    await h.connect("main");
    for (const d of [draft, broken]) {
      expect(await failure(store.activateJobDraft(String(d.id), "main"))).toBe(TIME_PASSED);
    }
    expect((await store._jobDrafts("main")).some((d) => d.uncertain)).toBe(false);
    expect((await storedDrafts(store, "main")).some((d) => "uncertain" in d)).toBe(false);
    expect(cron.main.added).toEqual([]);
    await store.activateJobDraft(String(later.id), "main");
    expect(cron.main.added).toHaveLength(1);
  });

  it("an unknown draft is refused", async () => {
    const store = await onlineStore();
    expect(await failure(store.activateJobDraft("offline-1-2", "main"))).toBe(
      ACTIVATION_UNAVAILABLE,
    );
  });
});

describe("a draft sent as the connection drops", () => {
  it("is created on the brain exactly once and kept, flagged, until the owner removes it", async () => {
    const store = await offlineStore();
    const draft = await draftOffline(store);
    const id = String(draft.id);
    const [kept] = await storedDrafts(store, "main");
    await h.connect("main");
    const sim = h.sim("main");
    const add = sim.handlerOf("cron.add")!;
    // The gateway takes the job, then the network goes before its answer arrives.
    sim.handle("cron.add", async (params, conn) => {
      await add(params, conn);
      conn.drop();
      return NO_REPLY;
    });

    expect(await failure(store.activateJobDraft(id, "main"))).toBe("Connection closed");
    expect(cron.main.added).toHaveLength(1);
    expect(await storedDrafts(store, "main")).toEqual([{ ...kept, uncertain: true }]);

    sim.handle("cron.add", add);
    await h.connect("main");
    expect(await failure(store.activateJobDraft(id, "main"))).toBe(ACTIVATION_UNAVAILABLE);
    expect(cron.main.added).toHaveLength(1);
    // Not lost either: the owner sees both, checks, and removes the draft.
    const listed = await store.listJobs("main");
    expect(listed.map((j) => [j.name, j.uncertain ?? false, j.enabled])).toEqual([
      ["Plants", true, false],
      ["Plants", false, true],
    ]);
    await store.removeJob(id, "main");
    expect((await store.listJobs("main")).map((j) => j.id)).toEqual([
      (cron.main.jobs[0] as { id: string }).id,
    ]);
  });

  it("is flagged in storage before the request leaves, so an app stopped meanwhile can't send it again", async () => {
    const store = await offlineStore();
    const draft = await draftOffline(store);
    const id = String(draft.id);
    const [kept] = await storedDrafts(store, "main");
    await h.connect("main");
    const held = h.sim("main").hold("cron.add");
    const first = failure(store.activateJobDraft(id, "main"));
    await held.waitFor(1);
    expect(await storedDrafts(store, "main")).toEqual([{ ...kept, uncertain: true }]);

    // The app starts again over the same storage while the first answer is still out.
    const restarted = h.store();
    expect(await failure(restarted.activateJobDraft(id, "main"))).toBe(ACTIVATION_UNAVAILABLE);
    // A second tap in the first app is refused too.
    expect(await failure(store.activateJobDraft(id, "main"))).toBe(ACTIVATION_UNAVAILABLE);

    held.end();
    expect(await first).toBe("(no failure)");
    expect(cron.main.added).toHaveLength(1);
    expect(await store._jobDrafts("main")).toEqual([]);
    const fresh = new OfflineData(new SecureStore());
    expect(await fresh.get(store._offlineKey("main", "jobDrafts"))).toEqual([]);
  });

  it("two activations at once send one job", async () => {
    const store = await offlineStore();
    const draft = await draftOffline(store);
    await h.connect("main");
    const results = await Promise.all([
      failure(store.activateJobDraft(String(draft.id), "main")),
      failure(store.activateJobDraft(String(draft.id), "main")),
    ]);
    expect(results.sort()).toEqual(["(no failure)", ACTIVATION_UNAVAILABLE].sort());
    await until(() => cron.main.added.length === 1);
    expect(h.sim("main").requestsOf("cron.add")).toHaveLength(1);
  });
});
