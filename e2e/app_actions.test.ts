import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { demoSuite, keepScreenshot, pairWithDemo } from "./demo_run";

// The assistant acting in the app, as the owner sees it in the demo: it renames the open chat
// and says it checked, and it deletes the chat only once the owner pressed "Allow once".

const suite = demoSuite();
let errors: string[] = [];

afterEach(() => {
  expect(errors).toEqual([]);
  errors = [];
});

/** A fresh window on a demo of its own, paired with its brain. */
async function pairedDemo(): Promise<{ context: BrowserContext; page: Page }> {
  const { address, setupCode } = await suite.start();
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(address);
  await pairWithDemo(page, setupCode);
  return { context, page };
}

async function ask(page: Page, message: string): Promise<void> {
  // A new request, as the owner makes it once the last reply has ended: while one runs, the
  // composer steers it instead.
  await expect.poll(() => page.getByRole("button", { name: "Stop", exact: true }).count()).toBe(0);
  const field = page.getByRole("textbox", { name: "Message" });
  await field.fill(message);
  await field.press("Enter");
}

describe.sequential("app actions in the demo", () => {
  it("renames the open chat, and deletes it once allowed", async () => {
    const { context, page } = await pairedDemo();

    await page.getByRole("button", { name: "Weekend plans" }).click({ timeout: 20_000 });
    await page.getByText("Gladly. Hiking or a museum?").waitFor({ timeout: 20_000 });
    await ask(page, "Rename this chat to Plans");
    await page
      .getByText("I renamed this chat to “Plans”. I checked: the app shows it.")
      .waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Plans", exact: true }).waitFor();

    await ask(page, "Delete this chat");
    let dialog = page.getByRole("dialog");
    await dialog.getByText("Allow this app action?").waitFor({ timeout: 30_000 });
    await dialog.getByText(/Chat: Plans/).waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await page
      .getByText("You didn't allow it, so I left the chat as it was.")
      .waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Plans", exact: true }).waitFor();

    await ask(page, "Delete this chat");
    dialog = page.getByRole("dialog");
    await dialog.getByText("Allow this app action?").waitFor({ timeout: 30_000 });
    // The dialog fades in; the picture is of it as the owner reads it.
    await dialog.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished),
      ),
    );
    await keepScreenshot(page, "app-action-confirmation.png");
    await dialog.getByRole("button", { name: "Allow once" }).click();
    await expect
      .poll(() => page.getByRole("button", { name: "Plans", exact: true }).count(), {
        timeout: 20_000,
      })
      .toBe(0);
    await context.close();
  });

  it("hops between the screens of a navigation run the owner allowed", async () => {
    const { context, page } = await pairedDemo();
    // A run is granted only while phone control is on, which it turns itself once paired.
    await page.getByRole("button", { name: "Connected", exact: true }).click();
    await page.getByRole("button", { name: /^Devices/ }).click();
    await page
      .getByRole("region", { name: "Built-in Orvane phone" })
      .getByText("Built-in screen/text/tap/Home/Back enabled")
      .waitFor({ timeout: 20_000 });
    while (await page.getByRole("button", { name: "Back" }).count()) {
      await page.getByRole("button", { name: "Back" }).first().click();
    }

    await page.getByRole("button", { name: "Weekend plans" }).click({ timeout: 20_000 });
    await page.getByText("Gladly. Hiking or a museum?").waitFor({ timeout: 20_000 });
    await ask(page, "Show me the gallery and the activity for a minute");
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Allow this Oru navigation run?").waitFor({ timeout: 30_000 });
    await dialog.getByText(/Run: Show gallery and activity for a minute/).waitFor();
    await dialog.getByRole("button", { name: "Allow this navigation run" }).click();
    await page.getByRole("heading", { name: "Gallery" }).waitFor({ timeout: 20_000 });
    await page.getByRole("heading", { name: "Activity" }).waitFor({ timeout: 20_000 });
    await context.close();
  });
});
