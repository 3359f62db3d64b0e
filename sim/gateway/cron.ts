import { nextRunAt } from "./cron_next";
import { isMap, text } from "./params";
import { type Json, SimError, type SimGateway } from "./server";

/**
 * The stand-in's scheduler: jobs kept in order of creation, answering `cron.list`,
 * `cron.add` (checking the record the way a gateway would), `cron.remove`, `cron.update`
 * (only "enabled" may change) and `cron.run`. Jobs never fire on their own here; a forced run
 * is counted on the job and leaves its status. An enabled job's `state.nextRunAtMs` is worked
 * out from its schedule, as a gateway does; a paused one has none. Jobs of the gateway's own
 * housekeeping carry an `owner`.
 */

export interface SimCronJob extends Json {
  id: string;
  name: string;
  enabled: boolean;
  schedule: Json;
  payload: Json;
  state: Json;
}

export interface SimCronState {
  /** The jobs, and any entry a test puts in to see how a client takes a bad one. */
  readonly jobs: unknown[];
  /** Every record `cron.add` accepted, as it arrived. */
  readonly added: Json[];
  add(fields: Partial<SimCronJob> & { name: string }): SimCronJob;
  /** Older gateways report a run's outcome as `lastStatus`, newer ones as `lastRunStatus`. */
  olderStatus: boolean;
}

const SCHEDULE_KINDS = new Set(["cron", "every", "at"]);

export function installCron(sim: SimGateway): SimCronState {
  let next = 1;
  const state: SimCronState = {
    jobs: [],
    added: [],
    olderStatus: false,
    add(fields) {
      const job: SimCronJob = {
        agentId: "main",
        enabled: true,
        schedule: { kind: "every", everyMs: 3_600_000 },
        payload: { kind: "agentTurn", message: "" },
        state: {},
        ...fields,
        id: fields.id ?? `job-${next++}`,
      };
      state.jobs.push(job);
      return job;
    },
  };
  const jobOf = (params: Json): SimCronJob => {
    const id = text(params, "id");
    const job = state.jobs.find((j): j is SimCronJob => isMap(j) && j.id === id);
    if (!job) throw new SimError("NOT_FOUND", `job ${id} not found`);
    return job;
  };

  sim.handle("cron.list", (params) => {
    const limit = typeof params.limit === "number" ? params.limit : 50;
    const listed = state.jobs.filter(
      (j) => params.includeDisabled === true || !isMap(j) || j.enabled !== false,
    );
    return { jobs: listed.slice(0, limit) };
  });

  sim.handle("cron.add", (params) => {
    const name = text(params, "name");
    const schedule = params.schedule;
    if (
      !isMap(schedule) ||
      typeof schedule.kind !== "string" ||
      !SCHEDULE_KINDS.has(schedule.kind)
    ) {
      throw new SimError("INVALID_REQUEST", "schedule must be a cron, every or at schedule");
    }
    const payload = params.payload;
    if (!isMap(payload) || payload.kind !== "agentTurn" || typeof payload.message !== "string") {
      throw new SimError("INVALID_REQUEST", "payload must be an agent turn with a message");
    }
    if ("id" in params) throw new SimError("INVALID_REQUEST", "a new job has no id yet");
    state.added.push(structuredClone(params));
    const job = state.add({
      ...params,
      name,
      enabled: params.enabled !== false,
      schedule,
      payload,
      state: withNextRun({}, schedule, params.enabled !== false),
    });
    return { ...job };
  });

  sim.handle("cron.remove", (params) => {
    const job = jobOf(params);
    state.jobs.splice(state.jobs.indexOf(job), 1);
    return { ok: true, removed: true };
  });

  sim.handle("cron.update", (params) => {
    const job = jobOf(params);
    const patch = params.patch;
    if (!isMap(patch) || typeof patch.enabled !== "boolean") {
      throw new SimError("INVALID_REQUEST", "patch.enabled must be true or false");
    }
    job.enabled = patch.enabled;
    job.state = withNextRun(job.state, isMap(job.schedule) ? job.schedule : {}, job.enabled);
    return { ...job };
  });

  sim.handle("cron.run", (params) => {
    const job = jobOf(params);
    if (params.mode !== "force" && !job.enabled) {
      throw new SimError("INVALID_REQUEST", "the job is disabled");
    }
    const runs = typeof job.state.runs === "number" ? job.state.runs : 0;
    const status = state.olderStatus ? "lastStatus" : "lastRunStatus";
    job.state = { ...job.state, runs: runs + 1, lastRunAtMs: Date.now(), [status]: "ok" };
    return { ok: true, ran: true };
  });

  return state;
}

/** The run state with the next run of an enabled job worked out, and none for a paused one. */
function withNextRun(state: Json, schedule: Json, enabled: boolean): Json {
  const next = enabled ? nextRunAt(schedule) : null;
  const { nextRunAtMs: _old, ...rest } = state;
  return next === null ? rest : { ...rest, nextRunAtMs: next };
}
