import { method } from "../../net/method";
import { platform } from "../../platform/platform";
import { isJsonObject, listOf, objectOf } from "../../util/json";
import { StateError } from "../../util/state_error";
import type { JsonMap } from "./convert";
import { type Brains, gatewayOf } from "./core";
import type { LiveStore } from "./index";
import { type JobRecord, jobFrom } from "./job_record";
import { offlineKey } from "./offline";
import { nowMicros } from "./sending";

// Scheduled prompts: jobs of the gateway's scheduler ("cron.*"), listed, added, enabled, run
// and removed; and the drafts made while a brain is away, kept in the offline cache until the
// owner activates them. A draft whose activation was attempted is flagged "uncertain" before
// anything is sent, so a request lost with the connection can never make a second copy.

/** What the jobs and their offline drafts read and change. */
type JobsPart = Brains & Pick<LiveStore, "offline" | "jobDraftChanges" | "notifyListeners">;

export const DRAFT_PREFIX = "offline-";
export const RECONNECT_TO_ACTIVATE = "Reconnect before activating a task draft.";
export const ACTIVATION_UNAVAILABLE =
  "Activation unavailable. Check online tasks before creating another copy.";
export const TIME_PASSED = "This task time has passed. Create a draft with a future time.";
export const RECONNECT_TO_CHANGE = "Reconnect to change an online task.";
const NOT_CONNECTED = "The AI connection is not connected.";
const LIST_PARAMS = { includeDisabled: true, limit: 100 };
/** The jobs as the gateway sent them: they are kept for offline viewing whole. */
const cronList = method("cron.list", (reply) => listOf(reply.jobs, objectOf));
const DRAFT_RANDOM_BELOW = 1_073_741_824;

function jobsKey(store: JobsPart, brainId: string): string {
  return offlineKey(store, brainId, "jobs");
}

function draftsKey(store: JobsPart, brainId: string): string {
  return offlineKey(store, brainId, "jobDrafts");
}

/** The kept drafts whole, as activation sends them; stored JSON is outside input. */
async function draftMaps(store: JobsPart, brainId: string): Promise<JsonMap[]> {
  return listOf(await store.offline.get(draftsKey(store, brainId)), objectOf);
}

export async function jobDrafts(store: JobsPart, brainId: string): Promise<JobRecord[]> {
  return listOf(await draftMaps(store, brainId), jobFrom);
}

/**
 * Runs one read-change-write of a brain's drafts after the ones before it. Two changes that
 * interleaved would each write the list they read and lose the other's draft, or let two
 * activations of one draft both find it unflagged.
 */
function changeDrafts<T>(
  store: JobsPart,
  brainId: string,
  change: (drafts: JsonMap[]) => { drafts: JsonMap[]; result: T },
): Promise<T> {
  const key = draftsKey(store, brainId);
  const run = (store.jobDraftChanges.get(key) ?? Promise.resolve()).then(async () => {
    const { drafts, result } = change(await draftMaps(store, brainId));
    await store.offline.put(key, drafts);
    return result;
  });
  store.jobDraftChanges.set(
    key,
    run.then(
      () => {},
      () => {},
    ),
  );
  return run;
}

export async function listJobs(store: JobsPart, brainId: string): Promise<JobRecord[]> {
  const gateway = gatewayOf(store, brainId);
  let jobs: JsonMap[];
  if (gateway) {
    jobs = await gateway.call(cronList, { ...LIST_PARAMS });
    try {
      await store.offline.put(jobsKey(store, brainId), jobs);
    } catch {
      // The kept copy is for offline viewing; the fresh list is still the answer.
    }
  } else {
    jobs = listOf(await store.offline.get(jobsKey(store, brainId)), objectOf);
  }
  return listOf([...(await draftMaps(store, brainId)), ...jobs], jobFrom);
}

/** The "cron.add" record, keys in the gateway's documented order. */
export function jobRecord(
  prompt: string,
  name: string,
  agentId: string | null,
  schedule: JsonMap,
  suggestionId: string | null,
): JsonMap {
  return {
    name,
    agentId: agentId ?? "main",
    description:
      suggestionId === null
        ? "Created in Orvane"
        : `Created in Orvane · suggestion ${suggestionId}`,
    enabled: true,
    schedule,
    sessionTarget: "isolated",
    wakeMode: "now",
    payload: { kind: "agentTurn", message: prompt },
  };
}

function draftId(): string {
  const bytes = platform().crypto.randomBytes(4);
  const random = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) % DRAFT_RANDOM_BELOW;
  return `${DRAFT_PREFIX}${nowMicros()}-${random}`;
}

export async function addJob(
  store: JobsPart,
  brainId: string,
  prompt: string,
  name: string,
  agentId: string | null,
  schedule: JsonMap,
  suggestionId: string | null,
): Promise<void> {
  const record = jobRecord(prompt, name, agentId, schedule, suggestionId);
  const gateway = gatewayOf(store, brainId);
  if (gateway) {
    await gateway.request("cron.add", record);
    return;
  }
  const draft: JsonMap = { ...record, id: draftId(), offlineDraft: true, enabled: false };
  await changeDrafts(store, brainId, (drafts) => ({ drafts: [...drafts, draft], result: null }));
  store.notifyListeners();
}

function withoutFlag(draft: JsonMap): JsonMap {
  const copy = { ...draft };
  delete copy.uncertain;
  return copy;
}

/** A one-time job's time, when it can be read and still lies ahead. */
function stillAhead(schedule: unknown): boolean {
  if (!isJsonObject(schedule) || schedule.kind !== "at") return true;
  const at = typeof schedule.at === "string" ? Date.parse(schedule.at) : Number.NaN;
  return Number.isFinite(at) && at > Date.now();
}

export async function activateJobDraft(
  store: JobsPart,
  draftId: string,
  brainId: string,
): Promise<void> {
  if (!gatewayOf(store, brainId)) throw new StateError(RECONNECT_TO_ACTIVATE);
  // NOTE: the flag lands in storage before the request leaves. If the answer is lost (the
  // connection drops, the app is stopped), the gateway may hold the job already: the owner
  // checks the online list instead of the app guessing and sending a second copy.
  const draft = await changeDrafts(store, brainId, (drafts) => {
    const found = drafts.find((d) => d.id === draftId);
    if (!found || "uncertain" in found) throw new StateError(ACTIVATION_UNAVAILABLE);
    if (!stillAhead(found.schedule)) throw new StateError(TIME_PASSED);
    const flagged = { ...found, uncertain: true };
    return { drafts: drafts.map((d) => (d === found ? flagged : d)), result: flagged };
  });
  const gateway = gatewayOf(store, brainId);
  if (!gateway) {
    // Nothing left this device, so the draft may be tried again.
    await changeDrafts(store, brainId, (drafts) => ({
      drafts: drafts.map((d) => (d.id === draftId ? withoutFlag(d) : d)),
      result: null,
    }));
    throw new StateError(RECONNECT_TO_ACTIVATE);
  }
  const record: JsonMap = { ...draft, enabled: true };
  delete record.id;
  delete record.offlineDraft;
  delete record.uncertain;
  await gateway.request("cron.add", record);
  await changeDrafts(store, brainId, (drafts) => ({
    drafts: drafts.filter((d) => d.id !== draftId),
    result: null,
  }));
  store.notifyListeners();
}

export async function removeJob(store: JobsPart, id: string, brainId: string): Promise<void> {
  if (id.startsWith(DRAFT_PREFIX)) {
    await changeDrafts(store, brainId, (drafts) => ({
      drafts: drafts.filter((d) => d.id !== id),
      result: null,
    }));
    store.notifyListeners();
    return;
  }
  const gateway = gatewayOf(store, brainId);
  if (!gateway) throw new StateError(RECONNECT_TO_CHANGE);
  await gateway.request("cron.remove", { id });
}

// The pages only wait for these two and then list again, so their replies are not read.

export async function setJobEnabled(
  store: JobsPart,
  id: string,
  enabled: boolean,
  brainId: string,
): Promise<void> {
  const gateway = gatewayOf(store, brainId);
  if (!gateway) throw new StateError(NOT_CONNECTED);
  await gateway.request("cron.update", { id, patch: { enabled } });
}

export async function runJobNow(store: JobsPart, id: string, brainId: string): Promise<void> {
  const gateway = gatewayOf(store, brainId);
  if (!gateway) throw new StateError(NOT_CONNECTED);
  await gateway.request("cron.run", { id, mode: "force" });
}
