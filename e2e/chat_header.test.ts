import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoSuite, keepScreenshot } from "./demo_run";

// The chat header as a newcomer uses it in the demo: how much of the work to show, the
// chat's permissions, and the live view; the demo's request that waits from the start.

const suite = demoSuite();

/** The header row: the sidebar toggle, the strip of the chat's controls, the voice chat. */
const header = (page: Page) => page.getByRole("toolbar", { name: "Chat controls" }).locator("..");

describe.sequential("the chat header in the demo", () => {
  it("shows every step in full, and lets a window of 15 minutes approve a change", async () => {
    const { page, errors } = await suite.pairedPage(1280, 800);
    await page.getByRole("button", { name: "Invoices" }).click();
    await page.getByText("The search timed out", { exact: false }).waitFor({ timeout: 20_000 });
    // Folded at the normal level, a routine step keeps its output to itself.
    expect(await page.getByText(/2026-04\.pdf/).count()).toBe(0);
    await page.getByRole("button", { name: "How much of the work to show" }).click();
    await page.getByRole("menuitem", { name: "Full steps" }).click();
    await page
      .getByText(/2026-04\.pdf/)
      .first()
      .waitFor();

    await page.getByRole("button", { name: "Permissions for this chat" }).click();
    const dialog = page.getByRole("dialog", { name: "Permissions for this chat" });
    expect(await dialog.getByRole("button").allTextContents()).toEqual([
      "Cancel",
      "Ask each time",
      "15 min",
      "1 hour",
      "4 hours",
      "Allow rest of chat",
    ]);
    await dialog.getByRole("button", { name: "15 min" }).click();
    await dialog.waitFor({ state: "hidden" });

    // Asked for a change within the window, the brain's request is answered by the app: the
    // reply runs to its end with no card to answer.
    const field = page.getByRole("textbox", { name: "Message" });
    await field.fill("Please make a notes folder");
    await field.press("Enter");
    await page.getByText("Anything else?").waitFor({ timeout: 30_000 });
    expect(await page.getByRole("button", { name: "Allow once" }).count()).toBe(0);
    await page.mouse.move(0, 0);
    await keepScreenshot(header(page), "chat-header-wide.png");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("on a phone-sized window answers the waiting request and shows the live view in a sheet", async () => {
    const { page, errors } = await suite.pairedPage(390, 844);
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Tidy Downloads" }).click();
    await page.getByText("I found 14 installers", { exact: false }).waitFor({ timeout: 20_000 });
    // The brain waits for the owner's OK, which the notice tells too.
    await page.getByText(/^Waiting for your OK: /).waitFor({ timeout: 20_000 });
    await keepScreenshot(header(page), "chat-header-phone.png");

    await page.getByRole("button", { name: "Allow once" }).click();
    await page.getByText("Done: 14 installers removed, 3.2 GB freed.").waitFor({ timeout: 20_000 });
    expect(await page.getByRole("button", { name: "Allow once" }).count()).toBe(0);

    await page.getByRole("button", { name: "Live view (watch everything it does)" }).click();
    const sheet = page
      .getByRole("dialog")
      .filter({ has: page.getByRole("heading", { name: "Live view" }) });
    await sheet.waitFor();
    await keepScreenshot(page, "live-view-sheet-phone.png");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });
    expect(errors).toEqual([]);
    await page.close();
  });
});
