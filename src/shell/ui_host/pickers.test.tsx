import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { renderHost } from "../../../test/chat_screens";

// The navigator loads the pickers on the first pick; loaded here, outside the tests' time, as
// a busy machine may take seconds over it.
beforeAll(() => import("./pickers"));
afterEach(cleanup);

/** How long a picker may take to be drawn on a machine busy with other tests. */
const BUSY_MS = 20_000;

function open<T>(
  pick: (navigator: ReturnType<typeof renderHost>["navigator"]) => Promise<T>,
): Promise<T> {
  const { navigator } = renderHost();
  let answer!: Promise<T>;
  act(() => {
    answer = pick(navigator);
  });
  return answer;
}

const day = (name: string) => screen.getByRole("gridcell", { name });

describe("the date picker", { timeout: BUSY_MS }, () => {
  it("answers local midnight of the picked day", async () => {
    const picked = open((n) =>
      n.pickDate(new Date(2026, 0, 1), new Date(2031, 0, 1), new Date(2026, 2, 7, 18, 30)),
    );
    expect(await screen.findByText("March 2026", {}, { timeout: BUSY_MS })).toBeTruthy();
    expect(day("7").getAttribute("aria-selected")).toBe("true");
    fireEvent.click(day("12"));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect((await picked)?.getTime()).toBe(new Date(2026, 2, 12).getTime());
  });

  it.each([
    // Before the first day: opened at the first day.
    [new Date(2019, 5, 3), "January 2025", new Date(2025, 0, 1)],
    // After the last day: opened at the last day.
    [new Date(2040, 5, 3), "January 2031", new Date(2031, 0, 1)],
  ])("opened at %s shows %s with its day chosen", async (initial, month, chosen) => {
    const picked = open((n) => n.pickDate(new Date(2025, 0, 1), new Date(2031, 0, 1), initial));
    expect(await screen.findByText(month, {}, { timeout: BUSY_MS })).toBeTruthy();
    expect(day("1").getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect((await picked)?.getTime()).toBe(chosen.getTime());
  });

  it("offers no day outside its range", async () => {
    void open((n) =>
      n.pickDate(new Date(2026, 2, 10), new Date(2026, 2, 20), new Date(2026, 2, 15)),
    );
    await screen.findByText("March 2026", {}, { timeout: BUSY_MS });
    expect(day("9").hasAttribute("disabled")).toBe(true);
    expect(day("21").hasAttribute("disabled")).toBe(true);
    expect(day("10").hasAttribute("disabled")).toBe(false);
  });

  it("answers null when cancelled", async () => {
    const picked = open((n) =>
      n.pickDate(new Date(2026, 0, 1), new Date(2031, 0, 1), new Date(2026, 2, 7)),
    );
    await screen.findByText("March 2026", {}, { timeout: BUSY_MS });
    fireEvent.click(day("12"));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(await picked).toBeNull();
  });
});

describe("the time picker", { timeout: BUSY_MS }, () => {
  it("picks an hour and a minute on a 12-hour clock", async () => {
    const picked = open((n) => n.pickTime({ hour: 9, minute: 0 }));
    const hours = await screen.findByRole("listbox", { name: /hours/i }, { timeout: BUSY_MS });
    expect(within(hours).getByRole("option", { selected: true }).textContent).toBe("09");
    fireEvent.click(within(hours).getByRole("option", { name: /5 hours/i }));
    fireEvent.click(
      within(screen.getByRole("listbox", { name: /minutes/i })).getByRole("option", {
        name: /30 minutes/i,
      }),
    );
    fireEvent.click(
      within(screen.getByRole("listbox", { name: /meridiem/i })).getByRole("option", {
        name: "PM",
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(await picked).toEqual({ hour: 17, minute: 30 });
  });

  it("answers null when cancelled", async () => {
    const picked = open((n) => n.pickTime({ hour: 0, minute: 5 }));
    fireEvent.click(await screen.findByRole("button", { name: "Cancel" }, { timeout: BUSY_MS }));
    expect(await picked).toBeNull();
  });
});
