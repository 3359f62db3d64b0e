/**
 * Task records as the task screens read them, the tasks gateway, and its five requests. A
 * record stays the string-keyed map the gateway sent (each screen keeps its own copy), read
 * by key with an absent key as null.
 */

import { DUZER2 } from "../../net/brain_ids";
import type { BrainManager } from "../../net/brains";
import type { Gateway, JsonMap } from "../../net/gateway";
import { method } from "../../net/method";
import { isJsonObject } from "../../util/json";
import { StateError } from "../../util/state_error";

export type TaskRecord = JsonMap;

export interface ProjectEntry {
  id: string;
  name: string;
}

export const TASKS_CHANGED = "orvane.tasks.changed";

export const NOT_CONNECTED_TEXT = "Duzer 2 isn’t connected.";

/** The "duzer2" gateway whatever its state; null when duzer2 is not among the brains. */
export function _gw(brains: BrainManager): Gateway | null {
  const brain = brains.brains.find((b) => b.id === DUZER2);
  return brain ? brains.gatewayOf(brain) : null;
}

/** The tasks gateway, or the state failure every task screen shows without one. */
export function tasksGateway(brains: BrainManager): Gateway {
  const gateway = _gw(brains);
  if (!gateway) throw new StateError(NOT_CONNECTED_TEXT);
  return gateway;
}

/** The value under `key`; absent reads as null. */
export function field(task: TaskRecord, key: string): unknown {
  return task[key] ?? null;
}

/** A text field, empty when absent or not a text. */
export function textField(task: TaskRecord, key: string): string {
  const value = task[key];
  return typeof value === "string" ? value : "";
}

export function isDone(task: TaskRecord): boolean {
  return task.done === true;
}

export function taskId(task: TaskRecord): string {
  return textField(task, "id");
}

function objects(value: unknown, what: string): JsonMap[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new Error(`The gateway's ${what} are not a list of records.`);
  }
  return value.map((entry) => ({ ...entry }));
}

function projectsOf(reply: JsonMap): ProjectEntry[] {
  // A project without its id and name can be neither shown nor chosen.
  return objects(reply.projects ?? [], "projects").flatMap((p) =>
    typeof p.id === "string" && typeof p.name === "string" ? [{ id: p.id, name: p.name }] : [],
  );
}

export interface TaskList {
  tasks: TaskRecord[];
  projects: ProjectEntry[];
  doneCount: number;
}

export const listTasks = method("orvane.tasks.list", (reply): TaskList => {
  const count = reply.doneCount;
  return {
    // A task without an id could not be changed or opened; it is left out.
    tasks: objects(reply.tasks ?? [], "tasks").filter((t) => typeof t.id === "string"),
    projects: projectsOf(reply),
    doneCount: typeof count === "number" && Number.isFinite(count) ? count : 0,
  };
});

export const listProjects = method("orvane.tasks.list", projectsOf);

export const getTask = method("orvane.tasks.get", (reply): TaskRecord => {
  if (!isJsonObject(reply.task)) throw new Error("The gateway's task is not a record.");
  return { ...reply.task };
});

const awaited = (_reply: JsonMap) => undefined;
export const createTask = method("orvane.tasks.create", awaited);
export const updateTask = method("orvane.tasks.update", awaited);
export const deleteTask = method("orvane.tasks.delete", awaited);
