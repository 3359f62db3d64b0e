import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensurePageBuilt } from "../host/page_build";
import { findChromium } from "./chromium";
import { type DemoRun, keepScreenshot, pairWithDemo, startDemo } from "./demo_run";

// "Take photo" in the demo: the browser's own camera (Chromium's test camera, its permission
// granted as a person would), a shot kept by the host until it is used, so a page reloaded at
// that moment gets it back; and the file chooser for a picture where there is no camera.

/** Chromium with its test camera (its use granted, or refused as a person may), or with none. */
type Kind = "camera" | "refused" | "none";
const browsers: Record<Kind, Browser | null> = { camera: null, refused: null, none: null };
let demo: DemoRun | null = null;

beforeAll(async () => {
  const executablePath = await findChromium();
  await ensurePageBuilt();
  browsers.camera = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
  browsers.refused = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--use-fake-device-for-media-stream"],
  });
  browsers.none = await chromium.launch({ executablePath, headless: true });
});
afterAll(async () => {
  await browsers.camera?.close();
  await browsers.refused?.close();
  await browsers.none?.close();
});
afterEach(async () => {
  await demo?.stop();
  demo = null;
});

async function pairedPage(kind: Kind): Promise<{ page: Page; errors: string[] }> {
  demo = await startDemo();
  const page = await browsers[kind]!.newPage({ viewport: { width: 1280, height: 800 } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(demo.address);
  await pairWithDemo(page, demo.setupCode);
  return { page, errors };
}

async function openCamera(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Add files or context" }).click();
  await page.getByRole("menuitem", { name: "Take photo" }).click();
}

/** Takes a shot once the live view shows a picture; answers the button that uses it. */
async function shoot(page: Page) {
  const camera = page.getByRole("dialog", { name: "Camera" });
  // The shutter waits for the first picture of the live view.
  await expect
    .poll(() => camera.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  await camera.getByRole("button", { name: "Capture" }).click();
  return camera.getByRole("button", { name: "Use photo" });
}

const photoChip = (page: Page) => page.getByRole("img", { name: /^photo-\d+\.jpg$/ });

describe.sequential("taking a photo for the composer", () => {
  it("takes a picture with the browser's camera and attaches it", async () => {
    const { page, errors } = await pairedPage("camera");
    await openCamera(page);
    await (await shoot(page)).click();
    await photoChip(page).waitFor();
    expect(await page.getByRole("dialog", { name: "Camera" }).count()).toBe(0);
    await keepScreenshot(page, "composer-camera-photo.png");

    // A second capture that the owner cancels attaches nothing more.
    await openCamera(page);
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => page.getByRole("dialog", { name: "Camera" }).count()).toBe(0);
    expect(await photoChip(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("offers a shot taken just before the page reloaded, once", async () => {
    const { page, errors } = await pairedPage("camera");
    await openCamera(page);
    await (await shoot(page)).waitFor();

    await page.reload();
    await page.getByText("Recovered camera photo").waitFor({ timeout: 20_000 });
    await page
      .getByText(
        "Orvane restarted while the camera was open. Attach the recovered photo to this chat?",
      )
      .waitFor();
    await page.getByRole("button", { name: "Attach" }).click();
    await photoChip(page).waitFor();

    // Handed over once: the next start asks nothing.
    await page.reload();
    await page.getByRole("textbox", { name: "Message" }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    expect(await page.getByText("Recovered camera photo").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("says why when the owner refuses the camera, and lets the owner try again", async () => {
    const { page, errors } = await pairedPage("refused");
    await page.context().clearPermissions();
    await openCamera(page);
    await page.getByText("Couldn’t take a photo: Permission denied").waitFor();
    expect(await page.getByRole("dialog", { name: "Camera" }).count()).toBe(0);
    expect(await photoChip(page).count()).toBe(0);
    // The capture ended with the failure, so the menu starts a new one.
    await page.getByText("Couldn’t take a photo: Permission denied").waitFor({ state: "hidden" });
    await openCamera(page);
    await page.getByText("Couldn’t take a photo: Permission denied").waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it("picks a picture file where the browser has no camera", async () => {
    const { page, errors } = await pairedPage("none");
    await page.getByRole("button", { name: "Add files or context" }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("menuitem", { name: "Take photo" }).click(),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute("accept")).toBe("image/*");
    await chooser.setFiles({
      name: "garden.png",
      mimeType: "image/png",
      buffer: Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
        "base64",
      ),
    });
    await page.getByRole("img", { name: "garden.png" }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
