import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { browserSuite, keepScreenshot, teardownEachTest } from "./browser_suite";
import { askInApp, startScriptedDemo } from "./scripted_demo";

// A reply of a few thousand nested quotes, as a model caught repeating itself may send: the
// chat shows it, the app stays usable, and the chat it reopens at the next start is not blank.
// The demo's host and stand-in brain run in this process, so the test can script that reply.

const ASK = "Quote yourself";
const DEPTH = 5000;

const chromium = browserSuite();
const after = teardownEachTest("orvane-e2e-hostile-");

/** The most block quotes inside one another on the page. */
const deepestQuote = (page: Page) =>
  page.evaluate(() => {
    let deepest = 0;
    for (const quote of document.querySelectorAll("blockquote")) {
      let depth = 0;
      for (let at: Element | null = quote; at; at = at.parentElement) {
        if (at.tagName === "BLOCKQUOTE") depth++;
      }
      deepest = Math.max(deepest, depth);
    }
    return deepest;
  });

/** The chat with the reply is on screen, drawn and usable. */
async function showsTheChat(page: Page): Promise<void> {
  await page.getByText("Here it comes:").waitFor({ timeout: 20_000 });
  await page.getByText("the bottom").waitFor();
  // The owner's message above it (its words also name the chat).
  await page.getByText(ASK, { exact: true }).first().waitFor();
  expect(await deepestQuote(page)).toBe(32);
  expect(await page.getByText("This message couldn’t be shown formatted.").count()).toBe(0);
  await page.getByRole("textbox", { name: "Message" }).waitFor();
}

it("shows a reply nested thousands deep, stays usable, and is not blank after a reload", async () => {
  const demo = await startScriptedDemo(after, ASK, [
    [{ delta: "Here it comes:\n\n" }, { delta: `${"> ".repeat(DEPTH)}the bottom` }, { final: {} }],
  ]);
  const page = await chromium.browser.newPage({ viewport: { width: 1280, height: 800 } });
  after.later(() => page.close());
  const errors = await askInApp(page, demo, ASK);
  await showsTheChat(page);

  // Settings opens from the sidebar, and Back returns to the chat.
  await page.getByRole("button", { name: "Connected" }).click();
  await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await showsTheChat(page);

  // The chat is remembered, so the next start opens it again.
  await page.reload();
  await showsTheChat(page);
  await keepScreenshot(page, "hostile-reply.png");
  expect(errors).toEqual([]);
});
