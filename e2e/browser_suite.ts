import { promises as fs } from "node:fs";
import path from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { ensurePageBuilt, REPO_ROOT } from "../host/page_build";
import { findChromium } from "./chromium";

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

/** Keeps a screenshot of the page among the test artifacts. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const folder = path.join(REPO_ROOT, "test-artifacts");
  await fs.mkdir(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, name) });
}
