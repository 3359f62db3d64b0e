import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoSuite, keepScreenshot } from "./demo_run";

// The chat pane's layout as the owner meets it in the demo: the newest message stays in sight
// above the composer while it grows, earlier messages load above the oldest without the view
// jumping, another chat opens at its newest message, and a pending request's card never takes
// more than 40 % of the window, scrolling inside its own area instead.

const suite = demoSuite();

/** The scrolling element of the message list. */
const list = (page: Page) => page.locator("[data-testid=virtuoso-scroller]");

/** The rounded box around the message field. */
const composerBox = (page: Page) =>
  page
    .getByRole("textbox", { name: "Message" })
    .locator("xpath=ancestor::div[contains(@style, 'border-radius: 24px')][1]");

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not on screen");
  return { top: b.y, bottom: b.y + b.height };
}

/** Layout settles over a few frames, later on a busy machine. */
const WAIT = { timeout: 10_000 };

const NEWEST = "Noted for day 150. The soil should stay moist until then.";

describe.sequential("the chat pane in the demo", () => {
  it("keeps the newest message above the composer as it grows, loads earlier messages in place, and opens another chat at its end", async () => {
    const { page, errors } = await suite.pairedPage(1280, 800);
    await page.getByRole("button", { name: "Garden journal" }).click();
    const newest = page.getByText(NEWEST);
    await newest.waitFor({ timeout: 20_000 });
    const field = page.getByRole("textbox", { name: "Message" });

    // Three more lines make the composer taller; the list's bottom padding follows it.
    const before = await box(composerBox(page));
    await field.click();
    await field.pressSequentially("Rain again");
    for (const line of ["Beds soaked", "Skip watering", "Check the tomatoes"]) {
      await field.press("Shift+Enter");
      await field.pressSequentially(line);
    }
    await expect
      .poll(async () => (await box(composerBox(page))).top, WAIT)
      .toBeLessThan(before.top - 40);
    await expect
      .poll(async () => (await box(newest)).bottom <= (await box(composerBox(page))).top, WAIT)
      .toBe(true);

    // Up at the oldest message shown, the earlier part of the chat loads above it, and the
    // message the owner was reading stays where it was.
    const earlier = page.getByRole("button", { name: "Load earlier messages" });
    await expect
      .poll(async () => {
        await list(page).evaluate((el) => el.scrollTo({ top: 0 }));
        return earlier.isVisible();
      }, WAIT)
      .toBe(true);
    const firstDay = () =>
      list(page)
        .locator("[data-index]")
        .first()
        .evaluate((el) => Number(/day (\d+)/i.exec(el.textContent ?? "")?.[1] ?? Number.NaN));
    const oldestDay = await firstDay();
    expect(oldestDay).toBeGreaterThan(1);
    const reading = page.getByText(`Day ${oldestDay}: watered the beds`, { exact: false });
    const readingAt = (await box(reading)).top;
    const height = () => list(page).evaluate((el) => el.scrollHeight);
    const heightBefore = await height();
    await earlier.click();
    await expect.poll(height, WAIT).toBeGreaterThan(heightBefore);
    await expect
      .poll(async () => Math.abs((await box(reading)).top - readingAt), WAIT)
      .toBeLessThan(80);
    await list(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(firstDay, WAIT).toBeLessThan(oldestDay);

    // Scrolled up, another chat still opens at its newest message.
    await page.getByRole("button", { name: "Invoices" }).click();
    await page.getByText("The search timed out", { exact: false }).waitFor({ timeout: 20_000 });
    await expect
      .poll(
        () => list(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight),
        WAIT,
      )
      .toBeLessThanOrEqual(4);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("keeps a pending request's card within 40 % of a short window, scrolling inside it", async () => {
    const { page, errors } = await suite.pairedPage(390, 480);
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Tidy Downloads" }).click();
    const card = page.getByRole("region", { name: "Orvane wants to delete files on your PC." });
    await card.waitFor({ timeout: 20_000 });
    const area = card.locator("xpath=ancestor::div[contains(@style, 'overflow-y: auto')][1]");
    const sizes = await area.evaluate((el) => ({
      shown: el.clientHeight,
      whole: el.scrollHeight,
      window: window.innerHeight,
    }));
    expect(sizes.shown).toBeLessThanOrEqual(0.4 * sizes.window + 1);
    expect(sizes.whole).toBeGreaterThan(sizes.shown);
    // Its own scrolling brings the answers into view.
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await keepScreenshot(page, "chat-pane-pending-card-phone.png");
    await page.getByRole("button", { name: "Allow once" }).click();
    await page.getByText("Done: 14 installers removed, 3.2 GB freed.").waitFor({ timeout: 20_000 });
    await expect.poll(() => card.count(), WAIT).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
