import { type ChildProcess, spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { REPO_ROOT } from "../host/page_build";
import { CONNECT_FAILED_TEXT } from "../src/platform/bridge/transport";
import { FileSecureStorage } from "../src/platform/node/secure_storage";
import { browserSuite, keepScreenshot } from "./browser_suite";

const chromium = browserSuite();
let temp: string;
let host: ChildProcess;
let hostOutput = "";

/** Starts the host as `npm start` does, and waits for the address it prints. */
async function startHost(dataFolder: string): Promise<string> {
  host = spawn(process.execPath, ["--import", "tsx", "host/main.ts", "--port", "0"], {
    cwd: REPO_ROOT,
    env: { ...process.env, ORVANE_DATA: dataFolder, ORVANE_PORT: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  host.stdout!.on("data", (chunk: Buffer) => {
    hostOutput += chunk.toString();
  });
  host.stderr!.on("data", (chunk: Buffer) => {
    hostOutput += chunk.toString();
  });
  for (let i = 0; i < 600; i++) {
    const address = /http:\/\/127\.0\.0\.1:\d+\/#key=[\w-]+/.exec(hostOutput)?.[0];
    if (address) return address;
    if (host.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The host printed no address:\n${hostOutput}`);
}

beforeAll(async () => {
  temp = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-e2e-"));
});

afterAll(async () => {
  if (host && host.exitCode === null) host.kill("SIGKILL");
  if (temp) await fs.rm(temp, { recursive: true, force: true });
});

it("opens the page from the printed address, answers over the bridge, and stops on Ctrl-C", async () => {
  const dataFolder = path.join(temp, "data");
  const seeded = new FileSecureStorage(path.join(dataFolder, "secure"));
  await seeded.write(
    "orvane.brains",
    JSON.stringify([{ id: "home", name: "Home", url: "wss://home.example/gw", private: false }]),
  );
  await seeded.write("orvane.instance", "0123");
  const address = await startHost(dataFolder);
  const origin = new URL(address).origin;

  const page = await chromium.browser.newPage({ viewport: { width: 900, height: 600 } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(address);
  // "Offline" comes from a real call: the page read the seeded brain list from the host's
  // secure storage (an empty list would say "No AI connection").
  await page.getByText("Offline", { exact: true }).waitFor({ timeout: 15_000 });
  // The key left the address bar, and a reload still connects (the tab kept it).
  expect(page.url()).toBe(`${origin}/`);
  await keepScreenshot(page, "host-page.png");
  await page.reload();
  await page.getByText("Offline", { exact: true }).waitFor({ timeout: 15_000 });

  // A page whose address lacks the key is refused, and says what to do.
  const stranger = await chromium.browser.newPage();
  await stranger.goto(`${origin}/#key=guessed`);
  await expect
    .poll(() => stranger.getByRole("alert").textContent(), { timeout: 15_000 })
    .toBe(CONNECT_FAILED_TEXT);
  expect(errors).toEqual([]);

  // Ctrl-C stops the host.
  const exited = new Promise<number | null>((resolve) =>
    host.once("exit", (code) => resolve(code)),
  );
  host.kill("SIGINT");
  expect(await exited).toBe(0);
  expect(hostOutput).toContain("Stopping…");
  expect(hostOutput).not.toMatch(/guessed/);
});

it("serves the libraries' production builds, though the tests built the page", async () => {
  // The test runner's NODE_ENV is "test", for which the libraries would build for development.
  expect(process.env.NODE_ENV).toBe("test");
  const assets = path.join(REPO_ROOT, "dist", "assets");
  const sources: string[] = [];
  for (const name of await fs.readdir(assets)) {
    if (!name.endsWith(".js.map")) continue;
    const map = JSON.parse(await fs.readFile(path.join(assets, name), "utf8")) as {
      sources: string[];
    };
    sources.push(...map.sources);
  }
  const reactDom = sources.filter((source) => /react-dom-client\.\w+\.js$/.test(source));
  expect(reactDom.map((source) => path.basename(source))).toEqual([
    "react-dom-client.production.js",
  ]);
});
