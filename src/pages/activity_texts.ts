/**
 * How the activity overview words its snapshot: the times, a run's current action, a goal's
 * and a job's one-line summary, and a failed request. `_why` serves the voice screens and the
 * models page too.
 */
import { GatewayError } from "../net/gateway";
import type { GoalRecord } from "../store/live_store/goal_record";
import { failureText } from "../util/failure_text";
import type { ScheduledJob, WorkingTask } from "./activity_snapshot";

export const JOIN = "  ·  ";

/** A gateway's refusal in its own words; any other failure in its text form. */
export function _why(failure: unknown): string {
  return failure instanceof GatewayError ? failure.message : failureText(failure);
}

function sameDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** A local clock time, said as today, tomorrow or "<month>/<day>". */
export function _when(ms: number, now = Date.now()): string {
  const at = new Date(ms);
  const hour = at.getHours();
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}:${String(at.getMinutes()).padStart(2, "0")} ${hour < 12 ? "AM" : "PM"}`;
  // "Tomorrow" is the date 24 hours from now, which is not the calendar's next day only on the
  // day of a clock change.
  if (sameDate(at, new Date(now))) return `today ${clock}`;
  if (sameDate(at, new Date(now + 86_400_000))) return `tomorrow ${clock}`;
  return `${at.getMonth() + 1}/${at.getDate()} ${clock}`;
}

/** The time since `ms`, in whole units. */
export function _ago(ms: number, now = Date.now()): string {
  // A start stamped by a gateway whose clock runs ahead reads as just now.
  const seconds = Math.max(0, Math.floor((now - ms) / 1000));
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** Steps a gateway reports while it has nothing better to say. */
const PLACEHOLDER_STEPS = new Set(["Thinking about the result", "Working", "Starting"]);
export const NO_STEP = "Current action unavailable";

export function activityTaskSummary(task: Pick<WorkingTask, "step">): string {
  const step = task.step?.trim() ?? "";
  return step === "" || PLACEHOLDER_STEPS.has(step) ? NO_STEP : step;
}

/** The line under a run's title: its project, then what it is doing. */
export function taskSummaryLine(task: Pick<WorkingTask, "step" | "project">): string {
  const parts = task.project !== null ? [`Project ${task.project}`] : [];
  return [...parts, activityTaskSummary(task)].join(JOIN);
}

function goalStatusText(goal: GoalRecord, now: number): string {
  switch (goal.status) {
    case "active": {
      const next = goal.nextAt !== null ? `next check ${_when(goal.nextAt, now)}` : "checking";
      return goal.everyMinutes !== null
        ? `${next}${JOIN}waits ${goal.everyMinutes} min, for ${goal.hours} h`
        : next;
    }
    case "met":
      return "goal met";
    case "blocked":
      return goal.answeredAt !== null ? "stuck, you replied" : "stuck: needs you";
    case "expired":
      return `not met within ${goal.hours} hours`;
    default:
      return "stopped";
  }
}

/** A goal card's subtitle: chat, state, checklist, when it finished, and its checks. */
export function goalSubtitle(goal: GoalRecord, now = Date.now()): string {
  const parts: string[] = [];
  if (goal.chat !== null) parts.push(goal.chat);
  parts.push(goalStatusText(goal, now));
  if (goal.checklist.length > 0) {
    const done = goal.checklist.filter((item) => item.done).length;
    parts.push(`${done} of ${goal.checklist.length} done`);
  }
  // The record reads an absent time as 0.
  if (goal.status !== "active" && goal.updatedAt !== 0) parts.push(_when(goal.updatedAt, now));
  parts.push(`${goal.checks} check${goal.checks === 1 ? "" : "s"}`);
  return parts.join(JOIN);
}

/** The subtitle of a goal in "Needs you"; the window it names is always the default day. */
export function stuckGoalSubtitle(goal: GoalRecord): string {
  const why = goal.status === "expired" ? "goal not met within 24 hours" : "stuck: needs you";
  return goal.chat !== null ? `${goal.chat}${JOIN}${why}` : why;
}

export function jobSubtitle(job: ScheduledJob, now = Date.now()): string {
  const parts: string[] = [];
  if (job.enabled && job.nextRunAt !== null) parts.push(`Next ${_when(job.nextRunAt, now)}`);
  if (!job.enabled) parts.push("Paused");
  if (job.lastRunAt !== null) {
    const status = job.lastStatus !== null ? ` (${job.lastStatus})` : "";
    parts.push(`last ${_when(job.lastRunAt, now)}${status}`);
  }
  return parts.join(JOIN);
}
