import type { SimCronState } from "./cron";
import { isMap } from "./params";
import type { SimApproval, SimRuns } from "./runs";
import type { Json, SimGateway } from "./server";
import type { SimSessions } from "./sessions";
import type { SimSettings } from "./settings";

/**
 * duzer2's activity list, "orvane.activity.list", built from what the stand-in holds: the
 * runs playing now (`working`), the approvals waiting and the scripted plans and improvement
 * requests (`needsYou`), the browser tabs a test or the demo gives (`browsers`), the cron jobs
 * (`scheduled`) and the goals (`following`). A test may also answer with a snapshot of its
 * own, whole, to see how the app takes lists that are missing, null or broken.
 */

export interface SimHelperRun {
  title: string;
  state: string;
}

export interface SimActivityState {
  /** The assistant's browsers: a project ("everyday" for the everyday chats) and its tabs. */
  readonly browsers: Array<{ project: string; tabs: unknown[] }>;
  /** Listed after the waiting approvals: plans, improvement requests, any entry at all. */
  readonly needsYou: unknown[];
  /** The helper runs a session's run started, by session key. */
  readonly helpers: Map<string, SimHelperRun[]>;
  /** When set, answered as it is instead of the snapshot built from the state. */
  snapshot: Json | null;
  /** Called before each list is built, so a script can act once the owner looks. */
  beforeList: (() => void) | null;
}

export interface ActivitySources {
  sessions: SimSessions;
  runs: SimRuns;
  cron?: SimCronState;
  settings?: SimSettings;
}

/** How a waiting approval is titled in the list, and the chat it belongs to. */
function approvalItem(approval: SimApproval): { title: string; sessionKey: unknown } {
  const payload = approval.payload;
  const request = isMap(payload.request) ? payload.request : {};
  switch (approval.kind) {
    case "exec":
      return {
        title: `Run ${String(request.command ?? "a command")}`,
        sessionKey: request.sessionKey,
      };
    case "plugin":
      return {
        title: String(request.title ?? `Use ${String(request.toolName ?? "a tool")}`),
        sessionKey: request.sessionKey,
      };
    case "system-agent":
      return {
        title: String(payload.title ?? "Change the assistant's set-up"),
        sessionKey: payload.sessionKey,
      };
    case "session": {
      const inner = isMap(payload.approval) ? payload.approval : {};
      const presentation = isMap(inner.presentation) ? inner.presentation : {};
      return {
        title: String(presentation.title ?? "Approve a request"),
        sessionKey: payload.sessionKey,
      };
    }
  }
}

/** Keeps only the keys that have a value. */
function present(fields: Json): Json {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

export function installActivity(sim: SimGateway, sources: ActivitySources): SimActivityState {
  const state: SimActivityState = {
    browsers: [],
    needsYou: [],
    helpers: new Map(),
    snapshot: null,
    beforeList: null,
  };
  const { sessions, runs, cron, settings } = sources;

  const titleOf = (key: unknown): string | undefined => {
    const session = typeof key === "string" ? sessions.sessions.get(key) : undefined;
    if (!session) return undefined;
    return session.label ?? session.derivedTitle ?? "New chat";
  };

  const working = (): Json[] =>
    runs.inProgress().map((run) => {
      const helpers = state.helpers.get(run.sessionKey);
      return present({
        title: titleOf(run.sessionKey) ?? "New chat",
        startedAt: run.startedAt,
        sessionKey: run.sessionKey,
        project: sessions.sessions.get(run.sessionKey)?.project,
        step: run.step,
        helpers: helpers && helpers.length > 0 ? helpers : undefined,
      });
    });

  const waiting = (): unknown[] => [
    ...[...runs.pending.values()].map(({ approval }) => {
      const { title, sessionKey } = approvalItem(approval);
      return present({
        kind: "approval",
        title,
        chat: titleOf(sessionKey),
        sessionKey: typeof sessionKey === "string" ? sessionKey : undefined,
      });
    }),
    ...state.needsYou,
  ];

  const scheduled = (): unknown[] =>
    (cron?.jobs ?? []).map((job) => {
      if (!isMap(job)) return job;
      const run = isMap(job.state) ? job.state : {};
      return present({
        id: job.id,
        name: job.name,
        enabled: job.enabled,
        nextRunAt: run.nextRunAtMs,
        lastRunAt: run.lastRunAtMs,
        lastStatus: run.lastRunStatus ?? run.lastStatus,
        lastSessionKey: run.lastSessionKey,
      });
    });

  const following = (): Json[] =>
    (settings?.goals ?? []).map((goal) => ({ chat: titleOf(goal.sessionKey), ...goal }));

  sim.handle("orvane.activity.list", () => {
    state.beforeList?.();
    if (state.snapshot !== null) return state.snapshot;
    return {
      working: working(),
      needsYou: waiting(),
      browsers: state.browsers,
      scheduled: scheduled(),
      following: following(),
    };
  });
  return state;
}
