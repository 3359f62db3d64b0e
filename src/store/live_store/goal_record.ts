import { method } from "../../net/method";
import { isJsonObject, listOf, numberOf } from "../../util/json";
import { textOf } from "./convert";

/** One step of a goal's checklist. */
export interface GoalItem {
  readonly text: string;
  readonly done: boolean;
}

/** A goal as duzer2 lists it; optional fields are null when absent or of another type. */
export interface GoalRecord {
  /** Names the goal in every request about it. */
  readonly id: string;
  /** The chat the goal belongs to. */
  readonly sessionKey: string | null;
  /** What should be true when the work is done. */
  readonly goal: string;
  /** Empty when the chat judges from the goal alone. */
  readonly howToCheck: string;
  readonly checklist: readonly GoalItem[];
  readonly rules: string;
  /** Minutes between checks while the work waits; null: checks only after the chat's turns. */
  readonly everyMinutes: number | null;
  /** How long the goal is followed up; 24 when absent. */
  readonly hours: number;
  /** "active", "blocked", "expired", "met", "stopped", or another word shown as it is. */
  readonly status: string;
  /** The owner's own goal. */
  readonly byTovan: boolean;
  /** Milliseconds since the epoch, as are all the times here. */
  readonly nextAt: number | null;
  /** 0 when absent. */
  readonly checks: number;
  readonly deadline: number | null;
  readonly progress: string | null;
  /** The last note; for a goal no longer active, why it stopped. */
  readonly note: string | null;
  /** Set once the owner replied to a stuck goal. */
  readonly answeredAt: number | null;
  /** 0 when absent. */
  readonly updatedAt: number;
  /** The chat's name, as the activity overview shows it. */
  readonly chat: string | null;
}

/** A checklist step: an object with its text, or a plain text, which is a step not yet done. */
function itemFrom(entry: unknown): GoalItem | null {
  if (typeof entry === "string") return { text: entry, done: false };
  if (!isJsonObject(entry) || typeof entry.text !== "string") return null;
  return { text: entry.text, done: entry.done === true };
}

/** The record of one listed goal, or null for an entry no request could name. */
export function goalFrom(entry: unknown): GoalRecord | null {
  if (!isJsonObject(entry)) return null;
  const id = textOf(entry.id);
  if (id === null) return null;
  return {
    id,
    sessionKey: textOf(entry.sessionKey),
    goal: textOf(entry.goal) ?? "",
    howToCheck: textOf(entry.howToCheck) ?? "",
    checklist: listOf(entry.checklist, itemFrom),
    rules: textOf(entry.rules) ?? "",
    everyMinutes: numberOf(entry.everyMinutes),
    hours: numberOf(entry.hours) ?? 24,
    status: textOf(entry.status) ?? "",
    byTovan: entry.byTovan === true,
    nextAt: numberOf(entry.nextAt),
    checks: numberOf(entry.checks) ?? 0,
    deadline: numberOf(entry.deadline),
    progress: textOf(entry.progress),
    note: textOf(entry.note),
    answeredAt: numberOf(entry.answeredAt),
    updatedAt: numberOf(entry.updatedAt) ?? 0,
    chat: textOf(entry.chat),
  };
}

/** A reply without its list lists no goals. */
export const goalsList = method("orvane.goals.list", (reply) => listOf(reply.goals, goalFrom));
