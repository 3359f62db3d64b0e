import { describe, expect, it } from "vitest";
import type { Gateway } from "../../src/net/gateway";
import { liveStoreSuite } from "../../test/live_store_harness";
import { eventually, failure } from "../../test/waits";
import { installAgents, PROJECTS_DIR } from "./agents";
import { taskAsk } from "./demo_tasks";
import type { Json } from "./server";
import { installTasks, type SimTasksState } from "./tasks";

// duzer2's tasks on the stand-in, over a real connection: the keys the app reads and sends.

const h = liveStoreSuite();

async function connected(): Promise<{ gateway: Gateway; tasks: SimTasksState; events: Json[] }> {
  const sim = h.sim("duzer2");
  const agents = installAgents(sim);
  agents.add("garden", { name: "Garden planner", workspace: `${PROJECTS_DIR}garden` });
  agents.add("main");
  const tasks = installTasks(sim, agents);
  const gateway = await h.connect("duzer2");
  const events: Json[] = [];
  gateway.events.subscribe((frame) => {
    if (frame.event === "orvane.tasks.changed") events.push(frame);
  });
  return { gateway, tasks, events };
}

describe("the stand-in's tasks", () => {
  it("lists a scope with its done count, and the projects alone for the empty project", async () => {
    const { gateway, tasks } = await connected();
    tasks.add({ title: "Sow", project: "garden", due: "2027-01-02" });
    tasks.add({ title: "Rake", project: "garden", due: "2027-01-01" });
    tasks.add({ title: "Prune", project: "garden", done: true, doneAt: 1 });
    tasks.add({ title: "Call the plumber", done: true, doneAt: 2 });
    const garden = await gateway.request("orvane.tasks.list", { project: "garden", done: false });
    expect((garden.tasks as Json[]).map((t) => [t.title, t.projectName])).toEqual([
      ["Rake", "Garden planner"],
      ["Sow", "Garden planner"],
    ]);
    expect(garden.doneCount).toBe(1);
    expect(garden.projects).toEqual([{ id: "garden", name: "Garden planner" }]);
    const all = await gateway.request("orvane.tasks.list", { done: true });
    expect((all.tasks as Json[]).map((t) => t.title)).toEqual([
      "Rake",
      "Sow",
      "Call the plumber",
      "Prune",
    ]);
    expect(all.doneCount).toBe(2);
    expect(await gateway.request("orvane.tasks.list", { project: "" })).toEqual({
      projects: [{ id: "garden", name: "Garden planner" }],
    });
  });

  it("creates, changes only the keys sent, completes and deletes, announcing each change", async () => {
    const { gateway, tasks, events } = await connected();
    const before = Date.now();
    await gateway.request("orvane.tasks.create", {
      title: " Sow the beans ",
      details: "",
      project: "garden",
      due: "2027-03-07T09:00",
      remindAt: 1_800_000_000_000,
    });
    const [task] = tasks.tasks;
    expect(task).toMatchObject({
      title: "Sow the beans",
      project: "garden",
      source: "app",
      reminded: false,
    });
    expect(task!.createdAt).toBeGreaterThanOrEqual(before);
    const id = task!.id;
    await gateway.request("orvane.tasks.update", { id, project: "", due: "2027-03-08" });
    expect((await gateway.request("orvane.tasks.get", { id })).task).toMatchObject({
      id,
      title: "Sow the beans",
      due: "2027-03-08",
      remindAt: 1_800_000_000_000,
    });
    expect(task).not.toHaveProperty("project");
    await gateway.request("orvane.tasks.update", { id, done: true });
    expect(task).toMatchObject({ done: true, doneBy: "app", title: "Sow the beans" });
    expect(task!.doneAt).toBeGreaterThanOrEqual(before);
    await gateway.request("orvane.tasks.update", { id, done: false, remindAt: "" });
    expect(task).not.toHaveProperty("doneAt");
    expect(task).not.toHaveProperty("remindAt");
    await gateway.request("orvane.tasks.delete", { id });
    expect(tasks.tasks).toEqual([]);
    await eventually(() => expect(events).toHaveLength(5));
  });

  it.each([
    ["orvane.tasks.create", { title: "  " }, "title must be a text"],
    [
      "orvane.tasks.create",
      { title: "Sow", due: "7 March" },
      "due must be YYYY-MM-DD or YYYY-MM-DDTHH:MM",
    ],
    ["orvane.tasks.create", { title: "Sow", remindAt: 1.5 }, "remindAt must be milliseconds"],
    ["orvane.tasks.update", { id: "task-404", done: true }, "task task-404 not found"],
    ["orvane.tasks.get", {}, "id required"],
  ])("refuses %s with %o", async (method, params, message) => {
    const { gateway, tasks, events } = await connected();
    expect(await failure(gateway.request(method, params))).toBe(message);
    expect(tasks.tasks).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe("the demo brain's task skill", () => {
  it.each([
    ["Add a task: water the roses.", "Water the roses"],
    ["please add task to call Tovan", "Call Tovan"],
    ["Add a new task", "A task from the chat"],
    ["What tasks do I have?", null],
  ])("%j adds %j", (message, title) => {
    expect(taskAsk(message)).toBe(title);
  });
});
