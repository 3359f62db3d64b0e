import { describe, expect, it } from "vitest";
import { _idFor } from "./notification_ids";
import { _taskPayload, reasonLine, replyBody, statusLine } from "./notification_texts";

describe("notification ids", () => {
  // Fixed numbers: every context, and every later run of the app, must compute these.
  it.each([
    ["reply", 108401386],
    ["claude", 789547934],
    ["", 0],
    ["improve-r1", 409210996],
    ["ap-1", 2998803],
    ["device-7", 1109190272],
    ["orvane-reminder-t1", 69434800],
  ])("the key %j is %i", (key, id) => {
    expect(_idFor(key)).toBe(id);
  });

  it("stays a non-negative 31-bit number for long keys", () => {
    const id = _idFor("x".repeat(10_000));
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThanOrEqual(0x7fffffff);
  });
});

describe("the page a tag opens", () => {
  it.each([
    ["orvane-reminder-task-9", "task:task-9"],
    ["orvane-calltasks-2026-12-26", "tasks"],
    ["orvane-callhealth-mic", "phonecontrol"],
    ["orvane-task-agent:main:main", null],
    ["", null],
  ])("%j gives %j", (tag, payload) => {
    expect(_taskPayload(tag)).toBe(payload);
  });
});

describe("a reply's body", () => {
  it.each([
    { what: "140 characters, whole", text: "a".repeat(140), body: "a".repeat(140) },
    { what: "141 characters, cut", text: "b".repeat(141), body: `${"b".repeat(140)}…` },
    {
      what: "marks removed and trimmed",
      text: "  **Done** with `x` _now_ # > ",
      body: "Done with x now",
    },
    { what: "only marks", text: "**__##", body: "" },
    { what: "marks counted after removal", text: `**${"c".repeat(140)}**`, body: "c".repeat(140) },
  ])("$what", ({ text, body }) => {
    expect(replyBody(text)).toBe(body);
  });
});

describe("the service's status line", () => {
  it.each([
    [2, 3, "2 of 3 AI connections connected."],
    [0, 3, "Reconnecting…"],
    [3, 3, "Approvals will pop up here."],
    [0, 0, "Approvals will pop up here."],
  ])("%i of %i: %j", (connected, total, line) => {
    expect(statusLine(connected, total)).toBe(line);
  });
});

describe("an approval's reason line", () => {
  const user = (content: unknown) => ({ role: "user", content });
  it.each([
    { what: "no messages", messages: undefined, line: null },
    {
      what: "no message of the owner",
      messages: [{ role: "assistant", content: "hi" }],
      line: null,
    },
    {
      what: "the last of the owner's, on one line",
      messages: [user("first"), user("tidy\n  my   notes"), { role: "assistant", content: "ok" }],
      line: "You asked: “tidy my notes”",
    },
    {
      what: "91 characters cut to 90",
      messages: [user("d".repeat(91))],
      line: `You asked: “${"d".repeat(90)}…”`,
    },
    {
      what: "text parts of a list",
      messages: [
        user([
          { type: "text", text: "clean" },
          { type: "image", text: "no" },
          { type: "input_text", text: "up" },
        ]),
      ],
      line: "You asked: “clean up”",
    },
    { what: "blank text", messages: [user("   ")], line: null },
    { what: "content of another kind", messages: [user(7)], line: null },
  ])("$what", ({ messages, line }) => {
    expect(reasonLine(messages)).toBe(line);
  });
});
