import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { demoSuite, keepScreenshot, pairWithDemo } from "./demo_run";

// The demo's phone as a newcomer works it: once paired, phone control turns itself on, the
// demo brain reads the simulated phone's screen and taps on it when asked, and turning phone
// control off (on the card, or with the phone panel's emergency stop) makes the next job come
// back refused. The phone panel, in a tab of its own, plays the phone's own settings.

const suite = demoSuite();
const ENABLED = "Built-in screen/text/tap/Home/Back enabled";
const REFUSED = "The phone refused: “Phone access revoked while waiting for work.”";

let context: BrowserContext | null = null;
let errors: string[] = [];

afterEach(async () => {
  await context?.close();
  context = null;
  expect(errors).toEqual([]);
  errors = [];
});

async function newTab(browser: Browser, address: string): Promise<Page> {
  context ??= await browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(address);
  return page;
}

/**
 * Switches from one tab to the other as a person does. Headless Chromium keeps every tab
 * visible, so the visibility a shown window's tabs would get is given to them here; the pages
 * hear the same "visibilitychange" a real switch fires.
 */
async function switchTo(from: Page, to: Page): Promise<void> {
  await setVisibility(from, "hidden");
  await to.bringToFront();
  await setVisibility(to, "visible");
}

function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  return page.evaluate((visibility) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => visibility,
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

async function ask(page: Page, message: string): Promise<void> {
  // A new request, as the owner makes it once the last reply has ended: while one runs, the
  // composer steers it instead.
  await expect.poll(() => page.getByRole("button", { name: "Stop", exact: true }).count()).toBe(0);
  const field = page.getByRole("textbox").first();
  await field.fill(message);
  await field.press("Enter");
}

const back = async (page: Page) => {
  while (await page.getByRole("button", { name: "Back" }).count()) {
    await page.getByRole("button", { name: "Back" }).first().click();
  }
};

/** Opens Settings › Devices from the chat and returns the phone control card. */
async function phoneCard(page: Page) {
  await page.getByRole("button", { name: "Connected", exact: true }).click();
  await page.getByRole("button", { name: /^Devices/ }).click();
  return page.getByRole("region", { name: "Built-in Orvane phone" });
}

describe.sequential("phone control in the demo", () => {
  it("reads and taps the phone on request, and refuses once stopped on the card", async () => {
    const { address, setupCode } = await suite.start();
    const app = await newTab(suite.browser, address);
    await pairWithDemo(app, setupCode);

    let card = await phoneCard(app);
    await card.getByText(ENABLED).waitFor({ timeout: 20_000 });
    await card.getByRole("button", { name: "Stop phone control" }).waitFor();
    await back(app);

    await ask(app, "What's on my phone's screen?");
    await app.getByText(/Ask me to tap one of them/).waitFor({ timeout: 30_000 });
    await app.getByText("Messages (button)").waitFor();
    await app.getByText("Search (text field)").waitFor();

    await ask(app, "Tap the first item");
    await app
      .getByText("Done: Tapped 1 “Messages”; the screen changed to Messages.")
      .waitFor({ timeout: 30_000 });

    card = await phoneCard(app);
    await card.getByRole("button", { name: "Stop phone control" }).click();
    await card.getByRole("button", { name: "Enable built-in phone control" }).waitFor();
    await card
      .getByText("Off: you stopped phone control. It stays off until you enable it again.")
      .waitFor();
    await card.getByText("Phone control stopped", { exact: true }).waitFor();
    await back(app);

    // The poll that was waiting already takes the job, and hands it back refused.
    await ask(app, "What's on my phone's screen?");
    await app.getByText(REFUSED).waitFor({ timeout: 30_000 });
    await keepScreenshot(app, "phone-control-refused.png");
  });

  it("follows the phone panel: the keyboard turned on there, and its emergency stop", async () => {
    const { address, setupCode, phonePanelAddress } = await suite.start();
    const app = await newTab(suite.browser, address);
    await pairWithDemo(app, setupCode);
    const card = await phoneCard(app);
    await card.getByText(ENABLED).waitFor({ timeout: 20_000 });
    await back(app);

    await app.getByRole("button", { name: "Connected", exact: true }).click();
    await app.getByRole("button", { name: /^Keyboard/ }).click();
    const keyboard = app.getByRole("region", { name: "Orvane Keyboard" });
    await keyboard.getByText(/^Step 1: turn on "Orvane Keyboard" on the next page\./).waitFor();

    const panel = await newTab(suite.browser, phonePanelAddress);
    await switchTo(app, panel);
    await panel.getByText("Orvane is controlling this phone.").waitFor({ timeout: 15_000 });
    // The switch turns when the panel's host answers, which can lag a busy machine: tap, then
    // wait for the panel to show it on.
    const keyboardSwitch = panel.getByRole("switch", { name: "Orvane Keyboard", exact: true });
    await keyboardSwitch.click();
    await expect.poll(() => keyboardSwitch.isChecked(), { timeout: 15_000 }).toBe(true);
    await expect
      .poll(() => panel.getByRole("switch", { name: "Use Orvane Keyboard" }).isEnabled(), {
        timeout: 15_000,
      })
      .toBe(true);
    await switchTo(panel, app);
    await keyboard.getByText("It's turned on. Choose it below to use it.").waitFor();
    await keyboard.getByRole("button", { name: "Choose keyboard" }).waitFor();
    await back(app);

    // A job just done: the poll now held is a fresh one.
    await ask(app, "What's on my phone's screen?");
    await app.getByText(/Ask me to tap one of them/).waitFor({ timeout: 30_000 });

    await switchTo(app, panel);
    await panel.getByRole("button", { name: "Emergency stop" }).click();
    await panel.getByText("Orvane is not controlling this phone.").waitFor();
    await keepScreenshot(panel, "phone-panel.png");
    await switchTo(panel, app);
    await ask(app, "What's on my phone's screen?");
    await app.getByText(REFUSED).waitFor({ timeout: 30_000 });

    await app.getByRole("button", { name: "Connected", exact: true }).click();
    await app
      .getByText("Stop all control is on: Orvane can't use any computer or phone")
      .waitFor({ timeout: 15_000 });
  });
});
