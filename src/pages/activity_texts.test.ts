import { describe, expect, it } from "vitest";
import { liveStoreSuite } from "../../test/live_store_harness";
import { type GoalRecord, goalFrom } from "../store/live_store/goal_record";
import {
  activitySnapshot,
  goalGroups,
  type ScheduledJob,
  usefulActivityTab,
} from "./activity_snapshot";
import {
  _ago,
  _when,
  _why,
  activityTaskSummary,
  goalSubtitle,
  jobSubtitle,
  stuckGoalSubtitle,
  taskSummaryLine,
} from "./activity_texts";

const HOUR = 3_600_000;
/** Saturday 7 March 2026, 3:30 PM local time. */
const NOW = new Date(2026, 2, 7, 15, 30).getTime();
const at = (month: number, day: number, hour: number, minute: number) =>
  new Date(2026, month - 1, day, hour, minute).getTime();
const tomorrow = new Date(NOW + 86_400_000);

describe("_when", () => {
  it.each([
    [at(3, 7, 0, 5), "today 12:05 AM"],
    [at(3, 7, 12, 0), "today 12:00 PM"],
    [at(3, 7, 23, 59), "today 11:59 PM"],
    [new Date(tomorrow).setHours(21, 5), "tomorrow 9:05 PM"],
    [at(3, 6, 21, 5), "3/6 9:05 PM"],
    [at(3, 9, 9, 5), "3/9 9:05 AM"],
    [new Date(2025, 11, 25, 13, 0).getTime(), "12/25 1:00 PM"],
  ])("of %d reads %s", (ms, text) => {
    expect(_when(ms, NOW)).toBe(text);
  });
});

describe("_ago", () => {
  it.each([
    [59, "59s"],
    [60, "1 min"],
    [3_599, "59 min"],
    [3_660, "1 h 1 min"],
    [7_200, "2 h 0 min"],
    [7_500, "2 h 5 min"],
    [-5, "0s"],
  ])("of %d seconds reads %s", (seconds, text) => {
    expect(_ago(NOW - seconds * 1000, NOW)).toBe(text);
  });
});

describe("a run's current action", () => {
  it.each([
    [" Working ", null, "Current action unavailable"],
    ["Thinking about the result", null, "Current action unavailable"],
    ["Starting", null, "Current action unavailable"],
    ["   ", null, "Current action unavailable"],
    [null, null, "Current action unavailable"],
    ["Working on the report", null, "Working on the report"],
    ["  Reading mail \n", null, "Reading mail"],
    ["Reading mail", "garden", "Project garden  ·  Reading mail"],
    [null, "garden", "Project garden  ·  Current action unavailable"],
  ])("step %j in project %j reads %s", (step, project, line) => {
    expect(taskSummaryLine({ step, project })).toBe(line);
    expect(activityTaskSummary({ step })).toBe(line.replace("Project garden  ·  ", ""));
  });
});

describe("which browser tabs are worth watching", () => {
  it.each([
    [{ url: "About:Blank", title: " " }, false],
    [{ url: "about:blank", title: "Search results" }, true],
    [{ url: "", title: "about:blank" }, false],
    [{ url: " https://example.com ", title: "" }, true],
    [{ title: "Docs" }, true],
    [{ url: null, title: null }, false],
    [{ url: 5, title: "Docs" }, false],
    [{ url: "https://example.com", title: { text: "Docs" } }, false],
    ["https://example.com", false],
  ])("%j: %s", (tab, useful) => {
    expect(usefulActivityTab(tab)).toBe(useful);
  });
});

const goal = (fields: Record<string, unknown>): GoalRecord =>
  goalFrom({ id: "g1", goal: "Ship it", chat: "Invoices", ...fields })!;

describe("the groups of followed-up goals", () => {
  it.each([
    ["active", { status: "active", updatedAt: NOW }, ["active"]],
    [
      "expired 23 h ago",
      { status: "expired", updatedAt: NOW - 23 * HOUR },
      ["finished", "needsYou"],
    ],
    ["expired 25 h ago", { status: "expired", updatedAt: NOW - 25 * HOUR }, ["finished"]],
    ["blocked an hour ago", { status: "blocked", updatedAt: NOW - HOUR }, ["finished", "needsYou"]],
    [
      "blocked and answered",
      { status: "blocked", updatedAt: NOW - HOUR, answeredAt: NOW },
      ["finished"],
    ],
    ["blocked without updatedAt", { status: "blocked" }, ["finished"]],
    ["met an hour ago", { status: "met", updatedAt: NOW - HOUR }, ["finished"]],
  ])("a goal %s is in %j", (_what, fields, groups) => {
    const found = goalGroups([goal(fields)], NOW);
    const inGroups = (["active", "finished", "needsYou"] as const).filter(
      (name) => found[name].length === 1,
    );
    expect(inGroups).toEqual(groups);
  });

  it("keeps the order of the list in every group", () => {
    const goals = ["a", "b", "c"].map(
      (id) => goalFrom({ id, status: "blocked", updatedAt: NOW - HOUR })!,
    );
    const groups = goalGroups(goals, NOW);
    expect(groups.needsYou.map((g) => g.id)).toEqual(["a", "b", "c"]);
    expect(groups.finished.map((g) => g.id)).toEqual(["a", "b", "c"]);
  });
});

describe("a goal card's subtitle", () => {
  const items = [{ text: "Draft", done: true }, { text: "Send", done: false }, "Check"];
  it.each([
    [
      "active, with its next check and interval",
      { status: "active", nextAt: at(3, 7, 16, 0), everyMinutes: 15, hours: 12, checks: 0 },
      "Invoices  ·  next check today 4:00 PM  ·  waits 15 min, for 12 h  ·  0 checks",
    ],
    [
      "active, without either",
      { status: "active", checks: 1 },
      "Invoices  ·  checking  ·  1 check",
    ],
    [
      "active, without hours",
      { status: "active", everyMinutes: 30, checks: 2 },
      "Invoices  ·  checking  ·  waits 30 min, for 24 h  ·  2 checks",
    ],
    [
      "met, with its checklist",
      { status: "met", checklist: items, updatedAt: at(3, 7, 14, 0), checks: 3 },
      "Invoices  ·  goal met  ·  1 of 3 done  ·  today 2:00 PM  ·  3 checks",
    ],
    ["blocked", { status: "blocked", checks: 1 }, "Invoices  ·  stuck: needs you  ·  1 check"],
    [
      "blocked and replied",
      { status: "blocked", answeredAt: NOW, checks: 1 },
      "Invoices  ·  stuck, you replied  ·  1 check",
    ],
    [
      "expired",
      { status: "expired", hours: 6, updatedAt: at(3, 6, 9, 0) },
      "Invoices  ·  not met within 6 hours  ·  3/6 9:00 AM  ·  0 checks",
    ],
    [
      "expired without hours",
      { status: "expired" },
      "Invoices  ·  not met within 24 hours  ·  0 checks",
    ],
    ["of another status", { status: "paused", checks: 5 }, "Invoices  ·  stopped  ·  5 checks"],
  ])("%s", (_what, fields, subtitle) => {
    expect(goalSubtitle(goal(fields), NOW)).toBe(subtitle);
  });

  it.each([
    [{ status: "expired", hours: 6 }, "Invoices  ·  goal not met within 24 hours"],
    [{ status: "blocked" }, "Invoices  ·  stuck: needs you"],
  ])("in Needs you, %j reads %s", (fields, subtitle) => {
    expect(stuckGoalSubtitle(goal(fields))).toBe(subtitle);
  });
});

describe("a scheduled job's subtitle", () => {
  const job = (fields: Partial<ScheduledJob>): ScheduledJob => ({
    id: "j1",
    name: "Morning summary",
    enabled: true,
    nextRunAt: null,
    lastRunAt: null,
    lastStatus: null,
    lastSessionKey: null,
    ...fields,
  });
  it.each([
    ["paused, never run", { enabled: false }, "Paused"],
    ["on, with nothing known", {}, ""],
    [
      "on, with its next and last run",
      { nextRunAt: tomorrow.setHours(8, 0), lastRunAt: at(3, 7, 8, 0), lastStatus: "ok" },
      "Next tomorrow 8:00 AM  ·  last today 8:00 AM (ok)",
    ],
    [
      "paused, with a next run it will not make",
      { enabled: false, nextRunAt: at(3, 8, 8, 0), lastRunAt: at(3, 4, 18, 0) },
      "Paused  ·  last 3/4 6:00 PM",
    ],
  ])("%s", (_what, fields, subtitle) => {
    expect(jobSubtitle(job(fields), NOW)).toBe(subtitle);
  });
});

describe("reading a snapshot", () => {
  const empty = { working: [], needsYou: [], browsers: [], scheduled: [], following: [] };
  it.each([
    ["without its lists", {}],
    [
      "with null lists",
      { working: null, needsYou: null, browsers: null, scheduled: null, following: null },
    ],
    [
      "with lists of no objects",
      { working: [1], needsYou: ["x"], browsers: [null], scheduled: [[]], following: [true] },
    ],
  ])("%s reads as empty", (_what, reply) => {
    expect(activitySnapshot(reply)).toEqual(empty);
  });

  it("skips a run without its start and a goal without its id, and keeps only useful tabs", () => {
    const snapshot = activitySnapshot({
      working: [{ title: "No start" }, { title: "Report", startedAt: NOW }],
      following: [{ goal: "No id" }, { id: "g2", goal: "Kept" }],
      browsers: [
        {
          project: "everyday",
          tabs: [
            { id: 1, title: "News", url: "https://news.example" },
            { id: 2, title: "", url: "about:blank" },
            { id: 3, title: 7, url: "https://broken.example" },
          ],
        },
      ],
      scheduled: [{ id: "j1", name: "Job", enabled: "true" }],
    });
    expect(snapshot.working.map((task) => task.title)).toEqual(["Report"]);
    expect(snapshot.following.map((g) => g.goal)).toEqual(["Kept"]);
    expect(snapshot.browsers[0]!.tabs).toEqual([
      { id: "1", title: "News", url: "https://news.example" },
    ]);
    expect(snapshot.scheduled[0]!.enabled).toBe(false);
  });
});

describe("_why", () => {
  const h = liveStoreSuite();

  it("says a gateway's time-out, missing socket and refusal in the gateway's words", async () => {
    const gateway = await h.connect("duzer2");
    const sim = h.sim("duzer2");
    const why = (work: Promise<unknown>) => work.then(() => "(no failure)", _why);

    sim.failNext("orvane.activity.list", "UNAVAILABLE", "Duzer 2 is restarting");
    expect(await why(gateway.request("orvane.activity.list"))).toBe("Duzer 2 is restarting");
    const held = sim.hold("orvane.activity.list");
    expect(await why(gateway.request("orvane.activity.list", {}, 30))).toBe(
      "orvane.activity.list timed out",
    );
    held.end();
    await h.disconnect("duzer2");
    expect(await why(gateway.request("orvane.activity.list"))).toBe("Not connected");
  });

  it.each([
    [new Error("Disk full"), "Exception: Disk full"],
    [new TypeError("x is not a function"), "TypeError: x is not a function"],
  ])("gives any other failure in its text form: %s", (error, text) => {
    expect(_why(error)).toBe(text);
  });
});
