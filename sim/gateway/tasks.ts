import type { SimAgentsState } from "./agents";
import { isMap, text } from "./params";
import { type Json, SimError, type SimGateway } from "./server";

/**
 * duzer2's tasks on the stand-in: `orvane.tasks.list` / `.get` / `.create` / `.update` /
 * `.delete`, checked the way the gateway checks them, and `orvane.tasks.changed` pushed to
 * every connection after each change, whoever made it. Projects are the agents that have a
 * name. Failures, held replies and dropped sockets are scripted with the server's own tools.
 */

export interface SimTask extends Json {
  id: string;
  title: string;
  createdAt: number;
}

export interface SimTasksState {
  /** In the order added; a test may put in a record of any shape. */
  readonly tasks: SimTask[];
  /** Adds a task as the assistant or a call would (no event: call `changed`). */
  add(fields: Partial<SimTask> & { title: string }): SimTask;
  /** Announces a change to every connection. */
  changed(): void;
}

const DUE_SHAPE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2})?$/;

/** Open tasks first, those due soonest first; done ones after, the latest done first. */
function shownOrder(a: SimTask, b: SimTask): number {
  const doneA = a.done === true;
  const doneB = b.done === true;
  if (doneA !== doneB) return doneA ? 1 : -1;
  if (doneA) return Number(b.doneAt ?? 0) - Number(a.doneAt ?? 0);
  const dueA = typeof a.due === "string" ? a.due : "~";
  const dueB = typeof b.due === "string" ? b.due : "~";
  if (dueA !== dueB) return dueA < dueB ? -1 : 1;
  return a.createdAt - b.createdAt;
}

/** The editable fields a create or an update carries, checked; "" clears a field. */
function fieldsOf(params: Json, keys: readonly string[]): Json {
  const fields: Json = {};
  for (const key of keys) {
    if (!(key in params)) continue;
    const value = params[key];
    switch (key) {
      case "title":
        if (typeof value !== "string" || value.trim() === "") {
          throw new SimError("INVALID_REQUEST", "title must be a text");
        }
        break;
      case "details":
      case "project":
        if (typeof value !== "string")
          throw new SimError("INVALID_REQUEST", `${key} must be a text`);
        break;
      case "due":
        if (value !== "" && (typeof value !== "string" || !DUE_SHAPE.test(value))) {
          throw new SimError("INVALID_REQUEST", "due must be YYYY-MM-DD or YYYY-MM-DDTHH:MM");
        }
        break;
      case "remindAt":
        if (value !== "" && !Number.isInteger(value)) {
          throw new SimError("INVALID_REQUEST", "remindAt must be milliseconds");
        }
        break;
      case "done":
        if (typeof value !== "boolean")
          throw new SimError("INVALID_REQUEST", "done must be true or false");
        break;
    }
    fields[key] = value;
  }
  return fields;
}

const EDITABLE = ["title", "details", "project", "due", "remindAt"] as const;

export function installTasks(sim: SimGateway, agents: SimAgentsState | null): SimTasksState {
  let next = 1;
  const projects = () =>
    [...(agents?.agents.values() ?? [])].flatMap((a) =>
      a.name ? [{ id: a.id, name: a.name }] : [],
    );
  const state: SimTasksState = {
    tasks: [],
    add(fields) {
      const task: SimTask = { createdAt: Date.now(), ...fields, id: fields.id ?? `task-${next++}` };
      state.tasks.push(task);
      return task;
    },
    changed: () => sim.push("orvane.tasks.changed", {}),
  };
  const listed = (task: SimTask): Json => {
    const name = projects().find((p) => p.id === task.project)?.name;
    return name ? { ...task, projectName: name } : { ...task };
  };
  const taskOf = (params: Json): SimTask => {
    const id = text(params, "id");
    const task = state.tasks.find((t) => isMap(t) && t.id === id);
    if (!task) throw new SimError("NOT_FOUND", `task ${id} not found`);
    return task;
  };
  /** Applies `fields`: the empty text removes a field, as the gateway stores no empty value. */
  const apply = (task: SimTask, fields: Json) => {
    for (const [key, value] of Object.entries(fields)) {
      if (value === "" && key !== "details") delete task[key];
      else task[key] = key === "title" || key === "details" ? String(value).trim() : value;
    }
    if ("remindAt" in fields) task.reminded = false;
  };

  sim.handle("orvane.tasks.list", (params) => {
    if (params.project === "") return { projects: projects() };
    const project = typeof params.project === "string" ? params.project : null;
    const scope = state.tasks.filter((t) => project === null || t.project === project);
    const shown = scope.filter((t) => params.done === true || t.done !== true);
    return {
      tasks: [...shown].sort(shownOrder).map(listed),
      projects: projects(),
      doneCount: scope.filter((t) => t.done === true).length,
    };
  });

  sim.handle("orvane.tasks.get", (params) => ({ task: listed(taskOf(params)) }));

  sim.handle("orvane.tasks.create", (params) => {
    if ("id" in params) throw new SimError("INVALID_REQUEST", "a new task has no id yet");
    const fields = fieldsOf(params, EDITABLE);
    if (!("title" in fields)) throw new SimError("INVALID_REQUEST", "title required");
    const task = state.add({ title: "", source: "app" });
    apply(task, fields);
    state.changed();
    return { ok: true, id: task.id };
  });

  sim.handle("orvane.tasks.update", (params) => {
    const task = taskOf(params);
    const fields = fieldsOf(params, [...EDITABLE, "done"]);
    const { done, ...rest } = fields;
    apply(task, rest);
    if (done === true && task.done !== true) {
      task.done = true;
      task.doneAt = Date.now();
      task.doneBy = "app";
    } else if (done === false) {
      task.done = false;
      delete task.doneAt;
      delete task.doneBy;
    }
    state.changed();
    return { ok: true };
  });

  sim.handle("orvane.tasks.delete", (params) => {
    const task = taskOf(params);
    state.tasks.splice(state.tasks.indexOf(task), 1);
    state.changed();
    return { ok: true };
  });

  return state;
}
