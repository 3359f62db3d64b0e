import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoSuite, keepScreenshot, pairedDemoPage } from "./demo_run";

// The owner opens Tasks from the sidebar of the demo, ticks one off, adds one with a date, a
// time and a reminder chosen in the pickers, and sees the list follow the gateway's event.

const suite = demoSuite();

/** Picks `day` of the month shown (or the next one) in the open date picker, then OK. */
async function pickDay(picker: Locator, day: string, nextMonth = false): Promise<void> {
  if (nextMonth) await picker.getByRole("button", { name: "Next month" }).click();
  const cell = picker.getByRole("gridcell", { name: day, exact: true });
  // The months slide: for a moment both are drawn.
  await expect.poll(() => cell.count()).toBe(1);
  await cell.click();
  await picker.getByRole("button", { name: "OK" }).click();
}

describe("the demo's tasks", () => {
  it("are ticked off and added with the pickers, and the list follows", async () => {
    const { page, errors } = await pairedDemoPage(suite, { width: 1280, height: 800 });

    const sidebar = page.getByRole("navigation", { name: "Sidebar" });
    // The list loads once as it opens: opened before the gateway is back from pairing, it
    // would show why it could not load and wait for a change or a pull.
    await sidebar.getByText("Connected", { exact: true }).waitFor({ timeout: 30_000 });
    // The chats come into the sidebar just after, moving the tools below them down: a click
    // aimed before that lands on whatever moved under it.
    for (const chat of ["Invoices", "Weekend plans"]) {
      await sidebar.getByRole("button", { name: chat }).waitFor({ timeout: 30_000 });
    }
    await sidebar.getByText("Tasks", { exact: true }).click();
    await page.getByRole("heading", { name: "Tasks", exact: true }).waitFor();
    await page.getByText("Sow the beans").waitFor({ timeout: 30_000 });
    expect(await page.getByRole("button", { name: "Show done (3)" }).count()).toBe(1);
    await page.getByRole("heading", { name: "Garden planner" }).waitFor();

    const dentist = page.getByRole("checkbox", { name: "Completed: Book the dentist" });
    await dentist.click();
    // Done tasks are hidden: the reload after the change takes it off the list.
    await expect.poll(() => dentist.count(), { timeout: 10_000 }).toBe(0);
    await page.getByRole("button", { name: "Show done (4)" }).waitFor();

    await page.getByRole("button", { name: "New task" }).click();
    await page.getByRole("heading", { name: "New task" }).waitFor();
    await page.getByRole("textbox", { name: "Task" }).fill("Water the roses");

    await page.getByRole("button", { name: "Add a date" }).click();
    let picker = page.getByRole("dialog");
    await pickDay(picker, "15", true);
    await picker.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Add a time" }).click();
    picker = page.getByRole("dialog");
    await picker.getByRole("option", { name: "10 hours" }).click();
    await picker.getByRole("option", { name: "30 minutes" }).click();
    await picker.getByRole("option", { name: "AM", exact: true }).click();
    await picker.getByRole("button", { name: "OK" }).click();
    await picker.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "10:30 AM" }).waitFor();

    await page.getByRole("combobox", { name: "Reminder" }).click();
    await page.getByRole("option", { name: "Custom date and time…" }).click();
    picker = page.getByRole("dialog");
    // Opened at the morning of the due day.
    await pickDay(picker, "14");
    await picker.getByRole("option", { name: "6 hours" }).waitFor();
    await picker.getByRole("option", { name: "6 hours" }).click();
    await picker.getByRole("option", { name: "PM", exact: true }).click();
    await picker.getByRole("button", { name: "OK" }).click();
    await picker.waitFor({ state: "detached" });
    await expect
      .poll(() => page.getByRole("combobox", { name: "Reminder" }).textContent())
      .toBe("Custom date and time…");
    await page.getByText(/^Orvane reminds you on your devices .* 6:00 PM\.$/).waitFor();

    await keepScreenshot(page, "tasks-editor.png");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("heading", { name: "Tasks", exact: true }).waitFor();
    await page.getByText("Water the roses").waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByText(/^Due .* 10:30 AM$/).count()).toBeGreaterThan(0);
    await keepScreenshot(page, "tasks-added.png");
    expect(errors).toEqual([]);
    await page.close();
  });
});
