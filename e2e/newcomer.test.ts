import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoSuite, keepScreenshot, pairWithDemo } from "./demo_run";

// A newcomer's first minutes, as the README tells them: `npm run demo`, open the printed
// address, paste the printed setup code, then chat with the stand-in brain, answering the
// approval its reply asks for.

const suite = demoSuite();

async function pairAndChat(page: Page, setupCode: string, shot: string): Promise<void> {
  await pairWithDemo(page, setupCode);

  const field = page.getByRole("textbox").first();
  await field.fill("Please make a notes folder");
  await field.press("Enter");

  // The reply streams in with its first tool step, then waits for the owner's OK.
  await page.getByText("Let me look into that.").waitFor({ timeout: 20_000 });
  await page.getByText("Ran code").first().waitFor();
  await page.getByRole("button", { name: "Allow once" }).click();

  // The rest of the reply streams in a word at a time: the second step and the Markdown table
  // and task list, whose last words end it.
  await page.getByText("Anything else?").waitFor({ timeout: 20_000 });
  await page.getByRole("table").waitFor();
  await expect.poll(() => page.getByRole("cell", { name: "garden-planner" }).count()).toBe(1);
  await expect.poll(() => page.getByRole("checkbox").count()).toBe(2);
  await expect.poll(() => page.getByRole("button", { name: "Allow once" }).count()).toBe(0);
  await keepScreenshot(page, shot);
}

describe.sequential("a newcomer pairs with the demo gateway and chats", () => {
  it.each([
    ["on a wide window", { width: 1280, height: 800 }, "newcomer-wide.png"],
    ["on a narrow window", { width: 420, height: 860 }, "newcomer-narrow.png"],
  ])("%s", async (_how, viewport, shot) => {
    const { address, setupCode } = await suite.start();
    const page = await suite.browser.newPage({ viewport });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(address);
    await pairAndChat(page, setupCode, shot);
    expect(errors).toEqual([]);
    await page.close();
  });
});
