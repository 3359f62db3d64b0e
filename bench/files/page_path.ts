import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { findChromium } from "../../e2e/chromium";
import { type DesktopHost, startDesktopHost } from "../../host/server";
import type { Transfer } from "../project_files";
import type { FilesBenchPage } from "./page/files_page";
import { GATEWAY_KEY, type Peers, PROJECT } from "./peers";

// The page's path of the file benchmark: the app's store in Debian's Chromium, its gateway
// socket through the desktop host's bridge to the stand-in; against the same bytes as one
// binary message over the browser's own WebSocket to the plain server, and downloaded in the
// protocol's pieces from it. The page is built
// from the current sources into a folder of its own, which the host serves.

const PAGE_SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), "page");

export interface PagePath {
  store: Transfer;
  plain: Transfer;
  close(): Promise<void>;
}

type Call = keyof FilesBenchPage;

async function buildPage(outDir: string): Promise<void> {
  const { build } = await import("vite");
  await build({
    root: PAGE_SOURCE,
    configFile: false,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "esnext", chunkSizeWarningLimit: 10_000 },
  });
}

export async function startPagePath(peers: Peers, size: number): Promise<PagePath> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-bench-files-"));
  const pageFolder = path.join(root, "page");
  const dataFolder = path.join(root, "data");
  let host: DesktopHost | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    await host?.close();
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  };
  try {
    const executablePath = await findChromium();
    await buildPage(pageFolder);
    host = await startDesktopHost({
      port: 0,
      dataFolder,
      tempFolder: path.join(root, "tmp"),
      pageFolder,
      env: { ORVANE_DEPLOY_BRAIN_URL: peers.gatewayUrl },
      log: () => {},
    });
    browser = await chromium.launch({ executablePath, headless: true });
    // The plain server is on another port than the host's, which the page's policy refuses.
    const context = await browser.newContext({ bypassCSP: true });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`The page failed: ${error.message}`));
    await page.goto(host.address);
    await page.waitForFunction(() => "filesBench" in globalThis, null, { timeout: 60_000 });
    await call(page, "pair", { url: peers.gatewayUrl, key: GATEWAY_KEY });
    await call(page, "prepare", size);
    const way = (up: Call, down: Call, arg: string, pieces: Call | null = null): Transfer => ({
      async run() {
        const upMs = await call(page, up, arg);
        const downMs = await call(page, down, arg);
        if (pieces === null) return { upMs, downMs };
        return { upMs, downMs, piecesMs: await call(page, pieces, arg) };
      },
      async close() {},
    });
    return {
      store: way("storeUp", "storeDown", PROJECT),
      plain: way("plainUp", "plainDown", peers.plainUrl, "plainPiecesDown"),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

function call(page: Page, name: Call, arg: unknown): Promise<number> {
  return page.evaluate(
    ([name, arg]) =>
      (globalThis as unknown as { filesBench: Record<string, (arg: unknown) => Promise<number>> })
        .filesBench[name]!(arg),
    [name, arg] as const,
  );
}
