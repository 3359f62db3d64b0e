import { expect, it } from "vitest";
import { Brain } from "../../src/net/brains";
import { SetupCodeInput } from "../../src/net/pairing";
import { activitySnapshot, goalGroups } from "../../src/pages/activity_snapshot";
import { liveStoreSuite } from "../../test/live_store_harness";
import { perTest } from "../../test/per_test";
import { startDemoGateway } from "./demo";

// What a newcomer finds on Activity in the demo before asking anything.

const h = liveStoreSuite();
const demo = perTest(
  () => startDemoGateway(0, null),
  (started) => started.close(),
);

it("lists a request for an OK, a plan and an improvement, goals in each state, two tabs to watch and jobs with their runs", async () => {
  await h.manager.pair(
    new Brain("duzer2", "Duzer 2", demo.sim.url),
    SetupCodeInput.parse(demo.setupCode()),
  );
  const snapshot = activitySnapshot(await h.gateway("duzer2")!.request("orvane.activity.list"));
  expect(snapshot.needsYou.map((item) => item.kind)).toEqual(["approval", "plan", "improve"]);
  const goals = goalGroups(snapshot.following);
  // Activity's own active goal, and the one the garden chat's goal chip shows.
  expect(goals.active.map((goal) => goal.id).sort()).toEqual([
    "demo-goal-garden",
    "goal-demo-invoices",
  ]);
  expect(goals.needsYou.map((goal) => goal.status)).toEqual(["blocked"]);
  expect(goals.finished.map((goal) => goal.status)).toEqual(["blocked", "met"]);
  expect(snapshot.browsers.flatMap((browser) => browser.tabs)).toHaveLength(2);
  expect(snapshot.scheduled.map((job) => [job.name, job.enabled, job.lastRunAt !== null])).toEqual([
    ["Morning summary", true, true],
    ["Water the herbs", true, true],
    ["Weekly invoice check", false, true],
    // The gateway's own housekeeping, which the scheduled page shows apart.
    ["Nightly memory backup", true, true],
    ["Weekly dream review", true, false],
  ]);
  expect(snapshot.scheduled.filter((job) => job.nextRunAt !== null)).toHaveLength(4);
});
