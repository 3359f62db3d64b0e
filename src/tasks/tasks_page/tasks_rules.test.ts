import { afterAll, describe, expect, it } from "vitest";
import { bulkChanges, KEEP_PROJECT } from "./bulk_task_dialog";
import { clock, dayLabel, dueLabel, dueString, dueTime, isOverdue, whenLabel } from "./dates";
import { groupTasks } from "./group";
import { _fill, _presetAt } from "./remind";

// A zone with clock changes, to see that day counts follow the calendar. Set before the
// tables below make their dates.
const zone = process.env.TZ;
process.env.TZ = "Europe/Berlin";

afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** Wednesday 30 December 2026, mid-afternoon. */
const wednesday = new Date(2026, 11, 30, 15, 0);

describe("due values", () => {
  it.each([
    [new Date(2026, 2, 7), null, "2026-03-07"],
    [new Date(2026, 2, 7, 18, 40), { hour: 9, minute: 5 }, "2026-03-07T09:05"],
    [new Date(2026, 2, 7), { hour: 0, minute: 0 }, "2026-03-07T00:00"],
    [new Date(2026, 10, 23), { hour: 23, minute: 59 }, "2026-11-23T23:59"],
  ])("dueString of %s at %o is %s", (date, time, due) => {
    expect(dueString(date, time)).toBe(due);
  });

  it.each([
    ["2026-03-07", new Date(2026, 2, 7, 0, 0)],
    ["2026-03-07T09:05", new Date(2026, 2, 7, 9, 5)],
    ["2026-03-07T00:00", new Date(2026, 2, 7, 0, 0)],
    // The night the clocks go forward still has its midnight.
    ["2026-03-29", new Date(2026, 2, 29)],
  ])("dueTime of %s is local %s", (due, time) => {
    expect(dueTime(due)?.getTime()).toBe(time.getTime());
  });

  it.each(["", "2026-3-7", "2026-03-07 09:05", "2026-02-30", "2026-03-07T24:00", "tomorrow"])(
    "%j is no due value: no time, never overdue, labelled as it stands",
    (due) => {
      expect(dueTime(due)).toBeNull();
      expect(isOverdue(due, wednesday)).toBe(false);
      expect(dueLabel(due, wednesday)).toBe(due);
    },
  );

  it("counts 0:00 as a time of day", () => {
    expect(dueLabel("2026-12-31T00:00", wednesday)).toBe("tomorrow 12:00 AM");
  });
});

describe("clock and day labels", () => {
  it.each([
    [0, 5, "12:05 AM"],
    [11, 59, "11:59 AM"],
    [12, 0, "12:00 PM"],
    [13, 30, "1:30 PM"],
    [23, 59, "11:59 PM"],
  ])("%i:%i reads %s", (hour, minute, text) => {
    expect(clock(new Date(2026, 2, 7, hour, minute))).toBe(text);
  });

  it.each([
    [new Date(2026, 11, 30, 23, 59), wednesday, "Today"],
    [new Date(2026, 11, 31, 0, 1), wednesday, "Tomorrow"],
    [new Date(2026, 11, 29, 8, 0), wednesday, "Yesterday"],
    [new Date(2027, 0, 1), wednesday, "Fri, Jan 1, 2027"],
    [new Date(2027, 0, 5), wednesday, "Tue, Jan 5, 2027"],
    [new Date(2027, 0, 6), wednesday, "Jan 6, 2027"],
    [new Date(2026, 11, 28), wednesday, "Dec 28"],
    // The day before each clock change: tomorrow has 23 or 25 hours and still counts as one day.
    [new Date(2026, 2, 29, 23, 0), new Date(2026, 2, 28, 1, 0), "Tomorrow"],
    [new Date(2026, 2, 30, 0, 30), new Date(2026, 2, 28, 23, 30), "Mon, Mar 30"],
    [new Date(2026, 9, 25, 23, 30), new Date(2026, 9, 24, 0, 30), "Tomorrow"],
    [new Date(2026, 9, 26, 0, 0), new Date(2026, 9, 24, 23, 59), "Mon, Oct 26"],
  ])("dayLabel of %s on %s is %s", (time, now, label) => {
    expect(dayLabel(time, now)).toBe(label);
  });

  it.each([
    ["2026-12-31T09:00", "tomorrow 9:00 AM"],
    ["2026-12-30", "today"],
    ["2026-12-29T18:15", "yesterday 6:15 PM"],
    ["2027-01-01", "Fri, Jan 1, 2027"],
    ["2026-12-01T08:00", "Dec 1 8:00 AM"],
  ])("dueLabel of %s is %s", (due, label) => {
    expect(dueLabel(due, wednesday)).toBe(label);
  });

  it("writes a moment as its day and time", () => {
    expect(whenLabel(new Date(2026, 11, 31, 9, 0), wednesday)).toBe("Tomorrow 9:00 AM");
  });
});

describe("overdue", () => {
  it.each([
    ["2026-12-30", new Date(2026, 11, 30, 23, 59, 59), false],
    ["2026-12-29", new Date(2026, 11, 30, 0, 0), true],
    ["2026-12-29", new Date(2026, 11, 29, 23, 59), false],
    ["2026-03-07T09:00", new Date(2026, 2, 7, 8, 59, 59, 999), false],
    ["2026-03-07T09:00", new Date(2026, 2, 7, 9, 0, 0, 1), true],
  ])("%s at %s: %s", (due, now, overdue) => {
    expect(isOverdue(due, now)).toBe(overdue);
  });
});

describe("the editor's reminder choice", () => {
  const at = (month: number, day: number, hour: number) =>
    new Date(2026, month, day, hour, 0).getTime();
  it.each([
    ["2026-03-07T09:00", at(2, 7, 9), "atDue"],
    ["2026-03-07T09:00", at(2, 6, 9), "dayBefore"],
    ["2026-03-07T09:00", at(2, 7, 8), "custom"],
    ["2026-03-07", at(2, 7, 9), "morningOf"],
    ["2026-03-07", at(2, 7, 9) + 1, "custom"],
    [null, at(2, 7, 9), "custom"],
    ["2026-03-07", null, "none"],
  ])("due %s with a reminder at %s opens with %s", (due, remindAt, choice) => {
    expect(_fill({ id: "t", due, remindAt }).remind).toBe(choice);
  });

  it.each([
    ["morningOf", new Date(2026, 2, 1), null, new Date(2026, 2, 1, 9, 0)],
    ["dayBefore", new Date(2026, 2, 1), null, new Date(2026, 1, 28, 9, 0)],
    ["atDue", new Date(2026, 2, 1), { hour: 17, minute: 30 }, new Date(2026, 2, 1, 17, 30)],
    ["atDue", new Date(2026, 2, 1), null, null],
    ["morningOf", null, null, null],
    ["custom", new Date(2026, 2, 1), null, null],
  ] as const)("%s of %s at %o is %s", (choice, date, time, moment) => {
    expect(_presetAt(choice, date, time)?.getTime() ?? null).toBe(moment?.getTime() ?? null);
  });

  it("keeps a due and a reminder of other shapes as they stand", () => {
    const filled = _fill({ id: "t", due: "next week", remindAt: "soon", createdAt: "?" });
    expect(filled).toMatchObject({
      dueDate: null,
      keptDue: "next week",
      keptRemindAt: "soon",
      remind: "none",
    });
  });
});

describe("the list's groups", () => {
  const tasks = [
    { id: "1", projectName: "beta" },
    { id: "2" },
    { id: "3", projectName: "Alpha" },
    { id: "4", projectName: "beta" },
    { id: "5", projectName: null },
  ];
  it("orders names by their lower-case forms, no project last, tasks in reply order", () => {
    const groups = groupTasks(tasks, false);
    expect(groups.map((g) => [g.key, g.tasks.map((t) => t.id)])).toEqual([
      ["Alpha", ["3"]],
      ["beta", ["1", "4"]],
      ["", ["2", "5"]],
    ]);
  });

  it("is one group on a project's page", () => {
    expect(groupTasks(tasks, true).map((g) => g.tasks.length)).toEqual([5]);
  });
});

describe("the bulk changes", () => {
  const start = {
    project: KEEP_PROJECT,
    due: "Keep unchanged",
    done: "Keep unchanged",
    date: new Date(),
    time: null,
  } as const;
  const today = dueString(new Date());
  it.each([
    [{}, {}],
    [{ project: "" }, { project: "" }],
    [{ project: "garden" }, { project: "garden" }],
    [{ due: "Choose date" }, { due: today }],
    [
      { due: "Choose date", date: new Date(2027, 4, 2), time: { hour: 7, minute: 15 } },
      { due: "2027-05-02T07:15" },
    ],
    [{ due: "Clear due date" }, { due: "" }],
    [{ done: "Zozi done" }, { done: true }],
    [
      { done: "Zozi not done", project: "" },
      { project: "", done: false },
    ],
  ] as const)("%o sends %o", (chosen, changes) => {
    expect(bulkChanges({ ...start, ...chosen })).toEqual(changes);
  });
});
