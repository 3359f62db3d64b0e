import { installAgents, PROJECTS_DIR, type SimAgentsState } from "../sim/gateway/agents";
import { installRuns, type SimRuns } from "../sim/gateway/runs";
import { installWorkspace, type SimWorkspaceState } from "../sim/gateway/workspace";
import type { LiveStore } from "../src/store/live_store";
import { type BrainId, type ByBrain, Harness, harnessSuite } from "./live_store_harness";
import { settle } from "./waits";

/**
 * The live-store harness with project workspaces on both stand-ins: agents with their memory
 * files, project files, notebook pages, the searches and chat moves, and injected messages.
 */
export interface Workspace
  extends ByBrain<{ agents: SimAgentsState; spaces: SimWorkspaceState; runs: SimRuns }> {
  h: Harness;
}

export async function startWorkspace(): Promise<Workspace> {
  const h = await Harness.start();
  const agents = h.eachBrain(({ sim }) => installAgents(sim));
  const spaces = h.eachBrain(({ sim, sessions }, id) =>
    installWorkspace(sim, agents[id], sessions),
  );
  const runs = h.eachBrain(({ sim, sessions }) => installRuns(sim, sessions));
  return { h, agents, spaces, runs };
}

/** The workspace of each test of the calling file, closed after it. */
export function workspaceSuite(setUp?: (w: Workspace) => unknown): Workspace {
  return harnessSuite(startWorkspace, setUp);
}

/** Adds a project agent to a stand-in. */
export function addProject(
  w: ByBrain<{ agents: SimAgentsState }>,
  brain: BrainId,
  id: string,
  name = id,
): void {
  w.agents[brain].add(id, { name, workspace: PROJECTS_DIR + id });
}

/** A store over connected brains whose connect loads have finished. */
export async function connectedStore(w: { h: Harness }, ...ids: BrainId[]): Promise<LiveStore> {
  const store = await w.h.connectedStore(...ids);
  await settle(30);
  return store;
}
