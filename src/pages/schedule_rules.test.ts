import { afterAll, describe, expect, it } from "vitest";
import { jobFrom } from "../store/live_store/job_record";
import {
  _schedule,
  _time,
  initialChoices,
  intervalValue,
  type ScheduleChoices,
  warnsOfThreeAm,
} from "./schedule_choices";
import { _isSystem, _when, describeSchedule } from "./schedule_texts";
import { fnv1a, splitSuggestions, suggestionId } from "./suggestion_blocks";

// A zone with clock changes, so that local dates and the "Once" instant are tested where they
// can go wrong. Set before the tables below make their dates.
const zone = process.env.TZ;
process.env.TZ = "America/New_York";
afterAll(() => {
  process.env.TZ = zone;
});

describe("a schedule in words", () => {
  it.each([
    [{ kind: "cron", expr: "0 9 * * 1-5", tz: "America/Los_Angeles" }, "Weekdays at 9:00 AM"],
    [{ kind: "cron", expr: "0 0 * * *" }, "Every day at 12:00 AM"],
    [{ kind: "cron", expr: "30 12 * * 0" }, "Every Sun at 12:30 PM"],
    [{ kind: "cron", expr: "15 8 * * 6" }, "Every Sat at 8:15 AM"],
    [
      { kind: "cron", expr: "5 14 1 1,4,7,10 *" },
      "Quarterly on day 1 of Jan, Apr, Jul, Oct at 2:05 PM",
    ],
    [{ kind: "cron", expr: "0 8 31 * *" }, "Monthly on day 31 at 8:00 AM"],
    [{ kind: "cron", expr: "0 8 07 * *" }, "Monthly on day 7 at 8:00 AM"],
    [{ kind: "cron", expr: "0 9 15 * 1" }, "Cron: 0 9 15 * 1"],
    [{ kind: "cron", expr: "0 9 32 * *" }, "Cron: 0 9 32 * *"],
    [{ kind: "cron", expr: "0 9 1 2 *" }, "Cron: 0 9 1 2 *"],
    [{ kind: "cron", expr: "*/5 * * * *" }, "Cron: */5 * * * *"],
    [{ kind: "cron", expr: "0 25 * * *" }, "Cron: 0 25 * * *"],
    [{ kind: "cron", expr: "75 9 * * *" }, "Cron: 75 9 * * *"],
    [{ kind: "cron", expr: "0 9 * * * 2027" }, "Cron: 0 9 * * * 2027"],
    [{ kind: "cron", expr: "0  9 * * *" }, "Cron: 0  9 * * *"],
    [{ kind: "cron", expr: "0 9 * * 7" }, "Cron: 0 9 * * 7"],
    [{ kind: "every", everyMs: 5_400_000 }, "Every 90 min"],
    [{ kind: "every", everyMs: 7_200_000 }, "Every 2 h"],
    [{ kind: "every", everyMs: 172_800_000 }, "Every 2 days"],
    [{ kind: "every", everyMs: 1_209_600_000 }, "Every 2 weeks"],
    [{ kind: "every", everyMs: 604_800_000 }, "Every 1 weeks"],
    [{ kind: "every", everyMs: 86_400_000 }, "Every 1 days"],
    [{ kind: "every", everyMs: 90_000 }, "Every 1 min"],
    [{ kind: "every", everyMs: 3_600_000.9 }, "Every 1 h"],
    [{ kind: "at", at: "2026-03-14T16:05:00.000Z" }, "Once at 2026-03-14T16:05:00.000Z"],
    [{ kind: "weekly", day: 2, on: true }, "{kind: weekly, day: 2, on: true}"],
    [{ kind: "every" }, "{kind: every}"],
    [{ kind: "every", everyMs: "1h" }, "{kind: every, everyMs: 1h}"],
    [{ kind: "cron", expr: 5 }, "{kind: cron, expr: 5}"],
    [null, "{}"],
  ])("%j reads %s", (schedule, words) => {
    expect(describeSchedule(schedule)).toBe(words);
  });

  it("is there for a listed job without a schedule or with a missing interval", () => {
    const jobs = [
      { id: "a", name: "A" },
      { id: "b", name: "B", schedule: { kind: "every" } },
    ];
    expect(jobs.map((job) => describeSchedule(jobFrom(job)!.schedule))).toEqual([
      "{}",
      "{kind: every}",
    ]);
  });
});

describe("the built-in rule", () => {
  it.each([
    [{ name: "Nightly dream" }, true],
    [{ name: "Nightly dream", description: "Created in Orvane" }, false],
    [{ name: "memory compaction" }, true],
    [{ name: "Memory compaction" }, false],
    [{ name: "Backups", owner: "gateway" }, true],
    [{ name: "Backups", owner: 0 }, true],
    [
      { name: "Backups", owner: "gateway", description: "Created in Orvane · suggestion 1a2b3c4d" },
      false,
    ],
    [{ name: "Backups", description: "Made by hand" }, false],
  ])("%j is built-in: %s", (entry, system) => {
    expect(_isSystem(jobFrom({ id: "job", ...entry })!)).toBe(system);
  });
});

describe("a run time", () => {
  it.each([
    [null, "—"],
    [new Date(2026, 2, 14, 9, 5).getTime(), "3/14 9:05 AM"],
    [new Date(2026, 11, 1, 0, 30).getTime(), "12/1 12:30 AM"],
    [new Date(2026, 6, 4, 12, 0).getTime(), "7/4 12:00 PM"],
  ])("%s reads %s", (ms, text) => {
    expect(_when(ms)).toBe(text);
  });
});

describe("the form's initial values", () => {
  const now = new Date(2026, 2, 14, 23, 30);

  it("default to every day at 7:00 on Monday, tomorrow's date, 2 days, every 4 hours", () => {
    const choices = initialChoices({}, now);
    expect({ ...choices, date: choices.date.toString() }).toEqual({
      repeat: "Every day",
      time: { hour: 7, minute: 0 },
      weekday: 1,
      dayOfMonth: 1,
      everyHours: 4,
      interval: "2",
      intervalUnit: "Days",
      date: new Date(2026, 2, 15).toString(),
    });
  });

  it("take tomorrow by the calendar on the 25-hour day the clocks go back", () => {
    const justAfterMidnight = new Date(2026, 10, 1, 0, 30);
    expect(initialChoices({}, justAfterMidnight).date).toEqual(new Date(2026, 10, 2));
  });

  it.each([
    ["repeat", "Fortnightly", "repeat", "Every day"],
    ["repeat", "Weekly", "repeat", "Weekly"],
    ["time", "24:00", "time", { hour: 7, minute: 0 }],
    ["time", "9:60", "time", { hour: 7, minute: 0 }],
    ["time", "9:05", "time", { hour: 9, minute: 5 }],
    ["weekday", 7, "weekday", 1],
    ["weekday", 0, "weekday", 0],
    ["weekday", 2.5, "weekday", 1],
    ["day_of_month", 31, "dayOfMonth", 31],
    ["day_of_month", 0, "dayOfMonth", 1],
    ["every_hours", 5, "everyHours", 4],
    ["every_hours", 12, "everyHours", 12],
    ["interval", 10_001, "interval", "2"],
    ["interval", 90, "interval", "90"],
    ["interval_unit", "Months", "intervalUnit", "Days"],
    ["interval_unit", "Minutes", "intervalUnit", "Minutes"],
  ])("%s %j gives %s %j", (key, value, field, expected) => {
    expect(initialChoices({ [key]: value }, now)[field as keyof ScheduleChoices]).toEqual(expected);
  });

  it.each([
    // A date alone is the local day, never the day before west of Greenwich.
    ["2026-04-02", new Date(2026, 3, 2)],
    ["2026-04-02T23:30:00", new Date(2026, 3, 2)],
    ["2026-04-03T02:00:00Z", new Date(2026, 3, 2)],
    ["2026-02-30", new Date(2026, 2, 15)],
    ["next week", new Date(2026, 2, 15)],
  ])("date %s is the day %s", (value, day) => {
    expect(initialChoices({ date: value }, now).date).toEqual(day);
  });

  it.each([
    ["7:30", { hour: 7, minute: 30 }],
    ["23:59", { hour: 23, minute: 59 }],
    ["07:05", { hour: 7, minute: 5 }],
    ["24:00", null],
    ["7:5", null],
    ["7:30 PM", null],
    [730, null],
    [undefined, null],
  ])("time %j is %j", (value, time) => {
    expect(_time(value)).toEqual(time);
  });
});

describe("the form's checks", () => {
  it.each([
    ["0", null],
    ["10001", null],
    ["1.5", null],
    ["", null],
    ["-3", null],
    [" 12 ", 12],
    ["10000", 10_000],
    ["1", 1],
  ])("the interval %j is %s", (text, n) => {
    expect(intervalValue(text)).toBe(n);
  });

  it.each([
    ["Every day", 2, 59, false],
    ["Every day", 3, 0, true],
    ["Once", 3, 59, true],
    ["Once", 4, 0, false],
    ["Every few hours", 3, 0, false],
    ["Custom interval", 3, 30, false],
  ] as const)("%s at %i:%i warns of 3 AM: %s", (repeat, hour, minute, warns) => {
    expect(warnsOfThreeAm({ repeat, time: { hour, minute } })).toBe(warns);
  });
});

describe("the schedule of the choices", () => {
  const base = initialChoices({}, new Date(2026, 2, 1, 12, 0));
  const LA = "America/Los_Angeles";

  it.each([
    [
      { repeat: "Every day", time: { hour: 7, minute: 5 } },
      { kind: "cron", expr: "5 7 * * *", tz: LA },
    ],
    [
      { repeat: "Weekdays", time: { hour: 8, minute: 15 } },
      { kind: "cron", expr: "15 8 * * 1-5", tz: LA },
    ],
    [
      { repeat: "Weekly", weekday: 0, time: { hour: 18, minute: 30 } },
      { kind: "cron", expr: "30 18 * * 0", tz: LA },
    ],
    [
      { repeat: "Monthly", dayOfMonth: 15, time: { hour: 0, minute: 0 } },
      { kind: "cron", expr: "0 0 15 * *", tz: LA },
    ],
    [
      { repeat: "Quarterly", dayOfMonth: 31, time: { hour: 9, minute: 0 } },
      { kind: "cron", expr: "0 9 31 1,4,7,10 *", tz: LA },
    ],
    [
      { repeat: "Custom interval", interval: "90", intervalUnit: "Minutes" },
      { kind: "every", everyMs: 5_400_000 },
    ],
    [
      { repeat: "Custom interval", interval: " 3 ", intervalUnit: "Weeks" },
      { kind: "every", everyMs: 1_814_400_000 },
    ],
    [
      { repeat: "Every few hours", everyHours: 12 },
      { kind: "every", everyMs: 43_200_000 },
    ],
    // The day the clocks go forward: before the change the zone is 5 hours behind, after it 4.
    [
      { repeat: "Once", date: new Date(2026, 2, 8), time: { hour: 1, minute: 30 } },
      { kind: "at", at: "2026-03-08T06:30:00.000Z" },
    ],
    [
      { repeat: "Once", date: new Date(2026, 2, 8), time: { hour: 15, minute: 45 } },
      { kind: "at", at: "2026-03-08T19:45:00.000Z" },
    ],
  ] as const)("%j is %j", (choices, schedule) => {
    const picked = { ...base, ...choices } as ScheduleChoices;
    expect(_schedule(picked)).toEqual(schedule);
    expect(Object.keys(_schedule(picked))).toEqual(Object.keys(schedule));
  });
});

describe("suggestion blocks in a reply", () => {
  const block = (body: string, eol = "\n") => `\`\`\`orvane-schedule${eol}${body}${eol}\`\`\``;
  const water = { name: "Water", prompt: "Water the beds" };
  const walk = { name: "Walk", prompt: "Remind me to walk", repeat: "Weekdays" };

  it.each([
    ["", []],
    ["Just text", ["Just text"]],
    [
      `Two ideas:\n${block(JSON.stringify(water))}\nand\n${block(JSON.stringify(walk))}\nDone.`,
      ["Two ideas:\n", water, "\nand\n", walk, "\nDone."],
    ],
    [block(JSON.stringify(water)), [water]],
    [`A${block(JSON.stringify(water), "\r\n")}B`, ["A", water, "B"]],
    [`\`\`\`orvane-schedule \t\n${JSON.stringify(water)}\n\`\`\``, [water]],
    [block('{"name": "Water"}'), [block('{"name": "Water"}')]],
    [block('[{"name": "Water", "prompt": "x"}]'), [block('[{"name": "Water", "prompt": "x"}]')]],
    [block('{"name": "Water", "prompt": 3}'), [block('{"name": "Water", "prompt": 3}')]],
    [block("{not json"), [block("{not json")]],
    [
      `\`\`\`orvane-schedule\n${JSON.stringify(water)}\`\`\``,
      [`\`\`\`orvane-schedule\n${JSON.stringify(water)}\`\`\``],
    ],
    // Still streaming: no closing fence yet.
    [
      `So:\n\`\`\`orvane-schedule\n{"name": "Water", "prompt": "x"}\n`,
      [`So:\n\`\`\`orvane-schedule\n{"name": "Water", "prompt": "x"}\n`],
    ],
    [`${block("{}")}${block(JSON.stringify(water))}`, [block("{}"), water]],
  ])("%j gives %j", (text, pieces) => {
    expect(splitSuggestions(text)).toEqual(pieces);
  });

  it("are hashed with 32-bit FNV-1a over UTF-8", () => {
    expect(["", "a", "foobar", "é"].map(fnv1a)).toEqual([
      "811c9dc5",
      "e40c292c",
      "bf9cf968",
      "1e9de8c1",
    ]);
  });

  const idOf = (key: string, body: string) => {
    const [suggestion] = splitSuggestions(block(body));
    return suggestionId(key, suggestion as Record<string, unknown>);
  };

  it.each([
    ["no chat", "", '{"name":"A","prompt":"B"}', "2aca1fcb"],
    ["spacing", "", '{ "name" : "A",\n  "prompt":"B" }', "2aca1fcb"],
    ["non-ASCII", "chat-1", '{"name": "Tee", "prompt": "Gie\\u00dfen"}', "1352bdf4"],
    ["integer-like keys in block order", "k", '{"name":"A","prompt":"B","10":1.0}', "caa26702"],
  ])("keep their id over %s", (_case, key, body, id) => {
    expect(idOf(key, body)).toBe(id);
  });

  it("change their id when members swap or the chat is another", () => {
    const first = idOf("k", '{"name":"A","prompt":"B"}');
    expect(idOf("k", '{"prompt":"B","name":"A"}')).not.toBe(first);
    expect(idOf("j", '{"name":"A","prompt":"B"}')).not.toBe(first);
    expect(first).toMatch(/^[0-9a-f]{8}$/);
  });
});
