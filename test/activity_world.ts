import { installActivity, type SimActivityState } from "../sim/gateway/activity";
import { installCron, type SimCronState } from "../sim/gateway/cron";
import { installRuns, type SimRuns } from "../sim/gateway/runs";
import type { SimGateway } from "../sim/gateway/server";
import { installSettings, type SimSettings } from "../sim/gateway/settings";
import type { Harness } from "./live_store_harness";

/** duzer2's stand-in of `h` with what its activity list is built from, all empty. */
export interface ActivityWorld {
  sim: SimGateway;
  runs: SimRuns;
  settings: SimSettings;
  cron: SimCronState;
  activity: SimActivityState;
}

export function installActivityWorld(h: Harness): ActivityWorld {
  const sim = h.sim("duzer2");
  const sessions = h.duzer2;
  const runs = installRuns(sim, sessions);
  const settings = installSettings(sim, "duzer2");
  const cron = installCron(sim);
  const activity = installActivity(sim, { sessions, runs, cron, settings });
  return { sim, runs, settings, cron, activity };
}
