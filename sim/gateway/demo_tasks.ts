import type { RunStep } from "./runs";
import type { SimTask, SimTasksState } from "./tasks";

/**
 * The demo's tasks, in "Garden planner" and outside any project, and the demo brain's one
 * task skill: "Add a task: …" in a chat adds it on the stand-in, which announces the change
 * like any other, so an open task list follows by the event alone.
 */

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The due value of the local day `days` from now, at `time` ("HH:MM") when given. */
function dueIn(now: Date, days: number, time?: string): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const date = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  return time ? `${date}T${time}` : date;
}

export function seedDemoTasks(tasks: SimTasksState, nowMs = Date.now()): void {
  const now = new Date(nowMs);
  // Late enough today that it is still ahead when the demo starts, if the day allows.
  const later = Math.min(now.getHours() + 2, 23);
  const inThreeDays = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3, 9, 0);
  const seeds: Array<Partial<SimTask> & { title: string }> = [
    {
      title: "Order tomato seedlings",
      project: "garden-planner",
      due: dueIn(now, -1),
      source: "orvane",
    },
    { title: "Call the plumber about the outdoor tap", due: dueIn(now, 0, `${two(later)}:30`) },
    {
      title: "Sow the beans",
      project: "garden-planner",
      due: dueIn(now, 3),
      remindAt: inThreeDays.getTime(),
      reminded: false,
      details: "Two rows along the fence, 10 cm apart.",
    },
    { title: "Send the revised quote to Dorrik", due: dueIn(now, 1, "10:00"), source: "call" },
    { title: "Measure the raised beds", project: "garden-planner", source: "orvane" },
    { title: "Buy compost", project: "garden-planner", due: dueIn(now, 5) },
    { title: "Renew the car insurance", due: dueIn(now, 12) },
    { title: "Book the dentist" },
    { title: "Pick a trellis design", project: "garden-planner", details: "Cedar or bamboo?" },
    {
      title: "Prune the apple tree",
      project: "garden-planner",
      done: true,
      doneAt: nowMs - 2 * DAY,
      doneBy: "orvane",
    },
    { title: "Pay the water bill", done: true, doneAt: nowMs - DAY },
    { title: "Clean the gutters", done: true, doneAt: nowMs - 3 * HOUR },
  ];
  seeds.forEach((seed, i) => {
    tasks.add({ createdAt: nowMs - (seeds.length - i) * DAY, ...seed });
  });
}

/** The task a message asks the demo brain to add, or null when it asks for none. */
export function taskAsk(message: string): string | null {
  const asked = /\badd (?:a |an |one )?(?:new )?task\b[\s:,-]*(.*)$/is.exec(message.trim());
  if (!asked) return null;
  const title = asked[1]!
    .replace(/^(?:to|for|called|named)\s+/i, "")
    .replace(/[.!]+$/, "")
    .trim();
  return title === "" ? "A task from the chat" : title.charAt(0).toUpperCase() + title.slice(1);
}

/** Adds the task now, then tells about it in the reply. */
export function taskReply(title: string, tasks: SimTasksState, n: number): RunStep[] {
  const call = { id: `demo-task-${n}`, name: "tasks_add", args: { title } };
  tasks.add({ title, source: "orvane" });
  tasks.changed();
  return [
    { model: { provider: "anthropic", model: "claude-sonnet" } },
    { toolStart: call },
    { toolResult: { ...call, result: `Added task “${title}”` } },
    { delta: `I added **${title}** to your tasks.` },
    { final: {} },
  ];
}
