import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoSuite, keepScreenshot, pairedDemoPage } from "./demo_run";

// A newcomer files a chat of a demo project in a folder of their own, by the sidebar's menus.

const suite = demoSuite();

const sidebar = (page: Page) => page.getByRole("navigation", { name: "Sidebar" });

/** The names of the project's chats and folders in the sidebar, top to bottom. */
async function projectRows(page: Page): Promise<string[]> {
  const chats = sidebar(page).getByRole("region", { name: "Chats" });
  const names = await chats
    .getByRole("button")
    .evaluateAll((buttons) =>
      buttons.map((b) => b.getAttribute("aria-label") ?? b.textContent ?? ""),
    );
  return names.slice(1);
}

async function leftInset(page: Page, name: string): Promise<string> {
  return sidebar(page)
    .getByRole("button", { name, exact: true })
    .evaluate((b) => (b.parentElement as HTMLElement).style.paddingLeft);
}

describe.sequential("projects in the sidebar", () => {
  it("open, take a new folder, and file a chat in it from its menu", async () => {
    const { page, errors, address } = await pairedDemoPage(suite, { width: 1280, height: 800 });

    await sidebar(page).getByRole("button", { name: "Trip to Lisbon" }).click({ timeout: 20_000 });
    await sidebar(page).getByRole("heading", { name: "Project tools" }).waitFor();
    expect(await projectRows(page)).toEqual([
      "Packing list",
      "Bookings",
      "Flight options",
      "Hotels",
      "Hotel shortlist",
    ]);

    await sidebar(page).getByRole("button", { name: "New folder" }).click();
    const ask = page.getByRole("dialog", { name: "New folder" });
    await ask.getByRole("textbox", { name: "Folder name" }).fill("Visas");
    await ask.getByRole("button", { name: "Create" }).click();
    await sidebar(page).getByRole("button", { name: "New chat in Visas" }).waitFor();

    await sidebar(page).getByRole("button", { name: "Packing list" }).click({ button: "right" });
    const entry = page.getByRole("menuitem", { name: "Move to folder…" });
    // Laid out, not as drawn: the menu grows in from a smaller scale.
    expect(await entry.evaluate((item) => (item as HTMLElement).offsetHeight)).toBe(48);
    await entry.click();
    const picker = page.getByRole("dialog", { name: "Move to folder" });
    expect(await picker.getByRole("button").allTextContents()).toEqual([
      "No folder (top of project)",
      "Bookings",
      "Hotels",
      "Visas",
    ]);
    await picker.getByRole("button", { name: "Visas" }).click();

    await expect
      .poll(() => projectRows(page), { timeout: 15_000 })
      .toEqual([
        "Bookings",
        "Flight options",
        "Hotels",
        "Hotel shortlist",
        "Visas",
        "Packing list",
      ]);
    expect(await leftInset(page, "Packing list")).toBe("14px");
    expect(await leftInset(page, "Hotel shortlist")).toBe("28px");
    await sidebar(page).getByRole("button", { name: "Packing list" }).scrollIntoViewIfNeeded();
    await page.mouse.move(900, 400);
    await keepScreenshot(page, "project-wide.png");

    // The same app on a phone-sized screen keeps the sidebar in its drawer.
    const phone = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    phone.on("pageerror", (error) => errors.push(error.message));
    await phone.goto(address);
    await phone.getByRole("button", { name: "Open navigation menu" }).click({ timeout: 20_000 });
    const drawer = sidebar(phone);
    await drawer.getByRole("button", { name: "Trip to Lisbon" }).waitFor({ timeout: 20_000 });
    await drawer.getByRole("button", { name: "Herbs in the shade" }).waitFor();
    // Once it has slid in all the way.
    await expect.poll(() => drawer.evaluate((nav) => nav.getBoundingClientRect().left)).toBe(0);
    expect(await drawer.evaluate((nav) => nav.getBoundingClientRect().width)).toBe(300);
    await keepScreenshot(phone, "sidebar-phone-drawer.png");

    // Dialogs opened from the drawer take the keyboard over it.
    await drawer.getByRole("button", { name: "Trip to Lisbon" }).click();
    await drawer.getByRole("button", { name: "New folder" }).click();
    await phone.getByRole("dialog", { name: "New folder" }).waitFor();
    await phone.keyboard.type("Tickets");
    await phone.keyboard.press("Enter");
    await drawer.getByRole("button", { name: "New chat in Tickets" }).waitFor();

    expect(errors).toEqual([]);
    await phone.close();
    await page.close();
  });
});
