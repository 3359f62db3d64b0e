import type { JsonMap } from "../../net/gateway";
import { isJsonObject, numberOf } from "../../util/json";
import { textOf } from "./convert";

/** What a job runs: only the prompt is read. */
export interface JobPayload {
  /** Empty when absent. */
  readonly message: string;
}

/** The run state the gateway keeps on a job. */
export interface JobState {
  /** Milliseconds since the epoch. */
  readonly nextRunAtMs: number | null;
  readonly lastRunStatus: string | null;
  /** What older gateways send in place of `lastRunStatus`. */
  readonly lastStatus: string | null;
}

/** A scheduled job or an offline draft of one; optional fields are null when absent. */
export interface JobRecord {
  /** The gateway's id, or a draft's id beginning "offline-". */
  readonly id: string;
  readonly name: string;
  /** Shown in place of the name when present. */
  readonly displayName: string | null;
  readonly description: string | null;
  /** Set only on the gateway's own jobs; its value means nothing to the app. */
  readonly owner: unknown;
  /** A project's agent, or "main". */
  readonly agentId: string | null;
  /** Only true counts as on. */
  readonly enabled: boolean;
  /** Kept whole: a kind the app does not know is shown as the object itself. */
  readonly schedule: JsonMap | null;
  readonly payload: JobPayload;
  readonly state: JobState;
  readonly offlineDraft: boolean;
  /** A draft whose activation was sent and never confirmed. */
  readonly uncertain: boolean;
}

/** The record of a listed job or a kept draft, or null for an entry no request could name. */
export function jobFrom(entry: unknown): JobRecord | null {
  if (!isJsonObject(entry)) return null;
  const id = textOf(entry.id);
  if (id === null) return null;
  const payload = isJsonObject(entry.payload) ? entry.payload : {};
  const state = isJsonObject(entry.state) ? entry.state : {};
  return {
    id,
    name: textOf(entry.name) ?? "",
    displayName: textOf(entry.displayName),
    description: textOf(entry.description),
    owner: entry.owner ?? null,
    agentId: textOf(entry.agentId),
    enabled: entry.enabled === true,
    schedule: isJsonObject(entry.schedule) ? entry.schedule : null,
    payload: { message: textOf(payload.message) ?? "" },
    state: {
      nextRunAtMs: numberOf(state.nextRunAtMs),
      lastRunStatus: textOf(state.lastRunStatus),
      lastStatus: textOf(state.lastStatus),
    },
    offlineDraft: entry.offlineDraft === true,
    uncertain: entry.uncertain === true,
  };
}
