/**
 * The activity snapshot duzer2 answers "orvane.activity.list" with, read once where it
 * enters: a list that is missing or null is empty, an element that is not an object is
 * skipped, and so is one no screen could show or act on (a run without its start time, a
 * goal without its id).
 */

import { DUZER2 } from "../net/brain_ids";
import type { BrainManager } from "../net/brains";
import { ConnState, type Gateway, type JsonMap } from "../net/gateway";
import { method } from "../net/method";
import { type GoalRecord, goalFrom } from "../store/live_store/goal_record";
import { needsOwner } from "../store/live_store/goals";
import { isJsonObject, jsonOf, listOf, numberOf } from "../util/json";

export interface HelperRun {
  readonly title: string;
  readonly state: string;
}

/** A chat with a run going on. */
export interface WorkingTask {
  readonly title: string;
  readonly startedAt: number;
  readonly sessionKey: string | null;
  readonly project: string | null;
  /** The run's current action, as the gateway words it. */
  readonly step: string | null;
  /** The runs this one started to help it. */
  readonly helpers: readonly HelperRun[];
}

/** Something that waits for the owner: "approval", "plan", "improve" or another word. */
export interface NeedsYouItem {
  readonly kind: string;
  readonly title: string;
  readonly chat: string | null;
  readonly sessionKey: string | null;
}

export interface BrowserTab {
  readonly id: string;
  readonly title: string;
  readonly url: string;
}

/** The assistant's browser of one project ("everyday" for the everyday chats). */
export interface ProjectBrowser {
  readonly project: string;
  /** Only the tabs worth watching, in their order. */
  readonly tabs: readonly BrowserTab[];
}

export interface ScheduledJob {
  readonly id: string;
  readonly name: string;
  /** Only exactly true counts as on. */
  readonly enabled: boolean;
  readonly nextRunAt: number | null;
  readonly lastRunAt: number | null;
  readonly lastStatus: string | null;
  /** The chat of the last run. */
  readonly lastSessionKey: string | null;
}

export interface ActivitySnapshot {
  readonly working: readonly WorkingTask[];
  readonly needsYou: readonly NeedsYouItem[];
  readonly browsers: readonly ProjectBrowser[];
  readonly scheduled: readonly ScheduledJob[];
  readonly following: readonly GoalRecord[];
}

/** A value as a screen shows it: a text as it is, a missing one empty, others as JSON. */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : (jsonOf(value) ?? "");
}

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : shownText(value);
}

const PLACEHOLDER_TABS = new Set(["", "about:blank"]);

/**
 * Whether a tab of the assistant's browser is worth offering: its url, or else its title, is
 * neither empty nor a blank page. An absent field counts as empty; a field of another type
 * means the gateway sent something broken, and the tab is left out rather than guessed at.
 */
export function usefulActivityTab(tab: unknown): boolean {
  if (!isJsonObject(tab)) return false;
  const field = (value: unknown): string | null => {
    if (value === undefined || value === null) return "";
    return typeof value === "string" ? value.trim().toLowerCase() : null;
  };
  const url = field(tab.url);
  const title = field(tab.title);
  if (url === null || title === null) return false;
  return !PLACEHOLDER_TABS.has(url) || !PLACEHOLDER_TABS.has(title);
}

function workingFrom(entry: unknown): WorkingTask | null {
  if (!isJsonObject(entry)) return null;
  const startedAt = numberOf(entry.startedAt);
  if (startedAt === null) return null;
  return {
    title: shownText(entry.title),
    startedAt,
    sessionKey: optionalText(entry.sessionKey),
    project: optionalText(entry.project),
    step: typeof entry.step === "string" ? entry.step : null,
    helpers: listOf(entry.helpers, (helper) =>
      isJsonObject(helper)
        ? { title: shownText(helper.title), state: shownText(helper.state) }
        : null,
    ),
  };
}

function needsYouFrom(entry: unknown): NeedsYouItem | null {
  if (!isJsonObject(entry)) return null;
  return {
    kind: shownText(entry.kind),
    title: shownText(entry.title),
    chat: optionalText(entry.chat),
    sessionKey: optionalText(entry.sessionKey),
  };
}

function browserFrom(entry: unknown): ProjectBrowser | null {
  if (!isJsonObject(entry)) return null;
  return {
    project: shownText(entry.project),
    tabs: listOf(entry.tabs, (tab) =>
      isJsonObject(tab) && usefulActivityTab(tab)
        ? { id: shownText(tab.id), title: shownText(tab.title), url: shownText(tab.url) }
        : null,
    ),
  };
}

function jobFrom(entry: unknown): ScheduledJob | null {
  if (!isJsonObject(entry)) return null;
  return {
    id: shownText(entry.id),
    name: shownText(entry.name),
    enabled: entry.enabled === true,
    nextRunAt: numberOf(entry.nextRunAt),
    lastRunAt: numberOf(entry.lastRunAt),
    lastStatus: optionalText(entry.lastStatus),
    lastSessionKey: optionalText(entry.lastSessionKey),
  };
}

export function activitySnapshot(reply: JsonMap): ActivitySnapshot {
  return {
    working: listOf(reply.working, workingFrom),
    needsYou: listOf(reply.needsYou, needsYouFrom),
    browsers: listOf(reply.browsers, browserFrom),
    scheduled: listOf(reply.scheduled, jobFrom),
    following: listOf(reply.following, goalFrom),
  };
}

export const activityList = method("orvane.activity.list", activitySnapshot);

export interface GoalGroups {
  /** Being followed up. */
  readonly active: readonly GoalRecord[];
  /** Every goal no longer active: the history. */
  readonly finished: readonly GoalRecord[];
  /** The finished goals that got stuck or ran out within the last day, not yet answered. */
  readonly needsYou: readonly GoalRecord[];
}

export function goalGroups(goals: readonly GoalRecord[], now = Date.now()): GoalGroups {
  const active = goals.filter((goal) => goal.status === "active");
  const finished = goals.filter((goal) => goal.status !== "active");
  const needsYou = finished.filter((goal) => needsOwner(goal, now));
  return { active, finished, needsYou };
}

/** duzer2's gateway, only while it is connected: the overview sends nothing otherwise. */
export function duzer2Lookup(brains: BrainManager): Gateway | null {
  const gateway = brains.gateways.get(DUZER2);
  return gateway?.state === ConnState.connected ? gateway : null;
}
