import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { RunStep } from "../sim/gateway/runs";
import { Completer } from "../src/util/completer";
import { browserSuite, keepScreenshot, teardownEachTest } from "./browser_suite";
import { askInApp, startScriptedDemo } from "./scripted_demo";

// A reply streams a long code block a line at a time. While the fence is open, and after it
// closes, the block shows every line once, in order, with nothing between them, and closing
// it moves nothing on the page. The demo's host and stand-in brain run in this process, so
// the test can script the reply and hold it with the fence still open.

const ASK = "Write the seed script";
const LINES = Array.from({ length: 70 }, (_, i) => `plant(${i + 1}, "bed ${(i % 4) + 1}");`);

const chromium = browserSuite();
const after = teardownEachTest("orvane-e2e-code-");

/**
 * The code block's text as the page reads it (line breaks as drawn), its height, and where it
 * stands below the reply's first words: the view follows the newest text, so the page itself
 * scrolls as the reply grows.
 */
const codeBlock = (page: Page) =>
  page
    .locator("pre")
    .last()
    .evaluate((pre: HTMLElement) => {
      const box = pre.getBoundingClientRect();
      const start = [...document.querySelectorAll("p")].findLast(
        (p) => p.textContent === "Here it is:",
      );
      if (!start) throw new Error("the reply's first words are not on the page");
      return {
        // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn is the point
        text: pre.innerText,
        below: box.top - start.getBoundingClientRect().top,
        height: box.height,
      };
    });

it("shows a long code block line by line as it streams, and moves nothing when it closes", async () => {
  const held = new Completer<void>();
  const steps: RunStep[] = [
    { delta: "Here it is:\n\n```js\n" },
    ...LINES.map((line) => ({ delta: `${line}\n` })),
    { wait: held.promise },
    { delta: "```\n\nPlant them in that order." },
    { final: {} },
  ];
  const demo = await startScriptedDemo(after, ASK, [steps]);
  const page = await chromium.browser.newPage({ viewport: { width: 1100, height: 900 } });
  after.later(() => page.close());
  const errors = await askInApp(page, demo, ASK);

  await page.getByText('plant(70, "bed 2");').waitFor({ timeout: 20_000 });
  const open = await codeBlock(page);
  expect(open.text).toBe(`${LINES.join("\n")}\n`);
  await keepScreenshot(page, "long-code-block-open.png");

  held.complete();
  await page.getByText("Plant them in that order.").waitFor({ timeout: 10_000 });
  const closed = await codeBlock(page);
  expect(closed.text).toBe(open.text);
  expect(closed.height).toBe(open.height);
  expect(closed.below).toBe(open.below);
  expect(errors).toEqual([]);
});
