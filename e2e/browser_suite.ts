import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { ensurePageBuilt, PAGE_FOLDER, REPO_ROOT } from "../host/page_build";
import { type DesktopHost, type DesktopHostOptions, startDesktopHost } from "../host/server";
import { SimPhone } from "../sim/phone/phone";
import { findChromium } from "./chromium";

/**
 * A desktop host on a free port serving the built page, its data and temp folders inside
 * `temp`, with no environment of its own; `options` adds or overrides.
 */
export function startPageHost(
  temp: string,
  options: Partial<DesktopHostOptions> = {},
): Promise<DesktopHost> {
  return startDesktopHost({
    port: 0,
    dataFolder: path.join(temp, "data"),
    tempFolder: path.join(temp, "tmp"),
    pageFolder: PAGE_FOLDER,
    env: {},
    ...options,
  });
}

/**
 * For the tests of the calling file: the page built from the current sources and one headless
 * Debian Chromium, closed after the last test.
 */
export function browserSuite(): { readonly browser: Browser } {
  let browser: Browser | null = null;
  beforeAll(async () => {
    const executablePath = await findChromium();
    await ensurePageBuilt();
    browser = await chromium.launch({ executablePath, headless: true });
  });
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });
  return {
    get browser() {
      if (!browser) throw new Error("the browser is launched before the file's first test");
      return browser;
    },
  };
}

/**
 * Builds the test page in e2e/fixtures/`name`/ into `outDir` with Vite, for tests of a part
 * of the app in a page of its own. Its screens are React (the plugin is harmless elsewhere).
 */
export async function buildFixturePage(name: string, outDir: string): Promise<void> {
  const [{ build }, { default: react }] = await Promise.all([
    import("vite"),
    import("@vitejs/plugin-react"),
  ]);
  await build({
    root: path.join(REPO_ROOT, "e2e", "fixtures", name),
    configFile: false,
    publicDir: false,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * For the tests of the calling file: the test page in e2e/fixtures/`name`/, built once before
 * them, and a desktop host serving it, started by each test that asks and closed after it.
 */
export function fixturePageSuite(
  name: string,
  after: TestTeardown,
): { start: () => Promise<DesktopHost> } {
  let pageFolder: string | null = null;
  beforeAll(async () => {
    pageFolder = await fs.mkdtemp(path.join(os.tmpdir(), `orvane-e2e-${name}-page-`));
    await buildFixturePage(name, pageFolder);
  });
  afterAll(async () => {
    if (pageFolder) await fs.rm(pageFolder, { recursive: true, force: true });
    pageFolder = null;
  });
  return {
    start: async () => {
      if (!pageFolder) throw new Error("the test page is built before the file's first test");
      const host = await startDesktopHost({
        port: 0,
        dataFolder: await after.folder(),
        tempFolder: await after.folder(),
        pageFolder,
        env: {},
        phone: new SimPhone(),
      });
      after.later(() => host.close());
      return host;
    },
  };
}

/** Keeps a screenshot of the page, or of one element of it, among the test artifacts. */
export async function keepScreenshot(
  shown: Page | { screenshot(options: { path: string }): Promise<unknown> },
  name: string,
): Promise<void> {
  const folder = path.join(REPO_ROOT, "test-artifacts");
  await fs.mkdir(folder, { recursive: true });
  await shown.screenshot({ path: path.join(folder, name) });
}

/** What a test started, to be stopped after it, and the folders it keeps meanwhile. */
export interface TestTeardown {
  /** Stops `stop` after the test, before whatever was handed over earlier. */
  later(stop: () => Promise<unknown>): void;
  /** A path of its own, not made yet, inside a temp folder removed after the test. */
  folder(): Promise<string>;
}

/** For each test of the calling file, a teardown whose temp folders are named `prefix`… */
export function teardownEachTest(prefix: string): TestTeardown {
  let temp: string | null = null;
  let folders = 0;
  const stops: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => {});
    if (temp) await fs.rm(temp, { recursive: true, force: true });
    temp = null;
    folders = 0;
  });
  return {
    later: (stop) => stops.push(stop),
    folder: async () => {
      temp ??= await fs.mkdtemp(path.join(os.tmpdir(), prefix));
      return path.join(temp, `folder-${folders++}`);
    },
  };
}
