import { expect, it } from "vitest";
import { browserSuite, keepScreenshot, teardownEachTest } from "./browser_suite";
import { askInApp, startScriptedDemo } from "./scripted_demo";

// The newcomer's road through Activity on the demo: a reply still running is listed under
// "Working now" and stopped from there, the stuck goal is dismissed and a job paused.

const ASK = "Look up the weekend weather";

const chromium = browserSuite();
const after = teardownEachTest("orvane-e2e-activity-");

it("follows a running reply on Activity, stops it, dismisses the stuck goal and pauses a job", async () => {
  const demo = await startScriptedDemo(after, ASK, [
    [
      { delta: "Let me check. " },
      {
        toolStart: {
          id: "e2e-fetch",
          name: "web_fetch",
          args: { url: "https://weather.example/lisbon" },
        },
      },
      // Runs until it is stopped.
      { wait: new Promise(() => {}) },
      { final: {} },
    ],
  ]);
  const page = await chromium.browser.newPage({ viewport: { width: 1280, height: 900 } });
  after.later(() => page.close());
  const errors = await askInApp(page, demo, ASK);
  await page.getByText("Let me check.").waitFor({ timeout: 20_000 });

  await page.getByRole("button", { name: "Activity", exact: true }).click();
  await page.getByRole("heading", { name: "Activity", exact: true }).waitFor();
  const working = page.getByRole("region", { name: "Working now" });
  await working.getByText("Opening https://weather.example/lisbon").waitFor({ timeout: 10_000 });
  const needs = page.getByRole("region", { name: "Needs you" });
  await needs.getByText("Museum tickets for Saturday are booked").waitFor();
  await needs.getByText("Plan: sort last year's invoices into folders by month").waitFor();
  await needs.getByText("Run mkdir -p ~/projects/garden-planner/photos").waitFor();
  const browsers = page.getByRole("region", { name: "Browsers" });
  expect(await browsers.getByRole("button", { name: "Watch" }).count()).toBe(2);
  await keepScreenshot(page, "activity.png");

  await working.getByRole("button", { name: "Stop" }).click();
  await page.getByText("Stopped", { exact: true }).waitFor();
  await working.getByText("Nothing is running.").waitFor({ timeout: 10_000 });

  await needs
    .locator(".MuiCard-root", { hasText: "Museum tickets for Saturday are booked" })
    .getByRole("button", { name: "Dismiss" })
    .click();
  await page.getByText("Dismissed", { exact: true }).waitFor();
  await expect
    .poll(() => needs.getByText("Museum tickets for Saturday are booked").count(), {
      timeout: 10_000,
    })
    .toBe(0);

  const morning = page
    .getByRole("region", { name: "Scheduled" })
    .locator(".MuiCard-root", { hasText: "Morning summary" });
  await morning.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Pause" }).click();
  await page.getByText("Paused Morning summary").waitFor();
  await morning.getByText(/^Paused {2}· {2}last /).waitFor({ timeout: 10_000 });

  await keepScreenshot(page, "activity-after.png");
  expect(errors).toEqual([]);
});
