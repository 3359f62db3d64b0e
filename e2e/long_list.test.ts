import { expect, it } from "vitest";
import type { RunStep } from "../sim/gateway/runs";
import { Completer } from "../src/util/completer";
import { browserSuite, teardownEachTest } from "./browser_suite";
import { askInApp, startScriptedDemo } from "./scripted_demo";

// A reply streams a list of 1,500 items as fast as the gateway can send them, then
// pauses with the list still open. A long list is not drawn at every delta, but the page still
// shows every item that arrived while nothing more comes, and the whole list once it ends.
// The demo's host and stand-in brain run in this process, so the test can script the reply.

const ASK = "List the seeds";
const ITEMS = Array.from({ length: 1500 }, (_, i) => `Seed ${i + 1}, sown in bed ${(i % 4) + 1}`);

const chromium = browserSuite();
const after = teardownEachTest("orvane-e2e-list-");

it("shows every item of a long list that arrived, while the reply pauses and once it ends", async () => {
  const held = new Completer<void>();
  const steps: RunStep[] = [
    { delta: "The seeds:\n\n" },
    ...ITEMS.map((item) => ({ delta: `- ${item}\n` })),
    { wait: held.promise },
    { delta: "\nThat is every seed." },
    { final: {} },
  ];
  const demo = await startScriptedDemo(after, ASK, [steps]);
  const page = await chromium.browser.newPage({ viewport: { width: 1100, height: 900 } });
  after.later(() => page.close());
  const errors = await askInApp(page, demo, ASK);

  const items = () =>
    page.locator("li").evaluateAll((list) => list.map((item) => item.textContent));
  await page.getByText("Seed 1500, sown in bed 4", { exact: true }).waitFor({ timeout: 20_000 });
  expect(await items()).toEqual(ITEMS);

  held.complete();
  await page.getByText("That is every seed.").waitFor({ timeout: 10_000 });
  expect(await items()).toEqual(ITEMS);
  expect(errors).toEqual([]);
});
