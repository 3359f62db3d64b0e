import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { installAgents, PROJECTS_DIR } from "../../../sim/gateway/agents";
import type { Json, SimGateway } from "../../../sim/gateway/server";
import { installTasks, type SimTask, type SimTasksState } from "../../../sim/gateway/tasks";
import { liveHarness, renderScreen } from "../../../test/chat_screens";
import { keepNodeTypedArrays } from "../../../test/dom_node_realm";
import { waitUntil } from "../../../test/helpers";
import { settle } from "../../../test/waits";
import type { LiveStore } from "../../store/live_store";
import { Project } from "../../store/mock";
import { dueString } from "./dates";
import { TaskPage } from "./task_page";
import { TasksList } from "./tasks_list";
import { TasksPage } from "./tasks_page";

// The device keys are signed with Node's own byte arrays, which jsdom's realm would replace.
keepNodeTypedArrays();
const live = liveHarness();
// The navigator loads the pickers on the first pick; loaded here, outside the tests' time.
beforeAll(() => import("../../shell/ui_host/pickers"));
/** A scenario of many menus and dialogs takes its time on a machine busy with other tests. */
const LONG_SCENARIO_MS = 30_000;
const garden = new Project("garden", "Garden planner", "duzer2");

interface World {
  sim: SimGateway;
  tasks: SimTasksState;
  store: LiveStore;
}

/** duzer2's stand-in with a project and these tasks, and a store connected to it. */
async function world(tasks: Array<Partial<SimTask> & { title: string }> = []): Promise<World> {
  const sim = live.h.sim("duzer2");
  const agents = installAgents(sim);
  agents.add("garden", { name: "Garden planner", workspace: `${PROJECTS_DIR}garden` });
  const state = installTasks(sim, agents);
  for (const task of tasks) state.add(task);
  const store = await live.h.connectedStore("duzer2");
  return { sim, tasks: state, store };
}

const listRequests = (sim: SimGateway) => sim.requestsOf("orvane.tasks.list").map((r) => r.params);
const checkbox = (name: string) => screen.getByRole("checkbox", { name }) as HTMLInputElement;

describe("the task list", () => {
  it("of a project shows no headings and no open count, and asks for that project only", async () => {
    const { sim } = await world([
      { title: "Sow the beans", project: "garden" },
      { title: "Call the plumber" },
    ]);
    renderScreen(<TasksPage project={garden} />, { store: live.h.stores[0] });
    await screen.findByText("Sow the beans");
    expect(screen.getByRole("heading", { name: "Garden planner tasks" })).toBeTruthy();
    expect(screen.queryByText("Call the plumber")).toBeNull();
    expect(screen.queryAllByRole("heading", { level: 2 })).toEqual([]);
    expect(screen.queryByText(/open$/)).toBeNull();
    expect(listRequests(sim)).toEqual([{ project: "garden", done: false }]);
  });

  it("of all tasks groups them by project under headings, with the open count", async () => {
    await world([
      { title: "Call the plumber" },
      { title: "Sow the beans", project: "garden" },
      { title: "Water the roses", project: "garden", due: "2020-01-01" },
    ]);
    renderScreen(<TasksPage />, { store: live.h.stores[0] });
    await screen.findByText("3 open");
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Garden planner",
      "No project",
    ]);
    expect(screen.getByText("Select tasks on the left. Zozi completed on the right.")).toBeTruthy();
    expect(screen.getByText("Due Jan 1, 2020")).toBeTruthy();
  });

  it("with only done tasks says all done, and shows them on Show done", async () => {
    const { sim } = await world(
      ["Prune", "Rake", "Mulch"].map((title) => ({ title, done: true, doneAt: Date.now() })),
    );
    renderScreen(<TasksPage />, { store: live.h.stores[0] });
    await screen.findByText("All done.");
    fireEvent.click(screen.getByRole("button", { name: "Show done (3)" }));
    await screen.findByText("Rake");
    expect(screen.getByRole("button", { name: "Hide done" })).toBeTruthy();
    expect(checkbox("Completed: Rake").checked).toBe(true);
    expect(listRequests(sim).at(-1)).toEqual({ done: true });
  });

  it("ticks a task at once; a failed change says so and the reload flips it back", async () => {
    const { sim } = await world([{ title: "Sow the beans" }]);
    renderScreen(<TasksPage />, { store: live.h.stores[0] });
    await screen.findByText("Sow the beans");
    const held = sim.hold("orvane.tasks.update");
    sim.failNext("orvane.tasks.update", "UNAVAILABLE", "the task store is busy");
    fireEvent.click(checkbox("Completed: Sow the beans"));
    await held.waitFor(1);
    expect(checkbox("Completed: Sow the beans").checked).toBe(true);
    held.end();
    await screen.findByText(
      "Couldn’t change it: GatewayError(UNAVAILABLE/UNAVAILABLE): the task store is busy",
    );
    await waitFor(() => expect(checkbox("Completed: Sow the beans").checked).toBe(false));
  });

  it("reloads once, 300 ms after the last of five change events", async () => {
    const { sim, store } = await world([{ title: "Sow the beans" }]);
    renderScreen(<TasksPage />, { store });
    await screen.findByText("Sow the beans");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const gateway = live.h.gateway("duzer2")!;
    let seen = 0;
    const stop = gateway.events.subscribe((frame) => {
      if (frame.event === "orvane.tasks.changed") seen++;
    });
    for (let i = 0; i < 5; i++) {
      sim.push("orvane.tasks.changed");
      await waitUntil(() => seen === i + 1);
      act(() => vi.advanceTimersByTime(100));
    }
    stop();
    act(() => vi.advanceTimersByTime(199));
    await settle(20);
    expect(listRequests(sim)).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    await waitUntil(() => listRequests(sim).length === 2);
    await settle(20);
    expect(listRequests(sim)).toHaveLength(2);
  });

  it("keeps only the selected tasks that are still listed after a reload", async () => {
    const { tasks } = await world([{ title: "Sow" }, { title: "Rake" }, { title: "Mulch" }]);
    renderScreen(<TasksPage />, { store: live.h.stores[0] });
    await screen.findByText("Sow");
    fireEvent.click(checkbox("Select Sow"));
    fireEvent.click(checkbox("Select Rake"));
    expect(screen.getByText("2 selected")).toBeTruthy();
    tasks.tasks.splice(0, 1);
    tasks.changed();
    await screen.findByText("1 selected");
    tasks.tasks.splice(0, 1);
    tasks.changed();
    await waitFor(() => expect(screen.queryByRole("toolbar", { name: "Selection" })).toBeNull());
    expect(screen.getByText("Mulch")).toBeTruthy();
  });

  it.each([
    [
      "the mouse",
      (row: Element, y: number, phase: "down" | "move" | "up") =>
        fireEvent[
          phase === "down" ? "pointerDown" : phase === "move" ? "pointerMove" : "pointerUp"
        ](row, { pointerType: "mouse", button: 0, clientY: y }),
    ],
    [
      "a finger",
      (row: Element, y: number, phase: "down" | "move" | "up") =>
        phase === "up"
          ? fireEvent.touchEnd(row, { touches: [] })
          : fireEvent[phase === "down" ? "touchStart" : "touchMove"](row, {
              touches: [{ clientY: y }],
            }),
    ],
  ])("reloads when pulled down far enough with %s", async (_how, drag) => {
    const { sim } = await world([{ title: "Sow" }]);
    renderScreen(<TasksPage />, { store: live.h.stores[0] });
    const row = await screen.findByText("Sow");
    // A short pull does nothing.
    drag(row, 100, "down");
    drag(row, 140, "move");
    drag(row, 140, "up");
    await settle(50);
    expect(listRequests(sim)).toHaveLength(1);
    drag(row, 100, "down");
    drag(row, 140, "move");
    drag(row, 200, "move");
    drag(row, 200, "up");
    await waitUntil(() => listRequests(sim).length === 2);
  });

  it("shows a due, a reminder and a time stamp of other shapes as they stand", async () => {
    const { tasks, store } = await world();
    const odd: Json = tasks.add({ title: "Odd one", due: "next week", remindAt: "soon" });
    odd.createdAt = "yesterday";
    const { navigator } = renderScreen(<TasksPage />, { store });
    await screen.findByText("Due next week");
    expect(screen.getByText("soon", { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByText("Odd one"));
    await screen.findByRole("heading", { name: "Task" });
    expect(screen.getByRole("button", { name: "next week" })).toBeTruthy();
    expect(screen.getByText("Orvane reminds you on your devices soon.")).toBeTruthy();
    expect(screen.getByText("Added by you yesterday.")).toBeTruthy();
    act(() => navigator.popUntilFirst());
  });

  it.each([
    [
      "a failure",
      async (sim: SimGateway, reload: () => void) => {
        sim.failNext("orvane.tasks.list", "UNAVAILABLE", "the task store is busy");
        reload();
      },
      "GatewayError(UNAVAILABLE/UNAVAILABLE): the task store is busy",
    ],
    [
      "a reply past the time-out",
      async (sim: SimGateway, reload: () => void) => {
        const held = sim.hold("orvane.tasks.list");
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
        reload();
        await held.waitFor(1);
        act(() => vi.advanceTimersByTime(30_000));
      },
      "GatewayError(TIMEOUT/TIMEOUT): orvane.tasks.list timed out",
    ],
    [
      "a dropped socket",
      async (sim: SimGateway, reload: () => void) => {
        const held = sim.hold("orvane.tasks.list");
        reload();
        await held.waitFor(1);
        sim.dropAll();
      },
      "GatewayError(DISCONNECTED/DISCONNECTED): Connection closed",
    ],
  ])(
    "keeps the list on screen under the reason a reload failed: %s",
    async (_how, fail, reason) => {
      const { sim } = await world([{ title: "Sow" }]);
      renderScreen(<TasksPage />, { store: live.h.stores[0] });
      const row = await screen.findByText("Sow");
      await fail(sim, () => {
        fireEvent.pointerDown(row, { pointerType: "mouse", button: 0, clientY: 100 });
        fireEvent.pointerMove(row, { pointerType: "mouse", clientY: 200 });
        fireEvent.pointerUp(row, { pointerType: "mouse", clientY: 200 });
      });
      // Polled on the real clock: one case fakes the timers.
      await waitUntil(() => screen.getByText(`Couldn’t load tasks: ${reason}`));
      expect(screen.getByText("Sow")).toBeTruthy();
    },
  );

  it("without duzer2 says it isn't connected and offers no new task", async () => {
    renderScreen(<TasksPage />, { store: live.h.store() });
    await screen.findByText("Couldn’t load tasks: Duzer 2 isn’t connected.");
    expect((screen.getByRole("button", { name: "New task" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it(
    "edits the selection together; a task that fails stays selected and the bar counts it",
    async () => {
      const { sim, tasks } = await world([{ title: "Sow" }, { title: "Rake" }, { title: "Mulch" }]);
      renderScreen(<TasksPage />, { store: live.h.stores[0] });
      await screen.findByText("Sow");
      fireEvent.click(checkbox("Select Rake"));
      fireEvent.click(screen.getByRole("button", { name: "Select all" }));
      expect(screen.getByText("3 selected")).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "Edit selected" }));
      const dialog = await screen.findByRole("dialog", { name: "Edit 3 tasks" });
      expect(within(dialog).getByText("Only the fields you change will be updated.")).toBeTruthy();
      fireEvent.mouseDown(within(dialog).getByRole("combobox", { name: "Due date" }));
      fireEvent.click(await screen.findByRole("option", { name: "Choose date" }));
      expect(within(dialog).getByRole("button", { name: "Today" })).toBeTruthy();
      fireEvent.mouseDown(within(dialog).getByRole("combobox", { name: "Project" }));
      fireEvent.click(await screen.findByRole("option", { name: "Garden planner" }));
      sim.failNext("orvane.tasks.update", "NOT_FOUND", "task gone");
      fireEvent.click(within(dialog).getByRole("button", { name: "Apply changes" }));
      await screen.findByText(
        "Updated 2 of 3 tasks. The tasks that could not be updated stay selected.",
      );
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      const updates = sim.requestsOf("orvane.tasks.update").map((r) => r.params);
      const ids = tasks.tasks.map((t) => t.id);
      const today = dueString(new Date());
      // In the selection's order: Rake was selected first.
      expect(updates).toEqual(
        [ids[1], ids[0], ids[2]].map((id) => ({ id, project: "garden", due: today })),
      );
      expect(screen.getByText("1 selected")).toBeTruthy();
      expect(checkbox("Select Rake").checked).toBe(true);
      expect(checkbox("Select Sow").checked).toBe(false);
    },
    LONG_SCENARIO_MS,
  );
});

describe("overlapping loads", () => {
  it("apply only the newest answer, whichever lands last", async () => {
    const { sim, tasks, store } = await world([{ title: "Sow" }]);
    const list = new TasksList(store.brainManager, renderScreen(null, { store }).navigator, null);
    list.open();
    await waitUntil(() => list.tasks?.length === 1);
    // Each answer is the list as it stood when asked, sent when the test lets it go.
    const answer = sim.handlerOf("orvane.tasks.list")!;
    const gates: Array<() => void> = [];
    sim.handle("orvane.tasks.list", async (params, conn) => {
      const listed = await answer(params, conn);
      await new Promise<void>((release) => gates.push(release));
      return listed;
    });
    const older = list._load();
    await waitUntil(() => gates.length === 1);
    tasks.add({ title: "Rake" });
    const newer = list._load();
    await waitUntil(() => gates.length === 2);
    gates[1]!();
    await newer;
    expect(list.tasks?.map((t) => t.title)).toEqual(["Sow", "Rake"]);
    gates[0]!();
    await older;
    expect(list.tasks?.map((t) => t.title)).toEqual(["Sow", "Rake"]);
    list.close();
  });
});

describe("the task editor", () => {
  /** Pushes the editor over the home screen; the promise settles when it closes. */
  function openEditor(store: LiveStore, page: React.ReactElement) {
    const { navigator } = renderScreen(null, { store });
    let closed!: Promise<unknown>;
    act(() => {
      closed = navigator.push(page);
    });
    return closed;
  }

  it("opened with an id alone fetches the task and the projects", async () => {
    const { sim, tasks, store } = await world();
    const task = tasks.add({
      title: "Sow the beans",
      details: "Two rows",
      project: "garden",
      source: "call",
    });
    void openEditor(store, <TaskPage id={task.id} projects={[]} />);
    await waitFor(() =>
      expect((screen.getByRole("textbox", { name: "Task" }) as HTMLInputElement).value).toBe(
        "Sow the beans",
      ),
    );
    expect(screen.getByRole("heading", { name: "Task" })).toBeTruthy();
    expect(sim.requestsOf("orvane.tasks.get").map((r) => r.params)).toEqual([{ id: task.id }]);
    expect(listRequests(sim)).toEqual([{ project: "" }]);
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Project" }).textContent).toBe("Garden planner"),
    );
    expect(screen.getByText(/^Added from a call transcript/)).toBeTruthy();
  });

  it("after a failed fetch shows the empty form with the failure, no Delete, and saves nothing", async () => {
    const { sim, store } = await world();
    void openEditor(store, <TaskPage id="task-9" projects={[]} />);
    await screen.findByText("GatewayError(NOT_FOUND/NOT_FOUND): task task-9 not found");
    expect((screen.getByRole("textbox", { name: "Task" }) as HTMLInputElement).value).toBe("");
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    fireEvent.change(screen.getByRole("textbox", { name: "Task" }), {
      target: { value: "Anything" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await screen.findByText("Bad state: This task didn’t load, so there is nothing to save.");
    expect(sim.requestsOf("orvane.tasks.update")).toEqual([]);
  });

  it("with No time under At the due time sends no reminder", async () => {
    const { sim, tasks, store } = await world();
    const task = tasks.add({
      title: "Sow",
      due: "2027-03-07T09:00",
      remindAt: new Date(2027, 2, 7, 9, 0).getTime(),
    });
    const closed = openEditor(store, <TaskPage task={{ ...task }} projects={[]} />);
    expect(screen.getByRole("combobox", { name: "Reminder" }).textContent).toBe("At the due time");
    fireEvent.click(screen.getByRole("button", { name: "No time" }));
    expect(screen.getByRole("combobox", { name: "Reminder" }).textContent).toBe("No reminder");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await closed;
    expect(sim.requestsOf("orvane.tasks.update").map((r) => r.params)).toEqual([
      { id: task.id, title: "Sow", details: "", project: "", due: "2027-03-07", remindAt: "" },
    ]);
  });

  it("marks an open task done with every field, then closes", async () => {
    const { sim, tasks, store } = await world();
    const remindAt = new Date(2027, 2, 6, 9, 0).getTime();
    const task = tasks.add({
      title: " Sow ",
      details: "Two rows",
      project: "garden",
      due: "2027-03-07",
      remindAt,
    });
    const closed = openEditor(
      store,
      <TaskPage task={{ ...task }} projects={[{ id: "garden", name: "Garden planner" }]} />,
    );
    expect(screen.getByRole("combobox", { name: "Reminder" }).textContent).toBe(
      "Day before (9 AM)",
    );
    fireEvent.click(screen.getByRole("button", { name: "Zozi done" }));
    await closed;
    expect(sim.requestsOf("orvane.tasks.update").map((r) => r.params)).toEqual([
      {
        id: task.id,
        title: "Sow",
        details: "Two rows",
        project: "garden",
        due: "2027-03-07",
        remindAt,
        done: true,
      },
    ]);
  });

  it("asks before it deletes, with the task's title", async () => {
    const { sim, tasks, store } = await world();
    const task = tasks.add({ title: "Sow the beans" });
    const closed = openEditor(store, <TaskPage task={{ ...task }} projects={[]} />);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    let dialog = await screen.findByRole("dialog", { name: "Delete this task?" });
    expect(within(dialog).getByText("Sow the beans")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(sim.requestsOf("orvane.tasks.delete")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    dialog = await screen.findByRole("dialog", { name: "Delete this task?" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    await closed;
    expect(sim.requestsOf("orvane.tasks.delete").map((r) => r.params)).toEqual([{ id: task.id }]);
    expect(tasks.tasks).toEqual([]);
  });

  it("says a title is needed and sends nothing without one", async () => {
    const { sim, store } = await world();
    void openEditor(
      store,
      <TaskPage projectId="garden" projects={[{ id: "garden", name: "Garden planner" }]} />,
    );
    expect(screen.getByRole("heading", { name: "New task" })).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Project" }).textContent).toBe("Garden planner");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByText("Give the task a title.")).toBeTruthy();
    expect(sim.requestsOf("orvane.tasks.create")).toEqual([]);
  });

  it.each([
    // A due date before last year opens the picker at its first day.
    [
      "the due date",
      { due: "2019-06-03" },
      async () => fireEvent.click(screen.getByRole("button", { name: "Jun 3, 2019" })),
      `January ${new Date().getFullYear() - 1}`,
    ],
    // A custom reminder past the range opens the picker at its last day.
    [
      "the reminder",
      { remindAt: new Date(2040, 5, 3, 9, 0).getTime() },
      async () => {
        fireEvent.mouseDown(screen.getByRole("combobox", { name: "Reminder" }));
        fireEvent.click(await screen.findByRole("option", { name: "Custom date and time…" }));
      },
      `January ${new Date().getFullYear() + 5}`,
    ],
  ])(
    "opens the date picker for %s clamped into its range",
    async (_what, fields, openPicker, month) => {
      const { tasks, store } = await world();
      const task = tasks.add({ title: "Sow", ...fields });
      void openEditor(store, <TaskPage task={{ ...task }} projects={[]} />);
      await openPicker();
      const dialog = await screen.findByRole("dialog", {}, { timeout: LONG_SCENARIO_MS });
      expect(within(dialog).getByText(month)).toBeTruthy();
      expect(
        within(dialog).getByRole("gridcell", { name: "1" }).getAttribute("aria-selected"),
      ).toBe("true");
    },
    LONG_SCENARIO_MS,
  );
});
