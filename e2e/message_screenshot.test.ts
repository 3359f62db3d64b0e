import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startDesktopHost } from "../host/server";
import { startDemoGateway } from "../sim/gateway/demo";
import { SimPhone } from "../sim/phone/phone";
import { browserSuite, buildFixturePage, keepScreenshot, teardownEachTest } from "./browser_suite";

// The chat pane alone (e2e/fixtures/message/) with the demo's spring report: the owner's
// message with a picture tile and a file chip, the reply with the chat's own picture and a
// table, drawn by Chromium and kept as a screenshot.

const chromium = browserSuite();
const after = teardownEachTest("orvane-e2e-message-");
let pageFolder: string;

beforeAll(async () => {
  pageFolder = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-e2e-message-page-"));
  await buildFixturePage("message", pageFolder);
});

afterAll(() => fs.rm(pageFolder, { recursive: true, force: true }));

it("draws a reply with a picture and a table under a message with a picture and a file", async () => {
  const gateway = await startDemoGateway(0, null);
  after.later(() => gateway.close());
  const host = await startDesktopHost({
    port: 0,
    dataFolder: await after.folder(),
    tempFolder: await after.folder(),
    pageFolder,
    env: {},
    phone: new SimPhone(),
  });
  after.later(() => host.close());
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
