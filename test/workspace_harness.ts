import { installAgents, PROJECTS_DIR, type SimAgentsState } from "../sim/gateway/agents";
import { installRuns, type SimRuns } from "../sim/gateway/runs";
import { installWorkspace, type SimWorkspaceState } from "../sim/gateway/workspace";
import type { LiveStore } from "../src/store/live_store";
import { waitUntil } from "./helpers";
import { type BrainId, Harness, settle } from "./live_store_harness";

/**
 * The live-store harness with project workspaces on both stand-ins: agents with their memory
 * files, project files, notebook pages, the searches and chat moves, and injected messages.
 */
export interface Workspace {
  h: Harness;
  agents: Record<BrainId, SimAgentsState>;
  spaces: Record<BrainId, SimWorkspaceState>;
  runs: Record<BrainId, SimRuns>;
}

export async function startWorkspace(): Promise<Workspace> {
  const h = await Harness.start();
  const agents = {} as Workspace["agents"];
  const spaces = {} as Workspace["spaces"];
  const runs = {} as Workspace["runs"];
  for (const id of ["main", "duzer2"] as const) {
    const { sim, sessions } = h.brains[id];
    agents[id] = installAgents(sim);
    spaces[id] = installWorkspace(sim, agents[id], sessions);
    runs[id] = installRuns(sim, sessions);
  }
  return { h, agents, spaces, runs };
}

export async function closeWorkspace(w: Workspace): Promise<void> {
  for (const store of w.h.stores) await store.offline.lastWrite.catch(() => {});
  await w.h.close();
}

/** Adds a project agent to a stand-in. */
export function addProject(w: Workspace, brain: BrainId, id: string, name = id): void {
  w.agents[brain].add(id, { name, workspace: PROJECTS_DIR + id });
}

/** A store over connected brains whose connect loads have finished. */
export async function connectedStore(w: Workspace, ...ids: BrainId[]): Promise<LiveStore> {
  for (const id of ids) await w.h.connect(id);
  const store = w.h.store();
  await store._refreshSessions();
  await settle(30);
  return store;
}

/** Polls on real time; `vi.waitFor` would move fake timers on while it polls. */
export async function until(check: () => boolean): Promise<void> {
  await waitUntil(check, 3000);
}

/** The error text a promise fails with. */
export function failure(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => "(no failure)",
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
}
