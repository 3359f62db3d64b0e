import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { type Json, SimError } from "../../../sim/gateway/server";
import { chatWorld, type DrawnScreen } from "../../../test/chat_screens";
import { open } from "../../../test/live_send";
import { type GoalRecord, goalFrom } from "../../store/live_store/goal_record";
import { Composer } from "./composer";
import { _GoalChip } from "./goal_chip";

const A = "agent:main:explicit:orvane-1";
const HOUR = 3_600_000;

/** 3:07 PM today, on the local clock. */
function todayAt(hours: number, minutes: number): number {
  const at = new Date();
  at.setHours(hours, minutes, 0, 0);
  return at.getTime();
}

function goal(fields: Json): GoalRecord {
  const record = goalFrom({ id: "goal-1", sessionKey: A, goal: "Plant the beds", ...fields });
  if (!record) throw new Error("not a goal");
  return record;
}

describe("the chip's state text", () => {
  it.each([
    ["an active goal without a next check", { status: "active" }, "checking now"],
    [
      "an active goal checked later today",
      { status: "active", nextAt: todayAt(15, 7) },
      "next check 3:07 PM",
    ],
    ["a blocked goal", { status: "blocked", nextAt: todayAt(15, 7) }, "stuck: needs you"],
    ["an expired goal", { status: "expired" }, "stuck: needs you"],
    ["a goal in another state", { status: "paused" }, "stuck: needs you"],
  ])("reads for %s", (_case, fields, text) => {
    expect(_GoalChip.stateText(goal(fields))).toBe(text);
  });

  it("writes no time for none", () => {
    expect(_GoalChip._clock(null)).toBe("");
    expect(_GoalChip._clock(todayAt(9, 5) + 0.7)).toBe("9:05 AM");
  });
});

describe("the rows of the details sheet", () => {
  it("shows every row of an active goal with all its fields, in order", () => {
    const rows = _GoalChip.detailRows(
      goal({
        status: "active",
        rules: "Only organic seeds",
        howToCheck: "Photos of every bed",
        everyMinutes: 30,
        hours: 48,
        nextAt: todayAt(15, 7),
        checks: 3,
        deadline: todayAt(18, 0),
        progress: "Two of four beds done",
        note: "Waiting for compost",
      }),
    );
    expect(rows).toEqual([
      ["Your rules", "Only organic seeds"],
      ["How to tell it's done", "Photos of every bed"],
      [
        "Follow-ups",
        "Right after each turn; waits 30 minutes when waiting on something; for 48 hours",
      ],
      ["Status", "Following up"],
      ["Next check", "3:07 PM"],
      ["Checks so far", "3"],
      ["Ends", "6:00 PM"],
      ["Where it is", "Two of four beds done"],
      ["Last note", "Waiting for compost"],
    ]);
  });

  it.each([
    ["blocked", "Stuck: needs you"],
    ["expired", "Not met in time"],
    ["met", "met"],
  ])("tells a %s goal apart, and calls its note Why", (status, text) => {
    const rows = _GoalChip.detailRows(
      goal({ status, rules: "  ", nextAt: todayAt(15, 7), progress: "Half", note: "No water" }),
    );
    expect(rows).toEqual([
      ["How to tell it's done", "Not set: the chat judges from the goal"],
      ["Follow-ups", "Right after each turn, for 24 hours"],
      ["Status", text],
      ["Checks so far", "0"],
      ["Ends", ""],
      ["Why", "No water"],
    ]);
  });

  it("takes 24 hours for a goal without hours that waits 15 minutes", () => {
    const [, followUps] = _GoalChip.detailRows(goal({ status: "active", everyMinutes: 15 }));
    expect(followUps).toEqual([
      "Follow-ups",
      "Right after each turn; waits 15 minutes when waiting on something; for 24 hours",
    ]);
  });
});

describe("the goal chip under the composer", () => {
  const world = chatWorld((w) => {
    w.h.duzer2.add(A, { label: "Garden plan" });
    const now = Date.now();
    w.settings.duzer2.goals.push(
      {
        id: "goal-1",
        sessionKey: A,
        goal: "Plant the beds before the rain",
        status: "active",
        byTovan: true,
        checklist: [
          { text: "Dig the beds", done: true },
          { text: "Sow the seeds", done: false },
        ],
        checks: 2,
        deadline: now + 20 * HOUR,
        updatedAt: now,
      },
      {
        id: "goal-2",
        sessionKey: "agent:main:explicit:orvane-elsewhere",
        goal: "Another chat's goal",
        status: "active",
        updatedAt: now,
      },
    );
  });
  let drawn: DrawnScreen;

  beforeEach(async () => {
    act(() => {
      open(world.store, A);
    });
    await act(() => world.store._loadGoals());
    expect(world.store.currentGoal?.id).toBe("goal-1");
    drawn = world.show(<Composer />);
  });

  const chip = () => screen.getByRole("button", { name: /^Goal: / });
  const sheet = () => screen.getByRole("dialog", { name: "Goal" });
  const bars = () => drawn.navigator.messages.queue.map((bar) => bar.text);
  const goalRequests = () => world.w.settings.duzer2.goalRequests.map((r) => [r.method, r.params]);

  function setStatus(id: string, status: string) {
    const record = world.w.settings.duzer2.goals.find((g) => g.id === id)!;
    record.status = status;
    world.w.h.sim("duzer2").push("orvane.goals.changed", {});
  }

  it("shows the open chat's goal and opens its details", async () => {
    expect(within(chip()).getByText("Goal: Plant the beds before the rain")).toBeTruthy();
    expect(within(chip()).getByText("checking now")).toBeTruthy();
    fireEvent.click(chip());
    const details = within(sheet());
    expect(details.getByRole("heading", { name: "Your goal" })).toBeTruthy();
    expect(details.getByText("Plant the beds before the rain")).toBeTruthy();
    expect(details.getByRole("heading", { name: "Checklist" })).toBeTruthy();
    expect(details.getByText("1. Dig the beds")).toBeTruthy();
    expect(details.getByText("2. Sow the seeds")).toBeTruthy();
    expect(
      details.getAllByLabelText(/^(Done|Not done)$/).map((box) => box.getAttribute("aria-label")),
    ).toEqual(["Done", "Not done"]);
    expect(details.getByText("Checks so far").nextSibling?.textContent).toBe("2");
    expect(details.getByRole("button", { name: "Edit" })).toBeTruthy();
    expect(details.getByRole("button", { name: "Stop following up" })).toBeTruthy();
    expect(details.queryByRole("button", { name: "Dismiss" })).toBeNull();
  });

  it("changes only when duzer2 says the goals changed", async () => {
    setStatus("goal-1", "blocked");
    await screen.findByText("stuck: needs you");
    fireEvent.click(chip());
    expect(within(sheet()).getByRole("button", { name: "Try again" })).toBeTruthy();
    expect(within(sheet()).getByRole("button", { name: "Dismiss" })).toBeTruthy();
    expect(within(sheet()).queryByRole("heading", { name: "Checklist" })).toBeTruthy();
  });

  it.each([
    ["active", "Stop following up", "orvane.goals.stop", "Stopped following up"],
    ["blocked", "Try again", "orvane.goals.retry", "Trying again"],
    ["blocked", "Dismiss", "orvane.goals.dismiss", "Dismissed"],
  ])(
    "closes the sheet of a %s goal on %s and asks duzer2",
    async (status, button, method, text) => {
      if (status !== "active") {
        setStatus("goal-1", status);
        await screen.findByText("stuck: needs you");
      }
      fireEvent.click(chip());
      fireEvent.click(within(sheet()).getByRole("button", { name: button }));
      await waitFor(() => expect(bars()).toEqual([text]));
      expect(goalRequests()).toEqual([[method, { id: "goal-1" }]]);
      await waitFor(() => expect(screen.queryByRole("dialog", { name: "Goal" })).toBeNull());
    },
  );

  it("says why a request failed, and the goal stays as it was", async () => {
    world.w.h.sim("duzer2").handle("orvane.goals.stop", () => {
      throw new SimError("FORBIDDEN", "the goal is locked");
    });
    fireEvent.click(chip());
    fireEvent.click(within(sheet()).getByRole("button", { name: "Stop following up" }));
    await waitFor(() =>
      expect(bars()).toEqual([
        "Couldn’t do that: GatewayError(FORBIDDEN/FORBIDDEN): the goal is locked",
      ]),
    );
    expect(world.store.currentGoal?.status).toBe("active");
  });

  const editDialog = () => screen.findByRole("dialog", { name: "Edit goal" });

  it("sends nothing when the goal dialog is cancelled after Edit", async () => {
    fireEvent.click(chip());
    fireEvent.click(within(sheet()).getByRole("button", { name: "Edit" }));
    fireEvent.click(within(await editDialog()).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Edit goal" })).toBeNull());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(goalRequests()).toEqual([]);
    expect(bars()).toEqual([]);
  });

  it("opens the goal dialog on the goal after Edit and sends its answer", async () => {
    fireEvent.click(chip());
    fireEvent.click(within(sheet()).getByRole("button", { name: "Edit" }));
    const form = within(await editDialog());
    const goalField = form.getByRole("textbox", { name: "Goal" }) as HTMLTextAreaElement;
    const checklistField = form.getByRole("textbox", {
      name: "Checklist (optional, one item per line)",
    }) as HTMLTextAreaElement;
    expect(goalField.value).toBe("Plant the beds before the rain");
    expect(checklistField.value).toBe("Dig the beds\nSow the seeds");
    fireEvent.change(goalField, { target: { value: "Plant the beds this week" } });
    fireEvent.change(checklistField, { target: { value: "Dig\n\n Sow " } });
    fireEvent.click(form.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(bars()).toEqual(["Goal updated"]));
    const [[method, params]] = goalRequests() as [[string, Json]];
    expect(method).toBe("orvane.goals.update");
    expect(Object.entries(params)).toEqual([
      ["id", "goal-1"],
      ["goal", "Plant the beds this week"],
      ["howToCheck", ""],
      ["everyMinutes", 30],
      ["hours", 24],
      ["checklist", ["Dig", "Sow"]],
      ["rules", ""],
    ]);
  });

  it("only closes the sheet while duzer2 is not among the brains", async () => {
    fireEvent.click(chip());
    const duzer2 = world.store.brainManager.brains.find((b) => b.id === "duzer2")!;
    await act(() => world.store.brainManager.remove(duzer2));
    fireEvent.click(within(sheet()).getByRole("button", { name: "Stop following up" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Goal" })).toBeNull());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(goalRequests()).toEqual([]);
    expect(bars()).toEqual([]);
  });

  it("is left out of the compact composer", () => {
    drawn.rerender(<Composer compact />);
    expect(screen.queryByRole("button", { name: /^Goal: / })).toBeNull();
  });
});
