import { expect, it } from "vitest";
import { demoSuite, keepScreenshot, pairWithDemo } from "./demo_run";

// The owner closes the page while the demo brain waits for their OK, and opens it again: the
// request is still there, in its chat, and answering it lets the reply finish.

const suite = demoSuite();

it("shows a request still waiting in its chat after the page is opened again, and takes the answer", async () => {
  const demo = await suite.start();
  const page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(demo.address);
  await pairWithDemo(page, demo.setupCode);

  const field = page.getByRole("textbox").first();
  await field.fill("Please make a notes folder");
  await field.press("Enter");
  await page.getByRole("button", { name: "Allow once" }).waitFor({ timeout: 20_000 });

  await page.reload();
  // The chat comes back from its history, and the request with it, pinned above the composer.
  await page.getByText("Let me look into that.").waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "Allow once" }).waitFor({ timeout: 20_000 });
  expect(await page.getByRole("button", { name: "Allow once" }).count()).toBe(1);

  await page.getByRole("button", { name: "Allow once" }).click();
  await page.getByRole("table").waitFor({ timeout: 20_000 });
  await expect.poll(() => page.getByRole("button", { name: "Allow once" }).count()).toBe(0);
  await keepScreenshot(page, "approval-after-reopen.png");
  expect(errors).toEqual([]);
  await page.close();
});
