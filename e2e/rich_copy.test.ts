import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { selectTexts } from "../test/select_text";
import { browserSuite, keepScreenshot, teardownEachTest } from "./browser_suite";
import { askInApp, startScriptedDemo } from "./scripted_demo";

// The owner selects part of a reply (two items of a list and the head row of a table) and
// copies it with the keyboard: the clipboard then holds the list and the table as HTML, and
// as text with bullets and tabs. The demo's host and brain run in this process, so the test
// can script the reply.

const ASK = "What goes in the beds?";
const REPLY = [
  "Plant these:",
  "",
  "- kale",
  "- chard",
  "- leeks",
  "",
  "| Bed | Crop |",
  "|---|---|",
  "| North | Kale |",
  "",
  "Details in [the guide](https://example.com/beds) or [the plan chat](orvane-chat:agent:main:plan).",
].join("\n");

const chromium = browserSuite();
const after = teardownEachTest("orvane-e2e-copy-");

/** Selects from the start of the text `from` to the end of the text `to`, as a drag would. */
function select(page: Page, from: string, to: string): Promise<void> {
  return page.evaluate(selectTexts, [from, to] as const);
}

/** The clipboard's HTML and text, as another program would paste them. */
function readClipboard(page: Page): Promise<{ html: string; text: string }> {
  return page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    if (!item) throw new Error("the clipboard is empty");
    const read = async (type: string) =>
      item.types.includes(type) ? (await item.getType(type)).text() : "";
    return { html: await read("text/html"), text: await read("text/plain") };
  });
}

it("copies part of a reply with its list and table as HTML and as text", async () => {
  const demo = await startScriptedDemo(after, ASK, [[{ delta: REPLY }, { final: {} }]]);
  const context = await chromium.browser.newContext({
    viewport: { width: 1100, height: 760 },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  after.later(() => context.close());
  const page = await context.newPage();
  const errors = await askInApp(page, demo, ASK);
  await page.getByRole("cell", { name: "North" }).waitFor({ timeout: 20_000 });

  await select(page, "chard", "Crop");
  await keepScreenshot(page, "rich-copy-selection.png");
  await page.keyboard.press("Control+C");
  await expect
    .poll(async () => (await readClipboard(page)).text, { timeout: 5000 })
    .toBe("• chard\n• leeks\nBed\tCrop");
  const { html } = await readClipboard(page);
  expect(html).toContain(
    "<ul><li>chard</li><li>leeks</li></ul>" +
      "<table><thead><tr><th>Bed</th><th>Crop</th></tr></thead></table>",
  );

  // A link to the web keeps its address; one inside the app becomes its text.
  await select(page, "the guide", "the plan chat");
  await page.keyboard.press("Control+C");
  await expect
    .poll(async () => (await readClipboard(page)).text)
    .toBe("the guide or the plan chat");
  expect((await readClipboard(page)).html).toContain(
    '<a href="https://example.com/beds">the guide</a> or the plan chat',
  );
  expect(errors).toEqual([]);
});
