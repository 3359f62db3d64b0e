import { describe, expect, it } from "vitest";
import { demoSuite, keepScreenshot } from "./demo_run";

// The owner widens the sidebar of the demo's wide window by dragging its handle, then steps it
// with the arrow keys; it stops at its limits, and the chat takes what the sidebar gives up.

const suite = demoSuite();

describe("the sidebar of the wide window", () => {
  it("is resized with the mouse and with the arrow keys", async () => {
    const { address } = await suite.start();
    const page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(address);

    const handle = page.getByRole("slider", { name: "Resize sidebar" });
    const sidebar = page.getByRole("navigation", { name: "Sidebar" });
    const value = () => handle.getAttribute("aria-valuetext");
    const sidebarWidth = async () => (await sidebar.boundingBox())?.width;
    await expect.poll(value, { timeout: 20_000 }).toBe("260 pixels");
    expect(await sidebarWidth()).toBe(260);

    // The arrows do nothing before the handle is focused.
    await page.keyboard.press("ArrowRight");
    expect(await value()).toBe("260 pixels");

    const box = (await handle.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 90, y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(value).toBe("350 pixels");
    expect(await sidebarWidth()).toBe(350);

    // Dragged, the handle has the focus: the arrows step it by 20 px.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(value).toBe("310 pixels");
    await page.keyboard.press("ArrowRight");
    await expect.poll(value).toBe("330 pixels");
    expect(await sidebarWidth()).toBe(330);

    // Far right stops at 400 px, far left at 240.
    const moved = (await handle.boundingBox())!;
    await page.mouse.move(moved.x + 6, y);
    await page.mouse.down();
    await page.mouse.move(1200, y, { steps: 6 });
    await expect.poll(value).toBe("400 pixels");
    await page.mouse.move(0, y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(value).toBe("240 pixels");
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
    await expect.poll(value).toBe("300 pixels");
    expect(await sidebarWidth()).toBe(300);

    // The chat pane fills the rest of the row, right of the 12 px handle.
    const message = page.getByRole("textbox", { name: "Message" });
    expect((await message.boundingBox())!.x).toBeGreaterThan(312);

    await keepScreenshot(page, "sidebar-resized.png");
    expect(errors).toEqual([]);
    await page.close();
  });
});
