import { describe, expect, it } from "vitest";
import { demoSuite } from "./demo_run";

// The tooltips' popper is fetched after the start: a tooltip hovered before it has arrived
// shows once it has, and the next ones show as they always did.

const suite = demoSuite();

describe("the sidebar's tooltips", () => {
  it("show on the first hover, also while their code is still on its way", async () => {
    const { address } = await suite.start();
    const page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    let asked!: () => void;
    const popperAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/assets/Popper-*.js", async (route) => {
      asked();
      await released;
      await route.continue();
    });
    await page.goto(address);

    const newChat = page.getByRole("button", { name: "New chat" });
    await newChat.waitFor({ timeout: 20_000 });
    await popperAsked;
    await newChat.hover();
    // Longer than the tooltip's delay: it is open, waiting for its popper.
    await page.waitForTimeout(600);
    expect(await page.getByRole("tooltip").count()).toBe(0);

    release();
    const tip = page.getByRole("tooltip");
    await expect.poll(() => tip.textContent(), { timeout: 10_000 }).toBe("New chat");
    expect(await tip.isVisible()).toBe(true);

    // With the code in, the next tooltip shows as before.
    await page.mouse.move(900, 400);
    await expect.poll(() => page.getByRole("tooltip").count()).toBe(0);
    await page.getByRole("button", { name: "New project" }).hover();
    await expect.poll(() => page.getByRole("tooltip").allTextContents()).toEqual(["New project"]);
    expect(errors).toEqual([]);
  });
});
