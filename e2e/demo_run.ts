import { spawn } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { afterEach } from "vitest";
import { REPO_ROOT } from "../host/page_build";
import { browserSuite } from "./browser_suite";

export { keepScreenshot } from "./browser_suite";

// The demo as a newcomer meets it: `npm run demo`, the address and setup code it prints, and
// the pairing through the app's own Settings, for the browser tests that start from there.

export interface DemoRun {
  /** The page's address, with this run's key. */
  address: string;
  /** The phone panel's address, with the same key. */
  phonePanelAddress: string;
  setupCode: string;
  /** Stops the demo as Ctrl-C does, and waits until it is gone. */
  stop(): Promise<void>;
}

/** Starts the demo as `npm run demo` does; resolves once it printed its address and code. */
export async function startDemo(): Promise<DemoRun> {
  // The demo's own approval a minute after start would land in the middle of longer tests.
  const args = ["--import", "tsx", "host/demo.ts", "--port", "0", "--approval-after", "off"];
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ORVANE_PORT: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGINT");
    await exited;
  };
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr!.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  for (let i = 0; i < 600; i++) {
    const address = /http:\/\/127\.0\.0\.1:\d+\/#key=[\w-]+/.exec(output)?.[0];
    const setupCode = /setup code:\s*\n\s*([\w-]+)/.exec(output)?.[1];
    const phonePanelAddress = /http:\/\/127\.0\.0\.1:\d+\/phone\.html#key=[\w-]+/.exec(output)?.[0];
    if (address && setupCode && phonePanelAddress) {
      return { address, setupCode, phonePanelAddress, stop };
    }
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await stop();
  throw new Error(`The demo printed no address and setup code:\n${output}`);
}

/** Pairs the open page with the demo's brain through Settings, and comes back to the chat. */
export async function pairWithDemo(page: Page, setupCode: string): Promise<void> {
  await page
    .getByText("No AI connection. Connect in Settings > AI connections.")
    .waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await page.getByRole("button", { name: /AI connections/ }).click();
  await page.getByRole("button", { name: "I have a code" }).click();
  await page.getByRole("textbox").fill(setupCode);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  // Paired: the brain's card offers its removal, and the foot of the sidebar says so later.
  await page.getByRole("button", { name: "Remove" }).waitFor({ timeout: 20_000 });
  while (await page.getByRole("button", { name: "Back" }).count()) {
    await page.getByRole("button", { name: "Back" }).first().click();
  }
  // Paired is not yet connected: a message sent before the chat's banner goes is refused.
  await page
    .getByText("No AI connection. Connect in Settings > AI connections.")
    .waitFor({ state: "hidden", timeout: 20_000 });
}

/**
 * Chromium for the calling file's tests, over the page built once, and the demo each test
 * starts (`start`), stopped after that test.
 */
export interface DemoSuite {
  readonly browser: Browser;
  start: () => Promise<DemoRun>;
  /** A new demo, and a page of the given size paired with it; `errors` gathers the page's own. */
  pairedPage: (width: number, height: number) => Promise<{ page: Page; errors: string[] }>;
}

export function demoSuite(): DemoSuite {
  const chromium = browserSuite();
  let demo: DemoRun | null = null;
  afterEach(async () => {
    await demo?.stop();
    demo = null;
  });
  return {
    get browser() {
      return chromium.browser;
    },
    start: async () => {
      demo = await startDemo();
      return demo;
    },
    async pairedPage(width, height) {
      const run = await this.start();
      const page = await chromium.browser.newPage({ viewport: { width, height } });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(run.address);
      await pairWithDemo(page, run.setupCode);
      return { page, errors };
    },
  };
}

/**
 * A page of `size` on the demo that `suite` starts for the test, paired through Settings and
 * back at the chat, with the page errors it records and the demo's own addresses.
 */
export async function pairedDemoPage(
  suite: ReturnType<typeof demoSuite>,
  size: { width: number; height: number },
): Promise<DemoRun & { page: Page; errors: string[] }> {
  const demo = await suite.start();
  const { address, setupCode } = demo;
  const page = await suite.browser.newPage({ viewport: size });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(address);
  await pairWithDemo(page, setupCode);
  return { ...demo, page, errors };
}
