import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderHost } from "../../test/chat_screens";
import { goalFrom } from "../store/live_store/goal_record";
import type { GoalSettings } from "../store/live_store/goals";
import { checklistLines, showGoalDialog } from "./goal_dialog";

afterEach(cleanup);

const MINUTES = "When it's waiting, check every";
const HOURS = "Keep following up for";
const NOTE =
  "The chat starts on it now and keeps going, one checklist item at a time, until it's done. If 10 checks pass without finishing an item, it stops and tells you.";

function open(existing: Record<string, unknown> | null): Promise<GoalSettings | null> {
  const { navigator } = renderHost();
  let answer!: Promise<GoalSettings | null>;
  act(() => {
    answer = showGoalDialog(navigator, {
      existing: existing === null ? null : goalFrom({ id: "g1", ...existing }),
    });
  });
  return answer;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLTextAreaElement;
const choice = (label: string) => screen.getByRole("combobox", { name: label });
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });

describe("the goal dialog", () => {
  it.each([
    ["a new goal", null, "Make this a goal", "Start", "30 minutes", "24 hours"],
    [
      "a goal checked every 45 min for 36 h",
      { everyMinutes: 45, hours: 36 },
      "Edit goal",
      "Save",
      "30 minutes",
      "24 hours",
    ],
    [
      "a goal checked hourly for an hour",
      { everyMinutes: 60, hours: 1 },
      "Edit goal",
      "Save",
      "hour",
      "1 hour",
    ],
    [
      "a goal checked every 4 h for 3 days",
      { everyMinutes: 240, hours: 72 },
      "Edit goal",
      "Save",
      "4 hours",
      "72 hours",
    ],
    [
      "a goal checked every 5 min for 2 h",
      { everyMinutes: 5, hours: 2 },
      "Edit goal",
      "Save",
      "5 minutes",
      "2 hours",
    ],
  ])(
    "opens %s titled, labelled and chosen as it should",
    async (_what, existing, title, action, minutes, hours) => {
      open(existing);
      const dialog = screen.getByRole("dialog", { name: title });
      expect(choice(MINUTES).textContent).toBe(minutes);
      expect(choice(HOURS).textContent).toBe(hours);
      expect(within(dialog).getByRole("button", { name: action })).toBeTruthy();
      expect(within(dialog).queryByText(NOTE) !== null).toBe(existing === null);
      // A new goal is typed at once.
      expect(document.activeElement === field("Goal")).toBe(existing === null);
    },
  );

  it("fills an existing goal's fields and answers its settings in their order, id-less", async () => {
    const answer = open({
      goal: "Send the invoices",
      howToCheck: "All marked sent",
      checklist: [
        { text: "Draft", done: true },
        { text: "Send", done: false },
      ],
      rules: "No new customers",
      everyMinutes: 15,
      hours: 48,
    });
    expect(field("Goal").value).toBe("Send the invoices");
    expect(field("How to tell it's done (optional)").value).toBe("All marked sent");
    expect(field("Checklist (optional, one item per line)").value).toBe("Draft\nSend");
    expect(field("Your rules for the work (optional)").value).toBe("No new customers");

    type("Checklist (optional, one item per line)", "Draft\n\n   \nSend\n");
    type("Goal", "  Send the invoices today ");
    fireEvent.mouseDown(choice(MINUTES));
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "hour" }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    const settings = await answer;
    const expected = {
      goal: "Send the invoices today",
      howToCheck: "All marked sent",
      everyMinutes: 60,
      hours: 48,
      checklist: ["Draft", "Send"],
      rules: "No new customers",
    };
    expect(settings).toEqual(expected);
    expect(Object.keys(settings!)).toEqual(Object.keys(expected));
  });

  it("stays open while the goal is blank, and Cancel answers nothing", async () => {
    const answer = open(null);
    type("Goal", "   \n ");
    fireEvent.click(screen.getByRole("button", { name: "Start" }));
    let settled = false;
    void answer.then(() => {
      settled = true;
    });
    await act(() => Promise.resolve());
    expect(settled).toBe(false);
    expect(screen.getByRole("dialog", { name: "Make this a goal" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(answer).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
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
