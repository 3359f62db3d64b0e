import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { browserSuite, fixturePageSuite, keepScreenshot, teardownEachTest } from "./browser_suite";

// The picture viewer in a page of its own (e2e/fixtures/picture/), served by the desktop host
// under the app's own content rules: a picture opens full screen, zooms with the wheel up to
// five times, pans with a drag while zoomed, and closes with Escape.

const chromium = browserSuite();
const after = teardownEachTest("orvane-e2e-picture-");
const fixture = fixturePageSuite("picture", after);

async function openPage(options: { touch?: boolean } = {}): Promise<Page> {
  const host = await fixture.start();
  const page = await chromium.browser.newPage({
    viewport: { width: 900, height: 640 },
    hasTouch: options.touch ?? false,
  });
  after.later(() => page.close());
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  after.later(async () => expect(errors).toEqual([]));
  await page.goto(host.address);
  return page;
}

async function box(element: Locator) {
  const found = await element.boundingBox();
  if (!found) throw new Error("not on the screen");
  return found;
}

it("opens a picture full screen, zooms and pans it, and closes with Escape", async () => {
  const page = await openPage();
  await page.getByRole("button", { name: "Open the picture" }).click();
  const viewer = page.getByRole("dialog", { name: "Garden beds.png" });
  await viewer.waitFor();
  const picture = viewer.getByRole("img", { name: "Garden beds.png" });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
  expect(await viewer.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    "rgb(0, 0, 0)",
  );
  const fitted = await box(picture);
  // The body fills the window below the bar.
  expect(fitted.width).toBe(900);
  await keepScreenshot(page, "picture-viewer.png");

  await page.mouse.move(450, 360);
  await page.mouse.wheel(0, -300);
  await expect.poll(async () => (await box(picture)).width).toBeGreaterThan(fitted.width * 1.2);

  const zoomed = await box(picture);
  await page.mouse.down();
  await page.mouse.move(550, 400, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await box(picture)).x).toBeGreaterThan(zoomed.x + 20);

  // No further than five times, however far the wheel turns.
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -600);
  await expect.poll(async () => (await box(picture)).width).toBeGreaterThan(fitted.width * 4.5);
  await page.waitForTimeout(400);
  expect((await box(picture)).width).toBeLessThanOrEqual(fitted.width * 5 + 1);
  await keepScreenshot(page, "picture-viewer-zoomed.png");

  await page.keyboard.press("Escape");
  await viewer.waitFor({ state: "detached" });
  await page.getByRole("status").getByText("Closed 1 times").waitFor();
});

it("zooms with two fingers spreading apart", async () => {
  const page = await openPage({ touch: true });
  await page.getByRole("button", { name: "Open the picture" }).tap();
  const picture = page.getByRole("img", { name: "Garden beds.png" });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
  const fitted = await box(picture);
  const touch = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: 450 - spread, y: 360 },
    { x: 450 + spread, y: 360 },
  ];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(40) });
  for (let spread = 50; spread <= 200; spread += 10) {
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: fingers(spread),
    });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect.poll(async () => (await box(picture)).width).toBeGreaterThan(fitted.width * 2);
});

it("says on black when a picture cannot be loaded", async () => {
  const page = await openPage();
  await page.getByRole("button", { name: "Open a broken picture" }).click();
  const viewer = page.getByRole("dialog", { name: "Broken.png" });
  await viewer.getByText("Couldn’t load this picture.").waitFor();
  expect(
    await viewer
      .getByText("Couldn’t load this picture.")
      .evaluate((element) => getComputedStyle(element).color),
  ).toBe("rgb(255, 255, 255)");
  await viewer.getByRole("button", { name: "Close picture" }).click();
  await viewer.waitFor({ state: "detached" });
});
