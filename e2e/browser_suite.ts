import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { ensurePageBuilt } from "../host/page_build";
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
