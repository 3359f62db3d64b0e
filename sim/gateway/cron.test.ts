import { describe, expect, it } from "vitest";
import { splitSuggestions } from "../../src/pages/suggestion_blocks";
import { liveStoreSuite } from "../../test/live_store_harness";
import { installCron } from "./cron";
import { nextRunAt } from "./cron_next";
import { scheduleAsk, scheduleReply } from "./demo_schedule";
import type { Json } from "./server";

// The stand-in's scheduler: when a job runs next, and what a run leaves on it.

const h = liveStoreSuite();
// Saturday 14 March 2026, 16:05 UTC: 9:05 in Los Angeles, a week after its clocks went forward.
const NOW = Date.UTC(2026, 2, 14, 16, 5);
const LA = "America/Los_Angeles";

describe("the next run", () => {
  it.each([
    [{ kind: "cron", expr: "30 7 * * *", tz: LA }, "2026-03-15T14:30:00.000Z"],
    [{ kind: "cron", expr: "15 8 * * 1-5", tz: LA }, "2026-03-16T15:15:00.000Z"],
    [{ kind: "cron", expr: "0 10 * * *", tz: LA }, "2026-03-14T17:00:00.000Z"],
    [{ kind: "cron", expr: "0 9 31 1,4,7,10 *", tz: LA }, "2026-07-31T16:00:00.000Z"],
    [{ kind: "cron", expr: "*/20 * * * *", tz: "UTC" }, "2026-03-14T16:20:00.000Z"],
    // Either the day or the weekday, as every cron reads both.
    [{ kind: "cron", expr: "0 12 20 * 0", tz: "UTC" }, "2026-03-15T12:00:00.000Z"],
    [{ kind: "cron", expr: "0 9 * *", tz: LA }, null],
    [{ kind: "cron", expr: "0 9 * * *", tz: "Nowhere/City" }, null],
    [{ kind: "every", everyMs: 7_200_000 }, "2026-03-14T18:05:00.000Z"],
    [{ kind: "at", at: "2026-03-20T08:00:00.000Z" }, "2026-03-20T08:00:00.000Z"],
    [{ kind: "at", at: "2026-03-01T08:00:00.000Z" }, null],
    [{ kind: "weekly" }, null],
  ])("of %j is %s", (schedule, at) => {
    const next = nextRunAt(schedule, NOW);
    expect(next === null ? null : new Date(next).toISOString()).toBe(at);
  });
});

describe("the scheduler's jobs", () => {
  it("keep no next run while paused, and leave a run's status in the key of their age", async () => {
    const cron = installCron(h.sim("main"));
    const gateway = await h.connect("main");
    const job = (await gateway.request("cron.add", {
      name: "Water",
      schedule: { kind: "every", everyMs: 3_600_000 },
      payload: { kind: "agentTurn", message: "Water the beds" },
    })) as Json & { id: string; state: Json };
    expect(typeof job.state.nextRunAtMs).toBe("number");
    const paused = await gateway.request("cron.update", { id: job.id, patch: { enabled: false } });
    expect(paused.state).toEqual({});
    await gateway.request("cron.run", { id: job.id, mode: "force" });
    cron.olderStatus = true;
    await gateway.request("cron.run", { id: job.id, mode: "force" });
    const [listed] = (await gateway.request("cron.list", { includeDisabled: true })).jobs as Json[];
    expect(listed!.state).toMatchObject({ runs: 2, lastRunStatus: "ok", lastStatus: "ok" });
  });
});

describe("the demo brain's scheduling", () => {
  it.each([
    ["Remind me every morning to water the beds", { name: "Water the beds", repeat: "Every day" }],
    [
      "Schedule a weekday check to look at the invoices.",
      { name: "Look at the invoices", repeat: "Weekdays" },
    ],
    ["Please remind me", { name: "Water the beds", repeat: "Every day" }],
    ["What is in my projects?", null],
  ])("hears %j as %j", (message, ask) => {
    expect(scheduleAsk(message)).toEqual(ask);
  });

  it("answers with a block the app takes as a suggestion", () => {
    const text = scheduleReply({ name: "Water the beds", repeat: "Every day" })
      .flatMap((step) => ("delta" in step ? [step.delta] : []))
      .join("");
    expect(splitSuggestions(text)).toEqual([
      "I can run that for you on a schedule. Here is what I suggest:\n\n",
      {
        name: "Water the beds",
        prompt: "Remind me: water the beds.",
        project: "garden-planner",
        repeat: "Every day",
        time: "7:30",
      },
      "\n\nChange anything you like before you create it.",
    ]);
  });
});
