import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Change, deepArrayText, hostileValue, mutated } from "../../test/hostile_json";
import { checkShape, type Spec } from "../../test/record_shape";
import { type ActivitySnapshot, activityList } from "../pages/activity_snapshot";
import { goalsList } from "../store/live_store/goal_record";
import { memorySearch } from "../store/live_store/memory_hit";
import { _fill } from "../tasks/tasks_page/remind";
import { getTask, listProjects, listTasks } from "../tasks/tasks_page/wire";
import type { JsonMap } from "./gateway";
import type { GatewayMethod } from "./method";

// Each described method's decoder fed answers changed at one place: it makes its record, with
// every field of the type the screens read, keeps the entries the change did not touch, or
// refuses the answer with an error of its own words. Never a TypeError, never a record that
// holds a value of the wrong type.

const GOAL: Spec = {
  id: "text",
  sessionKey: "text?",
  goal: "text",
  howToCheck: "text",
  checklist: { list: { text: "text", done: "bool" } },
  rules: "text",
  everyMinutes: "num?",
  hours: "num",
  status: "text",
  byTovan: "bool",
  nextAt: "num?",
  checks: "num",
  deadline: "num?",
  progress: "text?",
  note: "text?",
  answeredAt: "num?",
  updatedAt: "num",
  chat: "text?",
};

const VALID_GOAL = {
  id: "g1",
  sessionKey: "agent:main:explicit:g",
  goal: "Ship the release",
  howToCheck: "The tests pass",
  checklist: ["build", { text: "test", done: true }],
  rules: "No force pushes",
  everyMinutes: 30,
  hours: 24,
  status: "active",
  byTovan: true,
  nextAt: 1_767_000_000_000,
  checks: 2,
  deadline: 1_768_000_000_000,
  progress: "half",
  note: "waiting",
  answeredAt: 1_766_000_000_000,
  updatedAt: 1_767_000_000_000,
  chat: "Release",
};

interface Case {
  name: string;
  method: GatewayMethod<unknown>;
  valid: JsonMap;
  shape: Spec;
  /** Where the decoded list and the answer's list are, when the record holds entries. */
  lists?: ReadonlyArray<{ answer: string; record: string }>;
  /** The answer may be refused, with one of these texts. */
  refusals?: readonly string[];
}

const CASES: Case[] = [
  {
    name: "orvane.tasks.list",
    method: listTasks,
    valid: {
      tasks: [
        { id: "t1", title: "Buy milk", done: false, due: "2026-01-02", project: "home" },
        { id: "t2", title: "Call", done: true, remindAt: 1_767_000_000_000 },
      ],
      projects: [
        { id: "home", name: "Home" },
        { id: "work", name: "Work" },
      ],
      doneCount: 3,
    },
    shape: {
      tasks: { list: { id: "text" } },
      projects: { list: { id: "text", name: "text" } },
      doneCount: "num",
    },
    lists: [
      { answer: "tasks", record: "tasks" },
      { answer: "projects", record: "projects" },
    ],
    refusals: [
      "The gateway's tasks are not a list of records.",
      "The gateway's projects are not a list of records.",
    ],
  },
  {
    name: "orvane.tasks.list (projects)",
    method: listProjects,
    valid: {
      tasks: [],
      projects: [
        { id: "home", name: "Home" },
        { id: "work", name: "Work" },
      ],
    },
    shape: { list: { id: "text", name: "text" } },
    lists: [{ answer: "projects", record: "" }],
    refusals: ["The gateway's projects are not a list of records."],
  },
  {
    name: "orvane.tasks.get",
    method: getTask,
    valid: { task: { id: "t1", title: "Buy milk", done: false } },
    shape: "map",
    refusals: ["The gateway's task is not a record."],
  },
  {
    name: "memory.search",
    method: memorySearch,
    valid: {
      results: [
        { source: "memory", path: "MEMORY.md", score: 0.8, snippet: "The plan" },
        { source: "sessions", path: "s/1.jsonl", score: 0.5, snippet: "We said" },
      ],
    },
    shape: { list: { source: "text?", path: "text", score: "num", snippet: "text" } },
    lists: [{ answer: "results", record: "" }],
  },
  {
    name: "orvane.goals.list",
    method: goalsList,
    valid: { goals: [VALID_GOAL, { ...VALID_GOAL, id: "g2", status: "met" }] },
    shape: { list: GOAL },
    lists: [{ answer: "goals", record: "" }],
  },
  {
    name: "orvane.activity.list",
    method: activityList,
    valid: {
      working: [
        {
          title: "Fix the build",
          startedAt: 1_767_000_000_000,
          sessionKey: "agent:main:a",
          project: "site",
          step: "Reading",
          helpers: [{ title: "Search", state: "running" }],
        },
      ],
      needsYou: [{ kind: "approval", title: "Allow exec", chat: "Build", sessionKey: "k" }],
      browsers: [
        { project: "everyday", tabs: [{ id: "1", title: "Docs", url: "https://a.test" }] },
      ],
      scheduled: [
        {
          id: "j1",
          name: "Daily",
          enabled: true,
          nextRunAt: 1_767_000_000_000,
          lastRunAt: 1_766_000_000_000,
          lastStatus: "ok",
          lastSessionKey: "k",
        },
      ],
      following: [VALID_GOAL],
    },
    shape: {
      working: {
        list: {
          title: "text",
          startedAt: "num",
          sessionKey: "text?",
          project: "text?",
          step: "text?",
          helpers: { list: { title: "text", state: "text" } },
        },
      },
      needsYou: { list: { kind: "text", title: "text", chat: "text?", sessionKey: "text?" } },
      browsers: {
        list: { project: "text", tabs: { list: { id: "text", title: "text", url: "text" } } },
      },
      scheduled: {
        list: {
          id: "text",
          name: "text",
          enabled: "bool",
          nextRunAt: "num?",
          lastRunAt: "num?",
          lastStatus: "text?",
          lastSessionKey: "text?",
        },
      },
      following: { list: GOAL },
    },
    lists: ["working", "needsYou", "browsers", "scheduled", "following"].map((key) => ({
      answer: key,
      record: key,
    })),
  },
];

const TASK_CASE = CASES.find((c) => c.method === getTask)!;

function at(record: unknown, key: string): unknown[] {
  const list = key === "" ? record : (record as Record<string, unknown>)[key];
  return list as unknown[];
}

/** Whether the change lies inside the answer's entry `index` of `list`. */
function inside(change: Change, list: string, index: number): boolean {
  if (change.path.length === 0) return change.op === "replace";
  return change.path[0] === list && (change.path.length === 1 || change.path[1] === index);
}

/** The decoder's record, or the text of its refusal; anything else thrown fails the test. */
function decoded(c: Case, answer: unknown): { record: unknown } | { refused: string } {
  try {
    return { record: c.method.decode(answer as JsonMap) };
  } catch (error) {
    if (!(error instanceof Error) || error instanceof TypeError || error instanceof RangeError) {
      throw error;
    }
    expect(c.refusals ?? []).toContain(error.message);
    return { refused: error.message };
  }
}

describe.each(CASES)("the decoder of $name", (c) => {
  const validRecord = c.method.decode(c.valid);

  it("reads the valid answer whole", () => {
    checkShape(validRecord, c.shape, c.name);
    for (const { answer, record } of c.lists ?? []) {
      expect(at(validRecord, record)).toHaveLength((c.valid[answer] as unknown[]).length);
    }
  });

  it("makes a well-typed record of an answer changed at one place, keeping what it did not touch", () => {
    fc.assert(
      fc.property(mutated(c.valid), ({ change, value }) => {
        // An answer is always a map: the gateway reads any other payload as one.
        if (value === null || typeof value !== "object" || Array.isArray(value)) return;
        const result = decoded(c, value);
        if (!("record" in result)) return;
        checkShape(result.record, c.shape, c.name);
        for (const { answer, record } of c.lists ?? []) {
          const kept = at(result.record, record);
          (c.valid[answer] as unknown[]).forEach((_entry, index) => {
            if (!inside(change, answer, index))
              expect(kept).toContainEqual(at(validRecord, record)[index]);
          });
        }
      }),
      { numRuns: 300 },
    );
  });

  it("takes any value in place of each of its lists", () => {
    const keys = Object.keys(c.valid);
    fc.assert(
      fc.property(fc.constantFrom(...keys), hostileValue, (key, value) => {
        const result = decoded(c, { ...c.valid, [key]: value });
        if ("record" in result) checkShape(result.record, c.shape, c.name);
      }),
      { numRuns: 150 },
    );
  });
});

describe("answers that once broke a decoder", () => {
  const deep = JSON.parse(deepArrayText) as unknown;
  it.each([
    [
      "a scheduled job's chat nested too deep to write out",
      () => activityList.decode({ scheduled: [{ id: "j1", name: "Daily", lastSessionKey: deep }] }),
      (s: ActivitySnapshot) =>
        expect(s.scheduled.map((j) => [j.id, j.lastSessionKey])).toEqual([["j1", ""]]),
    ],
    [
      "a running chat's title nested too deep to write out",
      () =>
        activityList.decode({
          working: [
            { title: deep, startedAt: 1 },
            { title: "Kept", startedAt: 2 },
          ],
        }),
      (s: ActivitySnapshot) => expect(s.working.map((w) => w.title)).toEqual(["", "Kept"]),
    ],
  ] as const)("%s", (_name, decode, check) => {
    check(decode());
  });
});

describe("a task as its page opens it", () => {
  const valid = {
    task: {
      id: "t1",
      title: "Buy milk",
      details: "Two litres",
      project: "home",
      due: "2026-01-02T09:30",
      remindAt: 1_767_000_000_000,
      createdAt: 1_766_000_000_000,
    },
  };

  it("fills the editor from any record the gateway sends", () => {
    fc.assert(
      fc.property(mutated(valid), ({ value }) => {
        if (value === null || typeof value !== "object" || Array.isArray(value)) return;
        const result = decoded(TASK_CASE, value);
        if (!("record" in result)) return;
        const fill = _fill(result.record as JsonMap);
        checkShape(fill, { title: "text", details: "text", project: "text?" }, "fill");
        for (const date of [fill.dueDate, fill.custom]) {
          if (date) expect(Number.isFinite(date.getTime())).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("task records that once broke the editor", () => {
  it.each([[1e308], [-8_640_000_000_000_001], [8.64e15 + 1]])(
    "keeps a reminder at %s as it stands rather than as a moment",
    (remindAt) => {
      const fill = _fill(getTask.decode({ task: { id: "t1", title: "A", remindAt } }));
      expect([fill.custom, fill.remind, fill.keptRemindAt]).toEqual([null, "none", remindAt]);
    },
  );
});
