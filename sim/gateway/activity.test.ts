import { describe, expect, it } from "vitest";
import { installActivityWorld } from "../../test/activity_world";
import { liveStoreSuite } from "../../test/live_store_harness";
import { perTest } from "../../test/per_test";
import { eventually } from "../../test/waits";
import { approvals } from "./runs";

// duzer2's activity list as the stand-in builds it from what it holds.

const h = liveStoreSuite();
const KEY = "agent:main:explicit:orvane-1760000000500";

const w = perTest(() => {
  const world = installActivityWorld(h);
  h.duzer2.add(KEY, { label: "Report", project: "garden" });
  return world;
});

describe("orvane.activity.list", () => {
  it("lists the runs, what waits, the tabs, the jobs and the goals", async () => {
    const gateway = await h.connect("duzer2");
    let finish = () => {};
    const gate = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const started = Date.now();
    const run = w.runs.play(KEY, [
      { toolStart: { id: "t1", name: "web_fetch", args: { url: "https://news.example" } } },
      { wait: gate },
      { final: {} },
    ]);
    w.activity.helpers.set(KEY, [{ title: "Find sources", state: "running" }]);
    void w.runs.raise(approvals.exec("a1", KEY, { command: "rm draft.txt" }));
    w.activity.needsYou.push({ kind: "improve", title: "Faster search" });
    w.activity.browsers.push({
      project: "everyday",
      tabs: [{ id: "t", title: "", url: "about:blank" }],
    });
    w.cron.add({
      id: "j1",
      name: "Morning",
      state: { nextRunAtMs: 5, lastRunAtMs: 3, lastRunStatus: "ok", lastSessionKey: KEY },
    });
    w.cron.add({ id: "j2", name: "Weekly", enabled: false });
    w.settings.goals.push({ id: "g1", sessionKey: KEY, goal: "Ship", status: "active" });

    const snapshot = await eventually(async () => {
      const reply = await gateway.request("orvane.activity.list");
      expect((reply.working as unknown[])[0]).toMatchObject({
        step: "Opening https://news.example",
      });
      return reply;
    });
    const [task] = snapshot.working as Record<string, unknown>[];
    expect(task).toEqual({
      title: "Report",
      startedAt: expect.any(Number),
      sessionKey: KEY,
      project: "garden",
      step: "Opening https://news.example",
      helpers: [{ title: "Find sources", state: "running" }],
    });
    expect(task!.startedAt).toBeGreaterThanOrEqual(started);
    expect(snapshot.needsYou).toEqual([
      { kind: "approval", title: "Run rm draft.txt", chat: "Report", sessionKey: KEY },
      { kind: "improve", title: "Faster search" },
    ]);
    expect(snapshot.browsers).toEqual([
      { project: "everyday", tabs: [{ id: "t", title: "", url: "about:blank" }] },
    ]);
    expect(snapshot.scheduled).toEqual([
      {
        id: "j1",
        name: "Morning",
        enabled: true,
        nextRunAt: 5,
        lastRunAt: 3,
        lastStatus: "ok",
        lastSessionKey: KEY,
      },
      { id: "j2", name: "Weekly", enabled: false },
    ]);
    expect(snapshot.following).toEqual([
      { id: "g1", sessionKey: KEY, goal: "Ship", status: "active", chat: "Report" },
    ]);

    await gateway.request("chat.abort", { sessionKey: KEY });
    await run;
    finish();
    expect((await gateway.request("orvane.activity.list")).working).toEqual([]);
  });

  it("answers a scripted snapshot as it is", async () => {
    const gateway = await h.connect("duzer2");
    w.activity.snapshot = { working: null, browsers: [{ project: 1, tabs: "none" }] };
    expect(await gateway.request("orvane.activity.list")).toEqual(w.activity.snapshot);
  });

  it("runs a job asked for without a mode, as the activity page asks", async () => {
    const gateway = await h.connect("duzer2");
    w.cron.add({ id: "j1", name: "Morning" });
    await gateway.request("cron.run", { id: "j1" });
    const [job] = (await gateway.request("orvane.activity.list")).scheduled as Record<
      string,
      unknown
    >[];
    expect(job!.lastRunAt).toEqual(expect.any(Number));
  });
});
