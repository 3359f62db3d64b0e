import { isJsonObject } from "../../util/json";
import { DUZER2_OFFLINE, type JsonMap } from "./convert";
import { type Brains, gatewayOf } from "./core";
import type { LiveStore } from "./index";

// Goals: follow-ups duzer2 keeps on a chat until the goal is met, the chat is stuck, or its
// window runs out. The store lists them and finds the open chat's current goal; the chat menu,
// the goal chip and the activity overview send the requests below with the goal dialog's
// settings.

/** What listing and changing goals read and change. */
type GoalsPart = Brains & Pick<LiveStore, "_cur" | "goals" | "notifyListeners">;

const DAY_MS = 86_400_000;

/** A goal as duzer2 lists it; every key may be missing or of another type on the wire. */
export interface GoalRecord extends JsonMap {
  id?: unknown;
  sessionKey?: unknown;
  goal?: unknown;
  howToCheck?: unknown;
  /** Items are {text, done}; a plain text is also taken as an item. */
  checklist?: unknown;
  rules?: unknown;
  everyMinutes?: unknown;
  /** 24 when absent. */
  hours?: unknown;
  /** "active", "blocked", "expired", "met", "stopped". */
  status?: unknown;
  byTovan?: unknown;
  nextAt?: unknown;
  checks?: unknown;
  deadline?: unknown;
  progress?: unknown;
  note?: unknown;
  answeredAt?: unknown;
  updatedAt?: unknown;
  chat?: unknown;
}

/** The goal dialog's answer, in the order its keys are sent. */
export interface GoalSettings {
  goal: string;
  howToCheck: string;
  everyMinutes: number;
  hours: number;
  checklist: string[];
  rules: string;
}

function settingsParams(settings: GoalSettings): JsonMap {
  return {
    goal: settings.goal,
    howToCheck: settings.howToCheck,
    everyMinutes: settings.everyMinutes,
    hours: settings.hours,
    checklist: [...settings.checklist],
    rules: settings.rules,
  };
}

function duzer2(store: GoalsPart) {
  const gateway = gatewayOf(store, "duzer2");
  if (!gateway) throw new Error(DUZER2_OFFLINE);
  return gateway;
}

/** Makes the chat's goal; nothing is read from the reply, the changed event relists. */
export async function createGoal(
  store: GoalsPart,
  sessionKey: string,
  settings: GoalSettings,
): Promise<void> {
  await duzer2(store).request("orvane.goals.create", { sessionKey, ...settingsParams(settings) });
}

export async function updateGoal(
  store: GoalsPart,
  id: string,
  settings: GoalSettings,
): Promise<void> {
  await duzer2(store).request("orvane.goals.update", { id, ...settingsParams(settings) });
}

export type GoalAction = "stop" | "retry" | "dismiss";

export async function goalAction(store: GoalsPart, action: GoalAction, id: string): Promise<void> {
  await duzer2(store).request(`orvane.goals.${action}`, { id });
}

export async function loadGoals(store: GoalsPart): Promise<void> {
  const gateway = gatewayOf(store, "duzer2");
  if (!gateway) return;
  try {
    const reply = await gateway.request("orvane.goals.list", {});
    const goals = Array.isArray(reply.goals) ? reply.goals : [];
    store.goals = goals.filter(isJsonObject);
    store.notifyListeners();
  } catch {
    // The goals last listed stay.
  }
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** The open chat's goal: one being followed up, or one stuck in the last day and unanswered. */
export function currentGoal(store: GoalsPart): GoalRecord | null {
  const chat = store._cur;
  if (!chat) return null;
  const since = Date.now() - DAY_MS;
  for (const goal of store.goals as GoalRecord[]) {
    if (goal.sessionKey !== chat.sessionKey) continue;
    if (goal.status === "active") return goal;
    if (
      (goal.status === "blocked" || goal.status === "expired") &&
      (goal.answeredAt === undefined || goal.answeredAt === null) &&
      numberOr(goal.updatedAt, 0) > since
    ) {
      return goal;
    }
  }
  return null;
}
