import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { DesktopHost } from "../host/server";
import { SimPhone } from "../sim/phone/phone";
import { buildFixturePage, keepScreenshot, startPageHost } from "./browser_suite";
import { findChromium } from "./chromium";

// A page of its own (e2e/fixtures/channels/), since the app has no native feature yet: it
// calls the phone through the host and shows the answer, and two listeners write down each
// call the phone makes into the page.

let temp: string;
let browser: Browser;
let host: DesktopHost;
const phone = new SimPhone();

beforeAll(async () => {
  const executablePath = await findChromium();
  temp = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-e2e-channels-"));
  const pageFolder = path.join(temp, "page");
  await buildFixturePage("channels", pageFolder);
  host = await startPageHost(temp, { pageFolder, phone });
  browser = await chromium.launch({ executablePath, headless: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  if (temp) await fs.rm(temp, { recursive: true, force: true });
});

it("carries a page's call to the phone and the phone's calls to both of the page's listeners", async () => {
  phone.handle("orvane/phone", "greet", (argument) => {
    const { name } = argument as { name: string };
    return `Hello, ${name}`;
  });
  const page = await browser.newPage({ viewport: { width: 640, height: 480 } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(host.address);
  await page.getByText("Connected to the desktop host").waitFor({ timeout: 15_000 });

  await page.getByRole("button", { name: "Ask the phone" }).click();
  await page.getByText("The phone answered: Hello, the page").waitFor();

  expect(await phone.callApp("orvane/phone", "emergencyStop", { reason: "button held" })).toBe(
    null,
  );
  expect(await phone.callApp("orvane/phone", "status")).toEqual({ battery: 80 });
  const items = (name: string) => page.getByRole("list", { name }).getByRole("listitem");
  await expect
    .poll(() => items("First listener").allTextContents())
    .toEqual(["First listener heard emergencyStop: button held", "First listener heard status"]);
  await expect
    .poll(() => items("Second listener").allTextContents())
    .toEqual(["Second listener heard emergencyStop: button held", "Second listener heard status"]);
  expect(errors).toEqual([]);

  await keepScreenshot(page, "native-channels.png");
  await page.close();
});
