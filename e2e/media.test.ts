import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DOWNLOADS_SETTING } from "../src/platform/file_save";
import { browserSuite, keepScreenshot, teardownEachTest } from "./browser_suite";
import { pairWithDemo } from "./demo_run";
import { startScriptedDemo } from "./scripted_demo";

// The demo's sunset chat as a newcomer meets it: the reply's picture opens full screen, its
// WebM clip plays in its card and saves where the host keeps downloads; then the gallery moves
// an item to the recycle bin and restores it.

const chromium = browserSuite();
const after = teardownEachTest("orvane-e2e-media-");

describe("the demo's media", () => {
  it("shows, plays and saves a reply's media, and the gallery bins and restores an item", async () => {
    const downloads = await after.folder();
    const { gateway, host } = await startScriptedDemo(after, "", [], {
      [DOWNLOADS_SETTING]: downloads,
    });
    const page = await chromium.browser.newPage({ viewport: { width: 1280, height: 900 } });
    after.later(() => page.close());
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(host.address);
    await pairWithDemo(page, gateway.setupCode());
    await page.getByText("Sunset picture", { exact: true }).first().click();
    await page
      .getByText("Here is the sunset, and a three-second clip of the sun going down.")
      .waitFor({ timeout: 20_000 });

    // The picture, loaded through the app's own HTTP client, then full screen.
    const picture = page.getByRole("img", { name: "Sunset", exact: true });
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), {
        timeout: 15_000,
      })
      .toBe(480);
    await picture.click();
    const viewer = page.getByRole("dialog", { name: "Sunset" });
    await viewer.waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    // The clip plays in its card.
    await page.getByRole("button", { name: "Play", exact: true }).click();
    const video = page.locator("video");
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.2);
    await page.getByRole("button", { name: "Replay" }).waitFor();
    await keepScreenshot(page, "media-reply.png");

    // Saved under its name, with the clip's bytes.
    await page.getByRole("button", { name: "Download", exact: true }).last().click();
    await page.getByText("Saved Sunset clip.webm").waitFor({ timeout: 15_000 });
    const fixture = new URL("../sim/gateway/fixtures/demo_clip.webm", import.meta.url);
    expect(
      Buffer.compare(
        await fs.readFile(path.join(downloads, "Sunset clip.webm")),
        await fs.readFile(fixture),
      ),
    ).toBe(0);

    // The gallery: to the bin and back.
    await page.getByRole("navigation", { name: "Sidebar" }).getByText("Gallery").click();
    await page.getByRole("heading", { name: "Gallery" }).waitFor();
    await page.getByRole("button", { name: "Made by Orvane (2)" }).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Move to recycle bin" }).first().click();
    await page.getByRole("button", { name: "Recycle bin (2)" }).click();
    // The bin lists in album order: the sunset first, then the old sketch.
    await page.getByRole("button", { name: "Restore", exact: true }).first().click();
    await page.getByRole("button", { name: "Recycle bin (1)" }).waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "Made by Orvane (2)" }).click();
    await page.getByText("Sunset", { exact: true }).first().waitFor();
    await keepScreenshot(page, "media-gallery.png");
    expect(errors).toEqual([]);
  });
});
