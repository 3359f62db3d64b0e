import { DUZER2 } from "../../net/brain_ids";
import { ConnState, type Gateway } from "../../net/gateway";
import { isJsonObject } from "../../util/json";
import { restartTimer } from "../../util/restart_timer";
import { loadControlState } from "../control";
import type { LiveChat } from "../mock";
import { backfillApprovals } from "./approvals";
import { refreshSessions } from "./chat_list";
import { loadChatMoves } from "./chat_ops";
import type { JsonMap } from "./convert";
import { loadHistory } from "./history";
import type { LiveStore } from "./index";
import { loadAddedModels } from "./models";
import { syncNicknames } from "./nicknames";
import { restoreOfflineProjects } from "./offline";
import { loadAutoApprove, loadPermissions } from "./permissions";
import { untrueOnceBack } from "./sending";
import { onEvent, reconcileRuns } from "./streaming";

// How the store follows the brains: which gateway serves a brain id, one event subscription
// per connected brain, the loads a newly connected brain starts, the two debounce timers and
// the node lists.

/** What finding a brain's gateway takes; every area reaches its brains through this. */
export type Brains = Pick<LiveStore, "brainManager">;

/** What following the brains reads and changes itself, besides the loads it starts. */
type Following = Brains & Pick<LiveStore, "nodeNames" | "controlActivity" | "controlStopped">;

const REFRESH_DEBOUNCE_MS = 600;
const RELOAD_DEBOUNCE_MS = 500;

/** Starts work nobody waits for; each load reports its own failures where it must. */
export function detach(work: Promise<unknown>): void {
  work.catch(() => {});
}

/** "private" chats and any other brain travel over the desktop brain's gateway. */
function servingId(brainId: string): typeof DUZER2 | "main" {
  return brainId === DUZER2 ? DUZER2 : "main";
}

export function gatewayOf(store: Brains, brainId: string): Gateway | null {
  const id = servingId(brainId);
  const brain = store.brainManager.brains.find((b) => b.id === id);
  if (!brain) return null;
  const gateway = store.brainManager.gatewayOf(brain);
  return gateway && gateway.state === ConnState.connected ? gateway : null;
}

export function connectedBrainIds(store: Brains): string[] {
  const ids: string[] = [];
  if (gatewayOf(store, "main")) ids.push("main", "private");
  if (gatewayOf(store, DUZER2)) ids.push(DUZER2, "duzer2-private");
  return ids;
}

function subscribe(store: LiveStore, brainId: string, gateway: Gateway): void {
  store.subscriptions.set(
    brainId,
    gateway.events.subscribe((frame) => onEvent(store, brainId, frame)),
  );
}

export function onBrains(store: LiveStore): void {
  detach(restoreOfflineProjects(store));
  const manager = store.brainManager;
  for (const brain of [...manager.brains]) {
    const gateway = manager.gatewayOf(brain);
    const connected = gateway !== null && gateway.state === ConnState.connected;
    const followed = store.subscriptions.get(brain.id);
    if (connected && followed === undefined) {
      if (untrueOnceBack(store.notice, brain.id)) store.notice = null;
      subscribe(store, brain.id, gateway);
      startConnectLoads(store, brain.id, gateway);
    } else if (!connected && followed !== undefined) {
      store.controlActivity.clear({ brain: brain.id });
      store.subscriptions.delete(brain.id);
      followed();
    }
  }
  const tracked = new Set([...store.controlActivity.controls.values()].map((c) => c.brain));
  for (const id of tracked) {
    const brain = manager.brains.find((b) => b.id === id);
    const gateway = brain ? manager.gatewayOf(brain) : null;
    if (!gateway || gateway.state !== ConnState.connected) {
      store.controlActivity.clear({ brain: id });
    }
  }
  store.notifyListeners();
}

/** The burst of loads of a brain that has just connected, in their fixed order. */
function startConnectLoads(store: LiveStore, brainId: string, gateway: Gateway): void {
  detach(resyncOpenChat(store));
  // Events are not replayed: runs that went on while the brain was away are read back.
  detach(reconcileRuns(store, brainId));
  detach(backfillApprovals(store, brainId));
  if (brainId === "main" || brainId === DUZER2) {
    detach(loadAutoApprove(store));
    detach(loadControlState(store));
  }
  if (brainId !== DUZER2) return;
  detach(loadControlActivity(store, brainId, gateway));
  detach(loadChatMoves(store));
  detach(loadAddedModels(store));
  detach(loadPermissions(store));
  detach(syncNicknames(store));
}

/** The control sessions duzer2 already runs, so the tracker shows them after a reconnection. */
async function loadControlActivity(
  store: Following,
  brainId: string,
  gateway: Gateway,
): Promise<void> {
  let reply: JsonMap;
  try {
    reply = await gateway.request("orvane.control.activity", {});
  } catch {
    return;
  }
  if (gateway.state !== ConnState.connected || store.controlStopped) return;
  const activities = Array.isArray(reply.activities) ? reply.activities : [];
  for (const entry of activities) {
    if (isJsonObject(entry)) store.controlActivity.event(brainId, { ...entry, phase: "start" });
  }
}

export function ensureSubscribed(store: LiveStore, brainId: string): void {
  const id = servingId(brainId);
  if (store.subscriptions.has(id)) return;
  const gateway = gatewayOf(store, id);
  if (gateway) subscribe(store, id, gateway);
}

export async function resyncOpenChat(store: LiveStore): Promise<void> {
  await refreshSessions(store);
  const chat = store._cur;
  if (chat) await loadHistory(store, chat);
}

export function refreshSoon(store: LiveStore): void {
  // Every reply's end asks for a refresh while the last one still waits.
  store.refreshTimer = restartTimer(
    store.refreshTimer,
    () => {
      store.refreshTimer = null;
      detach(refreshSessions(store));
    },
    REFRESH_DEBOUNCE_MS,
  );
}

export function reloadSoon(store: LiveStore, chat: LiveChat): void {
  if (store.reloadTimer) clearTimeout(store.reloadTimer);
  store.reloadTimer = setTimeout(() => {
    store.reloadTimer = null;
    detach(
      (async () => {
        await loadHistory(store, chat);
        store.notifyListeners();
      })(),
    );
  }, RELOAD_DEBOUNCE_MS);
}

function nodesOf(reply: JsonMap): JsonMap[] {
  return Array.isArray(reply.nodes) ? reply.nodes.filter(isJsonObject) : [];
}

/** The nodes of the desktop brain, then those of duzer2; a brain that fails adds none. */
export async function listNodes(store: Brains): Promise<JsonMap[]> {
  const result: JsonMap[] = [];
  for (const id of ["main", DUZER2]) {
    const gateway = gatewayOf(store, id);
    if (!gateway) continue;
    try {
      result.push(...nodesOf(await gateway.request("node.list", {})));
    } catch {
      // A brain that can't list its nodes simply shows none.
    }
  }
  return result;
}

export async function loadNodeNames(store: Following, brainId: string): Promise<void> {
  const gateway = gatewayOf(store, brainId);
  if (!gateway) return;
  let nodes: JsonMap[];
  try {
    nodes = nodesOf(await gateway.request("node.list", {}));
  } catch {
    return;
  }
  for (const node of nodes) {
    const id = node.nodeId ?? node.id;
    const name = node.displayName;
    if (typeof id === "string" && typeof name === "string") {
      store.nodeNames.set(id, name.replace(/\s+hands$/i, ""));
    }
  }
}

export function disposeStore(store: LiveStore): void {
  store.brainManager.removeListener(store._onBrains);
  for (const unsubscribe of store.subscriptions.values()) unsubscribe();
  store.subscriptions.clear();
  store.controlActivity.dispose();
  if (store.refreshTimer) clearTimeout(store.refreshTimer);
  if (store.reloadTimer) clearTimeout(store.reloadTimer);
  store.refreshTimer = null;
  store.reloadTimer = null;
}
