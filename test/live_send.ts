import { installAgents, type SimAgentsState } from "../sim/gateway/agents";
import { installRuns, type SimRuns } from "../sim/gateway/runs";
import { installSending, type SimSending } from "../sim/gateway/sending";
import { installSettings, type SimSettings } from "../sim/gateway/settings";
import type { LiveStore } from "../src/store/live_store";
import { type LiveChat, type Message, Role } from "../src/store/mock";
import { indexOf } from "./live_chats";
import { type BrainId, type ByBrain, Harness, harnessSuite } from "./live_store_harness";
import { quiescent } from "./waits";

export { addProject } from "./workspace_harness";

/**
 * The live-store harness with both stand-ins able to take messages: scripted runs that reply
 * to each `chat.send`, the inbox, the brains' settings (auto-approve windows, duzer2's
 * permissions, models, Fast mode, reasoning, goals) and project agents.
 */
export interface Sending
  extends ByBrain<{
    runs: SimRuns;
    sending: SimSending;
    settings: SimSettings;
    agents: SimAgentsState;
  }> {
  h: Harness;
}

export async function startSending(): Promise<Sending> {
  const h = await Harness.start();
  const agents = h.eachBrain(({ sim }) => installAgents(sim));
  const runs = h.eachBrain(({ sim, sessions }) => installRuns(sim, sessions));
  const sending = h.eachBrain(({ sim, sessions }, id) => installSending(sim, sessions, runs[id]));
  const settings = h.eachBrain(({ sim, sessions }) => installSettings(sim, sessions.kind));
  return { h, runs, sending, settings, agents };
}

/** The sending harness of each test of the calling file, closed after it. */
export function sendingSuite(setUp?: (w: Sending) => unknown): Sending {
  return harnessSuite(startSending, setUp);
}

/** A store over the connected brains, once their connect loads have all been answered. */
export async function connectedStore(w: { h: Harness }, ...ids: BrainId[]): Promise<LiveStore> {
  const store = await w.h.connectedStore(...ids);
  for (const id of ids) await quiescent(w.h.sim(id));
  return store;
}

/** Opens the listed chat with this key. */
export function open(store: LiveStore, key: string): LiveChat {
  const index = indexOf(store, key);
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
