import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ed25519 } from "@noble/curves/ed25519.js";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { DesktopHost } from "../host/server";
import { type DemoGateway, startDemoGateway } from "../sim/gateway/demo";
import { SimPhone } from "../sim/phone/phone";
import { b64urlDecode, SEED_KEY } from "../src/net/identity";
import { FileSecureStorage } from "../src/platform/node/secure_storage";
import { browserSuite, keepScreenshot, startPageHost } from "./browser_suite";
import { pairWithDemo } from "./demo_run";

// Two windows of the app on one desktop host, as an owner opens the printed address twice:
// the window opened last runs, the one before says so and can take over again, and neither
// loses what the other stored.

const chromium = browserSuite();
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close().catch(() => {});
});

async function start(): Promise<{
  host: DesktopHost;
  gateway: DemoGateway;
  context: BrowserContext;
}> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-e2e-windows-"));
  closers.push(() => fs.rm(temp, { recursive: true, force: true }));
  const gateway = await startDemoGateway(0, null);
  closers.push(() => gateway.close());
  const host = await startPageHost(temp, {
    env: { ORVANE_DEPLOY_BRAIN_URL: gateway.sim.url },
    phone: new SimPhone(),
  });
  closers.push(() => host.close());
  // One browser profile, as two tabs or windows of the owner's own browser.
  const context = await chromium.browser.newContext({ viewport: { width: 1100, height: 720 } });
  closers.push(() => context.close());
  return { host, gateway, context };
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

const connected = (page: Page) =>
  page.getByText("Connected", { exact: true }).first().waitFor({ timeout: 20_000 });

async function takenOver(page: Page): Promise<void> {
  await page.getByText("Orvane is open in another window.").waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "Use here" }).waitFor();
  // The app's own screens are gone, not merely covered.
  expect(await page.getByText("Connected", { exact: true }).count()).toBe(0);
}

/** The device id of the seed on disk, or null before there is one. */
async function storedDevice(host: DesktopHost): Promise<string | null> {
  const seed = await new FileSecureStorage(host.folders.secure).read(SEED_KEY);
  if (seed === null) return null;
  return createHash("sha256")
    .update(ed25519.getPublicKey(b64urlDecode(seed)))
    .digest("hex");
}

/** The device ids the brain was shown, one per connection attempt. */
function shownDevices(gateway: DemoGateway): (string | undefined)[] {
  return gateway.sim
    .requestsOf("connect")
    .map((r) => (r.params.device as { id?: string } | undefined)?.id);
}

describe("two windows of the app on one host", () => {
  it("runs the window opened last, keeps one device key, and lets the other take over again", async () => {
    const { host, gateway, context } = await start();
    const first = await context.newPage();
    const firstErrors = watchErrors(first);
    await first.goto(host.address);
    await pairWithDemo(first, gateway.setupCode());
    await connected(first);

    const second = await context.newPage();
    const secondErrors = watchErrors(second);
    await second.goto(host.address);
    await takenOver(first);
    // The second window starts from what the first stored: paired, without a setup code.
    await connected(second);
    await keepScreenshot(first, "two-windows-taken-over.png");

    const storage = new FileSecureStorage(host.folders.secure);
    const seed = await storage.read(SEED_KEY);
    const deviceId = await storedDevice(host);
    const brains = JSON.parse((await storage.read("orvane.brains")) ?? "[]") as { id: string }[];
    expect(brains.map((b) => b.id)).toEqual(["duzer2"]);

    await first.getByRole("button", { name: "Use here" }).click();
    await takenOver(second);
    await connected(first);
    await keepScreenshot(first, "two-windows-used-here.png");

    // Every connection of either window signed with the one key on disk.
    const devices = shownDevices(gateway);
    expect(devices.length).toBeGreaterThanOrEqual(3);
    expect(new Set(devices)).toEqual(new Set([deviceId]));
    expect(await storage.read(SEED_KEY)).toBe(seed);
    expect(firstErrors).toEqual([]);
    expect(secondErrors).toEqual([]);
  });

  it("opened twice at once on an empty store, runs one window with the one key both would use", async () => {
    const { host, gateway, context } = await start();
    const pages = [await context.newPage(), await context.newPage()];
    const errors = pages.map(watchErrors);
    await Promise.all(pages.map((page) => page.goto(host.address)));
    const home = "No AI connection. Connect in Settings > AI connections.";
    const notice = "Orvane is open in another window.";
    await expect
      .poll(
        async () => {
          const shown = await Promise.all(
            pages.map(async (page) =>
              (await page.getByText(home).count())
                ? "app"
                : (await page.getByText(notice).count())
                  ? "notice"
                  : "",
            ),
          );
          return shown.sort();
        },
        { timeout: 20_000 },
      )
      .toEqual(["app", "notice"]);
    const running = (await pages[0]!.getByText(home).count()) ? pages[0]! : pages[1]!;
    const other = running === pages[0] ? pages[1]! : pages[0]!;
    await expect.poll(() => storedDevice(host), { timeout: 10_000 }).not.toBeNull();
    const deviceId = await storedDevice(host);

    await pairWithDemo(running, gateway.setupCode());
    await connected(running);
    await other.getByRole("button", { name: "Use here" }).click();
    await takenOver(running);
    await connected(other);
    await keepScreenshot(other, "two-windows-at-once.png");

    expect(shownDevices(gateway).length).toBeGreaterThanOrEqual(2);
    expect(new Set(shownDevices(gateway))).toEqual(new Set([deviceId]));
    expect(await storedDevice(host)).toBe(deviceId);
    expect(errors).toEqual([[], []]);
  });
});
