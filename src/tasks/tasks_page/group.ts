import { type TaskRecord, textField } from "./wire";

export interface TaskGroup {
  /** The project name; empty for the tasks of no project (and for a page of one project). */
  key: string;
  tasks: TaskRecord[];
}

/** Lower-case forms first, then the names themselves, so "Alpha" and "alpha" keep one order. */
function byName(a: string, b: string): number {
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  if (la !== lb) return la < lb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The list's groups: by `projectName` (or one group for a page of one project), tasks in reply
 * order within each, names in order by their lower-case forms and the group without a name last.
 */
export function groupTasks(tasks: readonly TaskRecord[], oneProject: boolean): TaskGroup[] {
  const groups = new Map<string, TaskRecord[]>();
  for (const task of tasks) {
    const key = oneProject ? "" : textField(task, "projectName");
    let group = groups.get(key);
    if (!group) {
      group = [];
      groups.set(key, group);
    }
    group.push(task);
  }
  return [...groups.keys()]
    .sort((a, b) => (a === "" ? (b === "" ? 0 : 1) : b === "" ? -1 : byName(a, b)))
    .map((key) => ({ key, tasks: groups.get(key)! }));
}
