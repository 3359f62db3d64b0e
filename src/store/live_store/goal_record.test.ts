import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isJsonObject } from "../../util/json";
import { type GoalRecord, goalFrom, goalsList } from "./goal_record";

const BARE: GoalRecord = {
  id: "g1",
  sessionKey: null,
  goal: "",
  howToCheck: "",
  checklist: [],
  rules: "",
  everyMinutes: null,
  hours: 24,
  status: "",
  byTovan: false,
  nextAt: null,
  checks: 0,
  deadline: null,
  progress: null,
  note: null,
  answeredAt: null,
  updatedAt: 0,
  chat: null,
};

describe("a goal record", () => {
  it("takes every field the app reads and nothing else", () => {
    const goal: GoalRecord = {
      id: "g7",
      sessionKey: "agent:main:explicit:orvane-1",
      goal: "Send the invoices",
      howToCheck: "All marked sent",
      checklist: [
        { text: "Draft", done: true },
        { text: "Send", done: false },
      ],
      rules: "No reminders before nine",
      everyMinutes: 30,
      hours: 48,
      status: "blocked",
      byTovan: true,
      nextAt: 1_760_000_060_000,
      checks: 3,
      deadline: 1_760_172_800_000,
      progress: "One of two sent",
      note: "Needs the client's address",
      answeredAt: 1_760_000_030_000,
      updatedAt: 1_760_000_000_000,
      chat: "Invoices",
    };
    expect(goalFrom({ ...goal, extra: "not read" })).toEqual(goal);
  });

  it.each([
    ["nothing but an id", {}, {}],
    ["24 hours when none are given", { hours: null }, { hours: 24 }],
    [
      "fields of another type as absent",
      { goal: 5, status: ["active"], everyMinutes: "30", updatedAt: "yesterday", checks: "2" },
      {},
    ],
    ["a byTovan other than true as false", { byTovan: "true" }, {}],
    ["an unanswered goal", { answeredAt: null }, {}],
    [
      "checklist texts as steps not yet done, skipping what is no step",
      { checklist: ["Draft", { text: "Send", done: "yes" }, { done: true }, 7, null] },
      {
        checklist: [
          { text: "Draft", done: false },
          { text: "Send", done: false },
        ],
      },
    ],
    ["a checklist that is no list as empty", { checklist: "Draft\nSend" }, {}],
    ["a non-finite number as absent", { nextAt: Number.NaN, hours: Number.POSITIVE_INFINITY }, {}],
  ])("reads %s", (_case, fields, expected) => {
    expect(goalFrom({ id: "g1", ...fields })).toEqual({ ...BARE, ...expected });
  });

  it.each([
    ["a text", "junk"],
    ["a number", 7],
    ["null", null],
    ["a list", [{ id: "g1" }]],
    ["a goal without an id", { sessionKey: "k", status: "active" }],
    ["a goal whose id is no text", { id: 1, status: "active" }],
  ])("is refused for %s", (_case, entry) => {
    expect(goalFrom(entry)).toBeNull();
  });

  it("never fails on any value of any field, and is refused exactly when it has no text id", () => {
    const keys = fc.constantFrom(...Object.keys(BARE));
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.dictionary(keys, fc.jsonValue())), (value) => {
        const goal = goalFrom(value);
        const id = isJsonObject(value) ? value.id : undefined;
        expect(goal === null ? null : goal.id).toBe(typeof id === "string" ? id : null);
        if (goal) {
          expect(Number.isFinite(goal.hours) && Number.isFinite(goal.updatedAt)).toBe(true);
          expect(goal.checklist.every((i) => typeof i.text === "string")).toBe(true);
          expect(typeof goal.byTovan).toBe("boolean");
        }
      }),
    );
  });
});

describe("the goal list", () => {
  it("skips the entries that are no goals, in order, and reads a reply without its list as none", () => {
    const listed = goalsList.decode({
      goals: [{ id: "a" }, "junk", { status: "active" }, { id: "b" }],
    });
    expect(listed.map((g) => g.id)).toEqual(["a", "b"]);
    expect(goalsList.decode({})).toEqual([]);
    expect(goalsList.decode({ goals: { id: "a" } })).toEqual([]);
    expect(goalsList.name).toBe("orvane.goals.list");
  });
});
