import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { demoSuite, keepScreenshot, pairWithDemo } from "./demo_run";

// A newcomer's road through a project's files on the demo: open Garden planner's files,
// upload a file through the browser's file chooser, watch the stand-in describe it, move it
// into a folder and save a copy, which arrives as a download under its own name.

const suite = demoSuite();

describe.sequential("a project's files in the demo", () => {
  it("uploads, describes, moves and saves a copy of a file", async () => {
    const { address, setupCode } = await suite.start();
    const page = await suite.browser.newPage({
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // Without the save dialog of the file system, a copy is saved as a plain download.
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await page.goto(address);
    await pairWithDemo(page, setupCode);

    await page.getByText("Garden planner").first().click();
    await page.getByRole("button", { name: "Files", exact: true }).click();
    await page.getByRole("heading", { name: "Garden planner · Files" }).waitFor();
    await page.getByText("notes.txt").waitFor();

    const folder = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-upload-"));
    const upload = path.join(folder, "harvest.txt");
    await fs.writeFile(upload, "Harvest log: beans on Tuesday.\n");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Upload" }).click();
    await (await chooser).setFiles(upload);

    const row = page.getByRole("button", { name: /harvest\.txt/ });
    await row.getByText("Describing…").waitFor({ timeout: 20_000 });
    await row.getByText(/^Harvest log: beans on Tuesday\./).waitFor({ timeout: 20_000 });

    await row.click();
    await page.getByRole("button", { name: "Move to folder" }).click();
    await page
      .getByRole("dialog", { name: "Move to folder" })
      .getByRole("button", { name: "Seeds" })
      .click();
    await expect.poll(() => page.getByText("harvest.txt").count()).toBe(0);
    // The closing dialog's own "Seeds" would take the tap while it fades out.
    await expect.poll(() => page.getByRole("dialog", { name: "Move to folder" }).count()).toBe(0);
    await page.getByRole("button", { name: "Seeds", exact: true }).click();
    await page.getByRole("button", { name: /harvest\.txt/ }).click();
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save a copy" }).click();
    const arrived = await download;
    expect(arrived.suggestedFilename()).toBe("harvest.txt");
    const saved = path.join(folder, "saved.txt");
    await arrived.saveAs(saved);
    expect(await fs.readFile(saved, "utf8")).toBe("Harvest log: beans on Tuesday.\n");
    await page.getByText("Saved harvest.txt").waitFor();
    await keepScreenshot(page, "project-files.png");
    expect(errors).toEqual([]);
    await page.close();
    await fs.rm(folder, { recursive: true, force: true });
  });
});
