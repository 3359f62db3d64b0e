import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { addressWithArgs } from "../host/app_start";
import type { DesktopHost } from "../host/server";
import { approvals, installRuns } from "../sim/gateway/runs";
import { SimGateway } from "../sim/gateway/server";
import { installSessions } from "../sim/gateway/sessions";
import { installSettings } from "../sim/gateway/settings";
import { Brain, BrainManager } from "../src/net/brains";
import { GatewayTokenInput } from "../src/net/pairing";
import { SecureStore } from "../src/net/secure_store";
import { nodePlatform } from "../src/platform/node/index";
import { setPlatform } from "../src/platform/platform";
import { browserSuite, keepScreenshot, startPageHost } from "./browser_suite";

// An "allow" link this device did not sign is not answered: the app opens on the approval it
// names, and the owner allows it there with one press.

const KEY = "gateway-key";
const chromium = browserSuite();
const stops: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop().catch(() => {});
});

it("opens an unsigned allow link's approval for review, where one press allows it", async () => {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-e2e-link-"));
  stops.push(() => fs.rm(temp, { recursive: true, force: true }));
  const sim = await SimGateway.start({ gatewayKeys: [KEY] });
  stops.push(() => sim.close());
  installSessions(sim, "duzer2");
  installSettings(sim, "duzer2");
  const runs = installRuns(sim);
  const decided = runs.raise(
    approvals.exec("ap-link", "agent:main:main", { command: "rm -rf ~/old", host: "gateway" }),
  );

  // This device paired with the brain before, in its window.
  const dataFolder = path.join(temp, "data");
  setPlatform(nodePlatform(dataFolder));
  const paired = new BrainManager(new SecureStore());
  await paired.init();
  await paired.pair(new Brain("duzer2", "Duzer 2", sim.url), new GatewayTokenInput(KEY));
  for (const gateway of paired.gateways.values()) await gateway.stop();

  const host: DesktopHost = await startPageHost(temp, {
    dataFolder,
    notifySend: null,
    browserOpener: null,
  });
  stops.push(() => host.close());
  const page = await chromium.browser.newPage({ viewport: { width: 1100, height: 760 } });
  stops.push(() => page.close());
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const link = "orvane://approval?d=allow&b=duzer2&id=ap-link&k=exec";
  await page.goto(addressWithArgs(host.address, [link]));

  const dialog = page.getByRole("dialog", { name: "Review approval" });
  await dialog.waitFor({ timeout: 30_000 });
  expect(runs.resolutions).toEqual([]);
  await keepScreenshot(page, "unsigned-link-review.png");
  await dialog.getByRole("button", { name: "Allow once" }).click();
  expect(await decided).toBe("allow-once");
  expect(runs.resolutions).toEqual([{ id: "ap-link", kind: "exec", decision: "allow-once" }]);
  const trace = await fs.readFile(path.join(temp, "tmp", "orvane_notify.log"), "utf8");
  expect(trace).toMatch(/ link ignored: not signed\n$/);
  expect(errors).toEqual([]);
});
