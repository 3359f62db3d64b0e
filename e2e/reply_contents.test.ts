import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPORT_PATH, springReport } from "../sim/gateway/demo_files";
import { DOWNLOADS_SETTING } from "../src/platform/file_save";
import { browserSuite, keepScreenshot, teardownEachTest } from "./browser_suite";
import { pairWithDemo } from "./demo_run";
import { startScriptedDemo } from "./scripted_demo";

// The demo's spring report, as a newcomer meets it: the reply shows the chat's own pictures
// and a table, its file link downloads the report, and its chat link opens the other chat.
// The demo's host and stand-in run in this process, so the test knows where downloads land.

const chromium = browserSuite();
const after = teardownEachTest("orvane-e2e-reply-");

/** The demo, its host saving downloads into `downloads` when given. */
const demoHost = (downloads: string | null) =>
  startScriptedDemo(after, "", [], downloads ? { [DOWNLOADS_SETTING]: downloads } : {});

/** Whether the picture of that name has loaded and has a size. */
const loaded = (page: Page, name: string) =>
  page
    .getByRole("img", { name, exact: true })
    .evaluate(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
    );

async function openReport(page: Page, address: string, setupCode: string): Promise<void> {
  await page.goto(address);
  await pairWithDemo(page, setupCode);
  await page.getByText("Spring report", { exact: true }).first().click();
  await page.getByText("Here is how the garden did this spring.").waitFor({ timeout: 20_000 });
}

describe("the demo's spring report", () => {
  it("shows its pictures and table, opens the chart full screen, saves the report and opens the linked chat", async () => {
    const downloads = await after.folder();
    const { gateway, host } = await demoHost(downloads);
    const page = await chromium.browser.newPage({ viewport: { width: 1280, height: 900 } });
    after.later(() => page.close());
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await openReport(page, host.address, gateway.setupCode());

    // The chart in place, the table, and the linked bed layout under the text.
    await expect.poll(() => loaded(page, "Harvest by month"), { timeout: 10_000 }).toBe(480);
    await expect.poll(() => loaded(page, "the bed layout"), { timeout: 10_000 }).toBe(360);
    await expect.poll(() => page.getByRole("cell", { name: "Tomatoes" }).count()).toBe(1);
    await keepScreenshot(page, "reply-contents.png");

    // Full screen, zoomed with the wheel, and back with Escape.
    await page.getByRole("button", { name: "Open Harvest by month full screen" }).click();
    const viewer = page.getByRole("dialog", { name: "Harvest by month" });
    const full = viewer.getByRole("img", { name: "Harvest by month" });
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
    const width = async () => (await full.boundingBox())?.width ?? 0;
    const fitted = await width();
    await page.mouse.move(640, 450);
    await page.mouse.wheel(0, -300);
    await expect.poll(width).toBeGreaterThan(fitted * 1.2);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    // The report, downloaded from the chat's brain and saved where the host keeps downloads.
    await page.getByRole("link", { name: REPORT_PATH }).click();
    await page.getByText(`Saved ${REPORT_PATH}`).waitFor({ timeout: 10_000 });
    expect(await fs.readFile(path.join(downloads, REPORT_PATH))).toEqual(springReport());

    // The chat link opens that chat.
    await page.getByRole("link", { name: "Weekend plans" }).click();
    await page.getByText("Gladly. Hiking or a museum?").waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
  });

  it("downloads the report as the browser's own download where nothing else saves it", async () => {
    const { gateway, host } = await demoHost(null);
    const context = await chromium.browser.newContext({
      viewport: { width: 1280, height: 900 },
      acceptDownloads: true,
    });
    after.later(() => context.close());
    // A browser without the save dialog, as most are.
    await context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const page = await context.newPage();
    await openReport(page, host.address, gateway.setupCode());
    const download = page.waitForEvent("download");
    await page.getByRole("link", { name: REPORT_PATH }).click();
    const got = await download;
    expect(got.suggestedFilename()).toBe(REPORT_PATH);
    const saved = path.join(await after.folder(), REPORT_PATH);
    await got.saveAs(saved);
    expect(await fs.readFile(saved)).toEqual(springReport());
    await page.getByText(`Saved ${REPORT_PATH}`).waitFor();
  });
});
