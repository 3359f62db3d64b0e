import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderHost } from "../../test/chat_screens";
import { type GoalRecord, goalFrom } from "../store/live_store/goal_record";
import type { GoalSettings } from "../store/live_store/goals";
import { checklistLines, hoursText, minutesText, showGoalDialog } from "./goal_dialog";

afterEach(cleanup);

/** A goal as duzer2 lists it, read the way the store reads it. */
const record = (fields: Record<string, unknown>): GoalRecord =>
  goalFrom({ id: "g1", goal: "Letter sent", status: "active", ...fields })!;

function open(existing: GoalRecord | null = null): Promise<GoalSettings | null> {
  const { navigator } = renderHost();
  let answer!: Promise<GoalSettings | null>;
  act(() => {
    answer = showGoalDialog(navigator, { existing });
  });
  return answer;
}

const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLTextAreaElement;
const choice = (name: string) => screen.getByRole("combobox", { name }).textContent;

describe("the goal dialog", () => {
  it.each([
    [5, "5 minutes"],
    [60, "hour"],
    [240, "4 hours"],
  ])("reads %i minutes as %s", (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });

  it.each([
    [1, "1 hour"],
    [72, "72 hours"],
  ])("reads %i hours as %s", (hours, text) => {
    expect(hoursText(hours)).toBe(text);
  });

  it("starts a new goal from empty fields, answering them trimmed", async () => {
    const answer = open();
    expect(screen.getByRole("dialog", { name: "Make this a goal" })).toBeTruthy();
    expect(document.activeElement).toBe(field("Goal"));
    expect([choice("When it's waiting, check every"), choice("Keep following up for")]).toEqual([
      "30 minutes",
      "24 hours",
    ]);
    expect(screen.getByRole("dialog").textContent).toContain(
      "The chat starts on it now and keeps going, one checklist item at a time, until it's done. If 10 checks pass without finishing an item, it stops and tells you.",
    );
    fireEvent.change(field("Goal"), { target: { value: "  Tax letter sent " } });
    fireEvent.change(field("Your rules for the work (optional)"), {
      target: { value: " Be brief " },
    });
    fireEvent.click(screen.getByRole("button", { name: "Start" }));
    await expect(answer).resolves.toEqual({
      goal: "Tax letter sent",
      howToCheck: "",
      everyMinutes: 30,
      hours: 24,
      checklist: [],
      rules: "Be brief",
    });
  });

  it("stays open while the goal is blank", () => {
    open();
    fireEvent.change(field("Goal"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Start" }));
    expect(screen.getByRole("dialog", { name: "Make this a goal" })).toBeTruthy();
  });

  it("edits a goal from its record, choices it does not offer falling back", async () => {
    const answer = open(
      record({
        everyMinutes: 45,
        hours: 36,
        checklist: [
          { text: "Draft", done: true },
          { text: "Send", done: false },
        ],
      }),
    );
    const dialog = screen.getByRole("dialog", { name: "Edit goal" });
    expect(dialog.textContent).not.toContain("The chat starts on it now");
    expect(field("Goal").value).toBe("Letter sent");
    expect(field("Checklist (optional, one item per line)").value).toBe("Draft\nSend");
    expect([choice("When it's waiting, check every"), choice("Keep following up for")]).toEqual([
      "30 minutes",
      "24 hours",
    ]);
    fireEvent.change(field("Checklist (optional, one item per line)"), {
      target: { value: "Draft\n\n   \nSend" },
    });
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Keep following up for" }));
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "1 hour" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await expect(answer).resolves.toMatchObject({ checklist: ["Draft", "Send"], hours: 1 });
  });

  it.each([
    [{ everyMinutes: 60, hours: 1 }, ["hour", "1 hour"]],
    [{ everyMinutes: 240, hours: 72 }, ["4 hours", "72 hours"]],
    [{ everyMinutes: 5, hours: 2 }, ["5 minutes", "2 hours"]],
    [{ everyMinutes: 30.5, hours: "24" }, ["30 minutes", "24 hours"]],
  ])("opens a goal of %j with its drop-downs at %j", (fields, choices) => {
    open(record(fields));
    expect(document.activeElement).not.toBe(field("Goal"));
    expect([choice("When it's waiting, check every"), choice("Keep following up for")]).toEqual(
      choices,
    );
  });

  it("answers every field of an edited goal, keys in their order", async () => {
    const answer = open(
      record({
        howToCheck: "All marked sent",
        checklist: ["Draft"],
        rules: "No new customers",
        everyMinutes: 15,
        hours: 48,
      }),
    );
    fireEvent.change(field("Goal"), { target: { value: "  Letter sent today " } });
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "When it's waiting, check every" }));
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "hour" }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    const expected = {
      goal: "Letter sent today",
      howToCheck: "All marked sent",
      everyMinutes: 60,
      hours: 48,
      checklist: ["Draft"],
      rules: "No new customers",
    };
    const settings = await answer;
    expect(settings).toEqual(expected);
    expect(Object.keys(settings!)).toEqual(Object.keys(expected));
  });

  it("answers nothing when cancelled", async () => {
    const answer = open();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(answer).resolves.toBeNull();
  });
});

describe("the checklist's lines", () => {
  it.each([
    ["Draft\nSend", ["Draft", "Send"]],
    ["Draft\n\n   \nSend\n", ["Draft", "Send"]],
    ["  Draft  \r\n\tSend", ["Draft", "Send"]],
    ["", []],
    [" \n \n", []],
  ])("of %j are %j", (text, lines) => {
    expect(checklistLines(text)).toEqual(lines);
  });
});
