import { expect, it } from "vitest";
import { startDemoGateway } from "../sim/gateway/demo";
import { browserSuite, fixturePageSuite, keepScreenshot, teardownEachTest } from "./browser_suite";

// The chat pane alone (e2e/fixtures/message/) with the demo's spring report: the owner's
// message with a picture tile and a file chip, the reply with the chat's own picture and a
// table, drawn by Chromium and kept as a screenshot.

const chromium = browserSuite();
const after = teardownEachTest("orvane-e2e-message-");
const fixture = fixturePageSuite("message", after);

it("draws a reply with a picture and a table under a message with a picture and a file", async () => {
  const gateway = await startDemoGateway(0, null);
  after.later(() => gateway.close());
  const host = await fixture.start();
  const page = await chromium.browser.newPage({ viewport: { width: 900, height: 1300 } });
  after.later(() => page.close());
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${host.address}&setup=${gateway.setupCode()}`);

  const tile = page.getByRole("img", { name: "beds-in-may.png" });
  await tile.waitFor({ timeout: 20_000 });
  expect(await tile.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width)).toBe(
    160,
  );
  const chip = page.getByText("planting-notes.pdf", { exact: true });
  expect(await chip.evaluate((name) => getComputedStyle(name).textOverflow)).toBe("ellipsis");
  const chart = page.getByRole("img", { name: "Harvest by month" });
  await expect
    .poll(() => chart.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(480);
  await expect.poll(() => page.getByRole("cell", { name: "Beans" }).count()).toBe(1);
  await keepScreenshot(page, "message-with-files.png");
  expect(errors).toEqual([]);
});
