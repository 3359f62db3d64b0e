import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { ensurePageBuilt, PAGE_FOLDER } from "../host/page_build";
import { type DesktopHost, startDesktopHost } from "../host/server";
import { installRuns } from "../sim/gateway/runs";
import { installSending } from "../sim/gateway/sending";
import { type Json, SimGateway } from "../sim/gateway/server";
import { entries as e, installSessions } from "../sim/gateway/sessions";
import { SimPhone } from "../sim/phone/phone";
import { DUZER2 } from "../src/net/brain_ids";
import { Brain, BrainManager } from "../src/net/brains";
import { GatewayTokenInput } from "../src/net/pairing";
import { SecureStore } from "../src/net/secure_store";
import { nodePlatform } from "../src/platform/node/index";
import { setPlatform } from "../src/platform/platform";
import { CHAT_VIEW_KEY } from "../src/store/live_store";

// What the browser benchmark drives: the page built from the current sources in Debian's
// Chromium, served by the desktop host, whose data folder is already paired with a stand-in
// of the built-in brain that holds one long chat; the app opens that chat by itself at start (the
// remembered chat view). The stand-in plays no reply of its own: the benchmark pushes each
// reply's events itself, at the pace it measures.

const KEY = "bench-key";
export const LONG_CHAT = "agent:main:explicit:orvane-1760000000000";

export interface BrowserWorld {
  browser: Browser;
  /** A new page on the app, its long chat open with every message loaded. */
  openApp(width: number, height: number): Promise<Page>;
  /** Pushes one event of the reply to the message the page just sent. */
  push(payload: Json): void;
  close(): Promise<void>;
}

const question = (n: number) => `Question ${n}: what about item ${n * 2}?`;

/** The long chat: the owner's questions and the assistant's Markdown answers, in turns. */
function longHistory(messages: number, now: number): unknown[] {
  const list: unknown[] = [];
  const start = now - messages * 60_000;
  for (let i = 0; i < messages; i += 2) {
    const at = start + i * 60_000;
    list.push(e.user(question(i / 2), at));
    list.push(
      e.assistant(
        [
          e.text(
            `Here is what I found about **item ${i}**.\n\n- first point, with \`code ${i}\`\n` +
              `- second point\n\nA longer paragraph that wraps over a few lines in a narrow ` +
              `window, so that the message list has rows of different heights to lay out.`,
          ),
        ],
        { provider: "openai", model: "gpt-5.1", timestamp: at + 30_000 },
      ),
    );
  }
  return list.slice(0, messages);
}

/** Pairs the data folder with the stand-in as a person would, and remembers the long chat. */
async function pairFolder(dataFolder: string, url: string): Promise<void> {
  setPlatform(nodePlatform(dataFolder));
  const secure = new SecureStore();
  const manager = new BrainManager(secure);
  await manager.init();
  await manager.pair(new Brain(DUZER2, "Duzer 2", url), new GatewayTokenInput(KEY));
  for (const gateway of manager.gateways.values()) await gateway.stop();
  await secure.write(
    CHAT_VIEW_KEY,
    JSON.stringify({ chat: { brain: DUZER2, key: LONG_CHAT }, drafts: {} }),
  );
}

/** Presses "Load earlier messages" at the top of the list until the whole chat is loaded. */
async function loadWholeChat(page: Page): Promise<void> {
  const earlier = page.getByRole("button", { name: "Load earlier messages" });
  const first = page.getByText(question(0));
  // Each press loads a page of history; on a busy machine one can take seconds.
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    await page.evaluate(() => {
      const scroller = document.querySelector("[data-virtuoso-scroller]");
      if (scroller) scroller.scrollTop = 0;
    });
    if (await first.isVisible()) return;
    if (await earlier.isVisible()) await earlier.click();
    await page.waitForTimeout(200);
  }
  throw new Error("The long chat did not load to its first message");
}

/** Back at the newest message (`newest` is its text), where a reply is read as it streams. */
export async function toNewest(page: Page, newest: string): Promise<void> {
  // The list measures rows as they come into view, so its end moves while it is approached.
  for (let i = 0; i < 10; i++) {
    await page.evaluate(() => {
      const scroller = document.querySelector("[data-virtuoso-scroller]");
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(100);
  }
  await page.getByText(newest, { exact: true }).last().waitFor({ timeout: 5_000 });
}

export async function startBrowserWorld(messages: number): Promise<BrowserWorld> {
  const executablePath = await findChromium();
  await ensurePageBuilt();
  const root = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-bench-browser-"));
  const sim = await SimGateway.start({ gatewayKeys: [KEY] });
  const sessions = installSessions(sim, "duzer2");
  const sending = installSending(sim, sessions, installRuns(sim, sessions));
  sending.script = () => ({ runs: [] });
  const now = Date.now();
  sessions.add(LONG_CHAT, {
    label: "A long chat",
    updatedAt: now,
    history: longHistory(messages, now),
  });
  const dataFolder = path.join(root, "data");
  await pairFolder(dataFolder, sim.url);
  let host: DesktopHost | null = null;
  let browser: Browser | null = null;
  try {
    host = await startDesktopHost({
      port: 0,
      dataFolder,
      tempFolder: path.join(root, "tmp"),
      pageFolder: PAGE_FOLDER,
      // The built-in brain is the stand-in, as in the demo.
      env: { ORVANE_DEPLOY_BRAIN_URL: sim.url },
      log: () => {},
      phone: new SimPhone(),
    });
    browser = await chromium.launch({ executablePath, headless: true });
  } catch (error) {
    await host?.close();
    await sim.close();
    throw error;
  }
  const opened = { host, browser };
  return {
    browser,
    async openApp(width, height) {
      const page = await opened.browser.newPage({ viewport: { width, height } });
      // tsx names the functions it compiles with a helper of its own, which the functions
      // handed to the page for evaluation take along.
      await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
      // A page that breaks says why, rather than leaving a wait to time out.
      page.on("pageerror", (error) => console.error(`The page failed: ${error.message}`));
      await page.goto(opened.host.address);
      const newest = question(messages / 2 - 1);
      await page.getByText(newest).waitFor({ timeout: 30_000 });
      await loadWholeChat(page);
      await toNewest(page, newest);
      return page;
    },
    push(payload) {
      sim.push("chat", { runId: "bench-reply", sessionKey: LONG_CHAT, ...payload });
    },
    async close() {
      await opened.browser.close();
      await opened.host.close();
      await sim.close();
      await fs.rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}
