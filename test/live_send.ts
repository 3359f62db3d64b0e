import { installAgents, PROJECTS_DIR, type SimAgentsState } from "../sim/gateway/agents";
import { installRuns, type SimRuns } from "../sim/gateway/runs";
import { installSending, type SimSending } from "../sim/gateway/sending";
import { installSettings, type SimSettings } from "../sim/gateway/settings";
import type { LiveStore } from "../src/store/live_store";
import { LiveChat, type Message, Role } from "../src/store/mock";
import { type BrainId, Harness, quiescent } from "./live_store_harness";

/**
 * The live-store harness with both stand-ins able to take messages: scripted runs that reply
 * to each `chat.send`, the inbox, the brains' settings (auto-approve windows, duzer2's
 * permissions, models, Fast mode, reasoning, goals) and project agents.
 */
export interface Sending {
  h: Harness;
  runs: Record<BrainId, SimRuns>;
  sending: Record<BrainId, SimSending>;
  settings: Record<BrainId, SimSettings>;
  agents: Record<BrainId, SimAgentsState>;
}

export async function startSending(): Promise<Sending> {
  const h = await Harness.start();
  const w = { h, runs: {}, sending: {}, settings: {}, agents: {} } as Sending;
  for (const id of ["main", "duzer2"] as const) {
    const { sim, sessions } = h.brains[id];
    w.agents[id] = installAgents(sim);
    w.runs[id] = installRuns(sim, sessions);
    w.sending[id] = installSending(sim, sessions, w.runs[id]);
    w.settings[id] = installSettings(sim, sessions.kind);
  }
  return w;
}

/** Adds a project agent to a stand-in. */
export function addProject(w: Sending, brain: BrainId, id: string, name = id): void {
  w.agents[brain].add(id, { name, workspace: PROJECTS_DIR + id });
}

/** A store over the connected brains, once their connect loads have all been answered. */
export async function connectedStore(w: Sending, ...ids: BrainId[]): Promise<LiveStore> {
  for (const id of ids) await w.h.connect(id);
  const store = w.h.store();
  await store._refreshSessions();
  for (const id of ids) await quiescent(w.h.sim(id));
  return store;
}

/** Opens the listed chat with this key. */
export function open(store: LiveStore, key: string): LiveChat {
  const index = store.chats.findIndex((c) => c instanceof LiveChat && c.sessionKey === key);
  if (index < 0) throw new Error(`no chat ${key}`);
  store.openChat(index);
  return store.chats[index] as LiveChat;
}

/** The open chat's last assistant message. */
export function lastReply(store: LiveStore): Message | null {
  return store.messages.findLast((m) => m.role === Role.assistant) ?? null;
}

/** Methods the stand-in received, connect and the list reads of the connect loads left out. */
export function methodsOf(w: Sending, brain: BrainId, since = 0): string[] {
  return w.h
    .sim(brain)
    .received.slice(since)
    .map((r) => r.method);
}
