import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoSuite, keepScreenshot } from "./demo_run";

// The owner attaches files with the file chooser and sends them to the demo brain, which says
// how each one reached it: a small file inside the message, one over 4 MiB through the inbox
// in pieces. Then a reply is steered while it runs, and stopped.

const suite = demoSuite();

const NOTES = { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("Buy seeds\n") };
// The smallest PNG there is: one transparent pixel.
const PIXEL = {
  name: "bed.png",
  mimeType: "image/png",
  buffer: Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
    "base64",
  ),
};
const LARGE_BYTES = 4 * 1024 * 1024 + 1024;
const LARGE = {
  name: "survey.bin",
  mimeType: "application/octet-stream",
  buffer: Buffer.alloc(LARGE_BYTES, 7),
};

/** Picks `files` through the chat header's attach menu and the browser's file chooser. */
async function attach(page: Page, files: Array<typeof NOTES>): Promise<void> {
  await page.getByRole("button", { name: "Add files or context" }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("menuitem", { name: "Attach photo or file" }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files);
}

const field = (page: Page) => page.getByRole("textbox", { name: "Message" });

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press("Enter");
}

/** The composer's box, with the two chips in it, kept as a picture. */
async function twoChips(page: Page, shot: string): Promise<void> {
  await attach(page, [NOTES, PIXEL]);
  await page.getByRole("button", { name: "Remove notes.txt" }).waitFor();
  await page.getByRole("img", { name: "bed.png" }).waitFor();
  await field(page).fill("Please look at these");
  // The attach menu has faded out of the picture.
  await expect.poll(() => page.getByRole("menu").count()).toBe(0);
  await keepScreenshot(page, shot);
}

describe.sequential("attaching, steering and stopping in the demo", () => {
  it("sends a small file inline and a large one through the inbox, steers a reply and stops it", async () => {
    const { page, errors } = await suite.pairedPage(1280, 800);

    await twoChips(page, "composer-two-chips-wide.png");
    await field(page).press("Enter");
    await page
      .getByText(`Received notes.txt (${NOTES.buffer.length} bytes, inline)`)
      .waitFor({ timeout: 20_000 });
    await page.getByText(`Received bed.png (${PIXEL.buffer.length} bytes, inline)`).waitFor();
    // The files left the composer with the message.
    await expect.poll(() => page.getByRole("button", { name: "Remove notes.txt" }).count()).toBe(0);
    await page.getByText("Anything else?").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Send" }).waitFor();

    await attach(page, [LARGE]);
    await page.getByRole("button", { name: "Remove survey.bin" }).waitFor();
    await send(page, "And the survey");
    await page
      .getByText(`Received survey.bin (${LARGE_BYTES} bytes, through the inbox)`)
      .waitFor({ timeout: 30_000 });
    await page.getByText(/found about And the survey/).waitFor({ timeout: 30_000 });
    // The reply has ended once the composer offers Send again.
    await page.getByRole("button", { name: "Send" }).waitFor({ timeout: 30_000 });

    // A running reply: typing turns Stop into Send, which steers it.
    await send(page, "Please look into my projects");
    await page.getByRole("button", { name: "Stop" }).waitFor({ timeout: 20_000 });
    expect(await field(page).getAttribute("placeholder")).toBe(
      "Send a follow-up to steer this task…",
    );
    await field(page).fill("Also count the invoices");
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByText("Also count the invoices", { exact: true }).waitFor();
    await expect.poll(() => field(page).inputValue()).toBe("");

    // Stopped: the reply ends before its findings; the follow-up then gets its own answer.
    await page.getByRole("button", { name: "Stop" }).click();
    await page.getByText("Got it: Also count the invoices").waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Send" }).waitFor({ timeout: 20_000 });
    await page.getByText("Please look into my projects", { exact: true }).waitFor();
    expect(await page.getByText(/found about Please look into my projects/).count()).toBe(0);

    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows two chips in the composer of a phone-sized window", async () => {
    const { page, errors } = await suite.pairedPage(390, 844);
    await twoChips(page, "composer-two-chips-phone.png");
    // The chips fit the narrow box: neither spills past the window's edge.
    const box = await page.getByRole("button", { name: "Remove notes.txt" }).boundingBox();
    expect(box && box.x + box.width).toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
    await page.close();
  });
});
