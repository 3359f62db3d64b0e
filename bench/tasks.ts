import { groupTasks } from "../src/tasks/tasks_page/group";
import type { TaskRecord } from "../src/tasks/tasks_page/wire";
import { type BenchOptions, type BenchReport, timeAgainst } from "./measure";

// The task list's grouping at every rebuild: 10,000 tasks over a hundred projects (every
// tenth task in none), grouped by project name in reply order with the groups ordered,
// against a plain sort of the same records by project name.

const SIZES = [10_000];
const SMOKE_SIZES = [500];
const TARGET = { of: "ratio", at: "most", limit: 2 } as const;

function tasks(count: number): TaskRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const task: TaskRecord = { id: `task-${i}`, title: `Task ${i}`, createdAt: i };
    if (i % 10 !== 0) task.projectName = `${i % 3 === 0 ? "P" : "p"}roject ${(i * 7919) % 100}`;
    return task;
  });
}

const nameOf = (task: TaskRecord) => (typeof task.projectName === "string" ? task.projectName : "");

export async function benchTasks(options: BenchOptions): Promise<BenchReport[]> {
  const figures = [];
  for (const count of options.smoke ? SMOKE_SIZES : SIZES) {
    const listed = tasks(count);
    const times = await timeAgainst(
      () => groupTasks(listed, false),
      () =>
        [...listed].sort((a, b) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0)),
      options,
    );
    figures.push({
      label: `${count.toLocaleString("en")} tasks`,
      unit: "ms",
      ...times,
      target: TARGET,
    });
  }
  return [
    {
      name: "task list grouping and ordering",
      figures,
      notes: ["baseline: the same records copied and sorted by project name"],
    },
  ];
}
