import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensurePageBuilt, REPO_ROOT } from "../host/page_build";
import type { DesktopHost } from "../host/server";
import { SimPhone } from "../sim/phone/phone";
import { ENTRY_KEY } from "../src/shell/ui_host/browser_history";
import { startPageHost } from "./browser_suite";
import { findChromium } from "./chromium";

// The browser's Back acts as the phone's back button: it closes the page on top, and at the
// home screen it leaves the owner in the app.

const ARTIFACTS = path.join(REPO_ROOT, "test-artifacts");
const HOME_NOTICE = "No AI connection. Connect in Settings > AI connections.";

let temp: string;
let browser: Browser;
let host: DesktopHost;
let page: Page;
let errors: string[];

beforeAll(async () => {
  const executablePath = await findChromium();
  await ensurePageBuilt();
  temp = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-e2e-back-"));
  host = await startPageHost(temp, { phone: new SimPhone() });
  browser = await chromium.launch({ executablePath, headless: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  if (temp) await fs.rm(temp, { recursive: true, force: true });
});

afterEach(async () => {
  expect(errors).toEqual([]);
  await page.close();
});

async function openApp(): Promise<void> {
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  errors = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(host.address);
  await atHome();
}

const heading = (name: string) => page.getByRole("heading", { name, exact: true });

/** The home screen is shown, on the app's own address. */
async function atHome(): Promise<void> {
  await page.getByText(HOME_NOTICE).waitFor({ timeout: 20_000 });
  await expect.poll(() => heading("Settings").count()).toBe(0);
  expect(page.url()).toBe(`${host.origin}/`);
}

async function openSettings(): Promise<void> {
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await heading("Settings").waitFor();
}

const presses: [string, () => Promise<unknown>][] = [
  ["the browser's Back", () => page.goBack()],
  ["Alt+Left", () => page.keyboard.press("Alt+ArrowLeft")],
];

describe.sequential("Back in the browser", () => {
  it.each(presses)("%s closes the page on top, one at a time", async (_how, press) => {
    await openApp();
    await openSettings();
    await page.getByRole("button", { name: /AI connections/ }).click();
    await heading("AI connections").waitFor();
    await press();
    await heading("Settings").waitFor();
    await expect.poll(() => heading("AI connections").count()).toBe(0);
    await press();
    await atHome();
  });

  it.each(presses)("%s at the home screen stays in the app", async (_how, press) => {
    await openApp();
    await openSettings();
    await press();
    await atHome();
    for (let again = 0; again < 2; again++) {
      await press();
      await atHome();
    }
    await fs.mkdir(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, "back-button.png") });
    // Still the app, working: Settings opens again.
    await openSettings();
  });

  it("the app's own Back button takes the page's entry out of the history", async () => {
    await openApp();
    const entry = () =>
      page.evaluate((key) => (history.state as Record<string, unknown>)[key], ENTRY_KEY);
    const home = await entry();
    await openSettings();
    expect(await entry()).toBe((home as number) + 1);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await atHome();
    await expect.poll(entry).toBe(home);
  });

  it("a reload on a page shows the home screen, and Back from there stays in the app", async () => {
    await openApp();
    await openSettings();
    await page.reload();
    await atHome();
    await page.goBack();
    await atHome();
    await openSettings();
    await page.goBack();
    await atHome();
  });
});
