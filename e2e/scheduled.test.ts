import { describe, expect, it } from "vitest";
import { demoSuite, keepScreenshot, pairedDemoPage } from "./demo_run";

// The owner opens the scheduled prompts from the sidebar of the demo, adds one on weekdays at
// a time picked on the clock and pauses it; then asks the brain for a reminder and creates
// the schedule its reply suggests.

const suite = demoSuite();

describe("the demo's scheduled prompts", () => {
  it("are added from the page and from a reply's card", async () => {
    const { page, errors } = await pairedDemoPage(suite, { width: 1280, height: 860 });

    const sidebar = page.getByRole("navigation", { name: "Sidebar" });
    // The list loads once as it opens, so the page is opened once the brain is back.
    await sidebar.getByText("Connected", { exact: true }).waitFor({ timeout: 30_000 });
    await sidebar.getByText("Scheduled", { exact: true }).click();
    await page.getByRole("heading", { name: "Scheduled", exact: true }).waitFor();
    await page.getByText("Morning summary").waitFor({ timeout: 20_000 });
    await page.getByRole("heading", { name: "Built-in (DavuDodo housekeeping)" }).waitFor();
    expect(await page.getByRole("region", { name: "Nightly memory backup" }).count()).toBe(1);

    await page.getByRole("button", { name: "New task" }).click();
    const dialog = page.getByRole("dialog", { name: "New scheduled task" });
    await dialog.getByRole("textbox", { name: "Name" }).fill("Stretch");
    await dialog
      .getByRole("textbox", { name: "What should Orvane do?" })
      .fill("Remind me to stretch.");
    await dialog.getByRole("combobox", { name: "Repeat" }).click();
    await page.getByRole("option", { name: "Weekdays" }).click();
    await dialog.getByRole("button", { name: "7:00 AM" }).click();
    const picker = page.getByRole("dialog").last();
    await picker.getByRole("option", { name: "8 hours" }).click();
    await picker.getByRole("option", { name: "15 minutes" }).click();
    await picker.getByRole("option", { name: "AM", exact: true }).click();
    await picker.getByRole("button", { name: "OK" }).click();
    await dialog.getByRole("button", { name: "8:15 AM" }).waitFor();
    await dialog.getByRole("button", { name: "Create", exact: true }).click();
    await dialog.waitFor({ state: "detached" });

    const stretch = page.getByRole("region", { name: "Stretch" });
    await stretch.getByText("Weekdays at 8:15 AM").waitFor({ timeout: 10_000 });
    await stretch.getByRole("switch", { name: "Enabled: Stretch" }).click();
    await page.getByText("Paused", { exact: true }).waitFor();
    await stretch.getByText(/^Next: paused · Last: never$/).waitFor({ timeout: 10_000 });
    await keepScreenshot(page, "scheduled-page.png");

    await page.getByRole("button", { name: "Back" }).click();
    const field = page.getByRole("textbox", { name: "Message" });
    await field.fill("Remind me every morning to water the beds");
    await field.press("Enter");
    const suggestion = page.getByRole("region", { name: "Schedule suggestion" });
    await suggestion
      .getByRole("heading", { name: "Suggested scheduled prompt in Garden planner" })
      .waitFor({ timeout: 30_000 });
    await suggestion.getByRole("button", { name: "7:30 AM" }).waitFor();
    await suggestion.getByRole("button", { name: "Create schedule" }).click();
    await suggestion.getByText("Scheduled: Water the beds").waitFor({ timeout: 10_000 });
    await suggestion.getByText("Every day at 7:30 AM").waitFor();
    await keepScreenshot(page, "schedule-suggestion.png");
    expect(errors).toEqual([]);
    await page.close();
  });
});
