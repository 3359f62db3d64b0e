import { DUZER2 } from "../../net/brain_ids";
import { DUZER2_OFFLINE, type JsonMap } from "./convert";
import { type Brains, gatewayOf } from "./core";
import { type GoalRecord, goalsList } from "./goal_record";
import type { LiveStore } from "./index";

// Goals: follow-ups duzer2 keeps on a chat until the goal is met, the chat is stuck, or its
// window runs out. The store lists them and finds the open chat's current goal; the chat menu,
// the goal chip and the activity overview send the requests below with the goal dialog's
// settings.

/** What listing and changing goals read and change. */
type GoalsPart = Brains & Pick<LiveStore, "_cur" | "goals" | "notifyListeners">;

const DAY_MS = 86_400_000;

/** The goal dialog's answer, in the order its keys are sent. */
export interface GoalSettings {
  goal: string;
  howToCheck: string;
  everyMinutes: number;
  hours: number;
  checklist: string[];
  rules: string;
}

/** The settings as a goal request's params, in the order they are sent. */
export function settingsParams(settings: GoalSettings): JsonMap {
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
  const gateway = gatewayOf(store, DUZER2);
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
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) return;
  try {
    store.goals = await gateway.call(goalsList);
    store.notifyListeners();
  } catch {
    // The goals last listed stay.
  }
}

/** A goal that got stuck or ran out within the last day, and the owner has not answered. */
export function needsOwner(goal: GoalRecord, now = Date.now()): boolean {
  return (
    (goal.status === "blocked" || goal.status === "expired") &&
    goal.answeredAt === null &&
    goal.updatedAt > now - DAY_MS
  );
}

/** The open chat's goal: one being followed up, or one stuck in the last day and unanswered. */
export function currentGoal(store: GoalsPart): GoalRecord | null {
  const chat = store._cur;
  if (!chat) return null;
  const now = Date.now();
  for (const goal of store.goals) {
    if (goal.sessionKey !== chat.sessionKey) continue;
    if (goal.status === "active" || needsOwner(goal, now)) return goal;
  }
  return null;
}
