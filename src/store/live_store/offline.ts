import { isJsonObject } from "../../util/json";
import { Project } from "../mock";
import { OfflineData } from "../offline_data";
import { errorText } from "./convert";
import { type Brains, gatewayOf } from "./core";
import type { LiveStore } from "./index";
import { brainOfProject, type ProjectList } from "./projects";

// The store's side of the offline workspace cache: its keys, creating it on first use, and
// putting the kept project lists back into the sidebar at start-up.

/** What the offline cache's creation and the project restore read and change. */
type OfflinePart = Brains &
  ProjectList &
  Pick<
    LiveStore,
    "offline" | "offlineRestores" | "restoredOfflineKeys" | "notice" | "notifyListeners"
  >;

/**
 * [brain id, brain URL, name] as compact JSON. The URL is part of the key, so a brain given
 * another address starts afresh instead of showing another server's workspace.
 */
export function offlineKey(store: Brains, brainId: string, name: string): string {
  const brain = store.brainManager.brains.find((b) => b.id === brainId);
  return JSON.stringify([brainId, brain ? brain.url : null, name]);
}

export function createOfflineData(store: OfflinePart): OfflineData {
  return new OfflineData(store.brainManager.store, {
    onRecovered: (error) => {
      store.notice = `Couldn’t read the offline workspace, so it starts empty: ${errorText(error)}`;
      store.notifyListeners();
    },
  });
}

/**
 * Each brain's kept list, at most once per run and only while that brain has no project in
 * memory. Restores run one after another, so one started by a brain change can never
 * overtake an earlier one (and with it a listing that waited for the earlier one).
 */
export function restoreOfflineProjects(store: OfflinePart): Promise<void> {
  const run = store.offlineRestores.then(() => restoreOnce(store));
  store.offlineRestores = run;
  return run;
}

async function restoreOnce(store: OfflinePart): Promise<void> {
  let appended = false;
  try {
    for (const brain of [...store.brainManager.brains]) {
      const key = offlineKey(store, brain.id, "projects");
      if (store.restoredOfflineKeys.has(key)) continue;
      store.restoredOfflineKeys.add(key);
      const kept = await store.offline.get(key);
      if (!Array.isArray(kept)) continue;
      if (store.projects.some((p) => p.brainId === brain.id)) continue;
      for (const entry of kept) {
        // Stored JSON is outside input: an element without an id is skipped alone.
        if (!isJsonObject(entry) || typeof entry.id !== "string") continue;
        const name = typeof entry.name === "string" ? entry.name : entry.id;
        store.projects.push(new Project(entry.id, name, brain.id));
        appended = true;
      }
    }
  } catch {
    // The sidebar then simply waits for the brains' own lists.
    return;
  }
  if (appended) store.notifyListeners();
}

export function projectOnline(store: OfflinePart, projectId: string): boolean {
  return gatewayOf(store, brainOfProject(store, projectId)) !== null;
}
