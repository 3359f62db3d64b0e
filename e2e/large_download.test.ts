import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { browserSuite, teardownEachTest } from "./browser_suite";
import { pairWithDemo } from "./demo_run";
import { startScriptedDemo } from "./scripted_demo";

// A project file larger than one download piece, saved through the page: its pieces reach the
// page as packed binary frames of the bridge, and the copy saved has every byte of the file.

const chromium = browserSuite();
const after = teardownEachTest("orvane-e2e-download-");

/** Two pieces of download, the first with padding in its base64, the second a short one. */
const SIZE = 1_048_576 + 200_000;

it("saves a copy of a file of more than a megabyte with every byte as it was", async () => {
  const demo = await startScriptedDemo(after, "", []);
  const bytes = randomBytes(SIZE);
  demo.gateway.spaces.addFile("garden-planner", "field-map.bin", bytes);
  const page = await chromium.browser.newPage({
    viewport: { width: 1280, height: 800 },
    acceptDownloads: true,
  });
  after.later(() => page.close());
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // Without the save dialog of the file system, a copy is saved as a plain download.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const packedFrames: number[] = [];
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => {
      if (typeof payload !== "string" && payload[0] === "#".charCodeAt(0)) {
        packedFrames.push(payload.length);
      }
    });
  });
  await page.goto(demo.host.address);
  await pairWithDemo(page, demo.gateway.setupCode());

  await page.getByText("Garden planner").first().click();
  await page.getByRole("button", { name: "Files", exact: true }).click();
  await page.getByRole("heading", { name: "Garden planner · Files" }).waitFor();
  await page.getByRole("button", { name: /field-map\.bin/ }).click();
  const download = page.waitForEvent("download", { timeout: 30_000 });
  await page.getByRole("button", { name: "Save a copy" }).click();
  const arrived = await download;
  expect(arrived.suggestedFilename()).toBe("field-map.bin");
  const folder = await after.folder();
  await fs.mkdir(folder, { recursive: true });
  const saved = path.join(folder, "field-map.bin");
  await arrived.saveAs(saved);
  const copy = await fs.readFile(saved);
  expect(copy.length).toBe(SIZE);
  expect(copy.equals(bytes)).toBe(true);
  await page.getByText("Saved field-map.bin").waitFor();
  // Both pieces came packed: their bytes and a few hundred of text, not a third more.
  const pieces = packedFrames.filter((length) =>
    [1_048_576, 200_000].some((piece) => length > piece && length < piece + 1000),
  );
  expect(pieces).toHaveLength(2);
  expect(errors).toEqual([]);
});
