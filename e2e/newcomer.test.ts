import { type ChildProcess, spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensurePageBuilt, REPO_ROOT } from "../host/page_build";
import { findChromium } from "./chromium";

// A newcomer's first minutes, as the README tells them: `npm run demo`, open the printed
// address, paste the printed setup code, then chat with the stand-in brain, answering the
// approval its reply asks for.

const ARTIFACTS = path.join(REPO_ROOT, "test-artifacts");
let browser: Browser;
let demo: ChildProcess | null = null;

beforeAll(async () => {
  const executablePath = await findChromium();
  await ensurePageBuilt();
  browser = await chromium.launch({ executablePath, headless: true });
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  if (demo && demo.exitCode === null) {
    const exited = new Promise((resolve) => demo!.once("exit", resolve));
    demo.kill("SIGINT");
    await exited;
  }
  demo = null;
});

/** Starts the demo as `npm run demo` does; resolves with the address and the setup code. */
async function startDemo(): Promise<{ address: string; setupCode: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "host/demo.ts", "--port", "0"], {
    cwd: REPO_ROOT,
    env: { ...process.env, ORVANE_PORT: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  demo = child;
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
    if (address && setupCode) return { address, setupCode };
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The demo printed no address and setup code:\n${output}`);
}

async function pairAndChat(page: Page, setupCode: string, shot: string): Promise<void> {
  await page
    .getByText("No AI connection. Connect in Settings > AI connections.")
    .waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "Connect" }).click();
  await page.getByRole("button", { name: /AI connections/ }).click();
  await page.getByRole("button", { name: "I have a code" }).click();
  await page.getByRole("textbox").fill(setupCode);
  await page.getByRole("button", { name: "Connect" }).click();
  // Paired: the brain's card offers its removal, and the foot of the sidebar says so later.
  await page.getByRole("button", { name: "Remove" }).waitFor({ timeout: 20_000 });
  while (await page.getByRole("button", { name: "Back" }).count()) {
    await page.getByRole("button", { name: "Back" }).first().click();
  }

  const field = page.getByRole("textbox").first();
  await field.fill("Please make a notes folder");
  await field.press("Enter");

  // The reply streams in with its first tool step, then waits for the owner's OK.
  await page.getByText("Let me look into that.").waitFor({ timeout: 20_000 });
  await page.getByText("Ran code").first().waitFor();
  await page.getByRole("button", { name: "Allow once" }).click();

  // The rest of the reply streams in a word at a time: the second step and the Markdown table
  // and task list, whose last words end it.
  await page.getByText("Anything else?").waitFor({ timeout: 20_000 });
  await page.getByRole("table").waitFor();
  await expect.poll(() => page.getByRole("cell", { name: "garden-planner" }).count()).toBe(1);
  await expect.poll(() => page.getByRole("checkbox").count()).toBe(2);
  await expect.poll(() => page.getByRole("button", { name: "Allow once" }).count()).toBe(0);
  await fs.mkdir(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, shot) });
}

describe.sequential("a newcomer pairs with the demo gateway and chats", () => {
  it.each([
    ["on a wide window", { width: 1280, height: 800 }, "newcomer-wide.png"],
    ["on a narrow window", { width: 420, height: 860 }, "newcomer-narrow.png"],
  ])("%s", async (_how, viewport, shot) => {
    const { address, setupCode } = await startDemo();
    const page = await browser.newPage({ viewport });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(address);
    await pairAndChat(page, setupCode, shot);
    expect(errors).toEqual([]);
    await page.close();
  });
});
