import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { holdFolderLock } from "./folder_lock";

/** The repository: the page's sources, its Vite configuration and its build. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const PAGE_FOLDER = path.join(REPO_ROOT, "dist");

/** Written last by a build that finished; a build cut short leaves the page stale. */
const STAMP = ".build-stamp";
/** What the stamp says first; a page built before it said so may be a development build. */
const BUILT_FOR = "production";
/** What the page is built from, besides the folders of `SOURCES` (test files excepted). */
const INPUTS = ["index.html", "phone.html", "vite.config.ts", "package-lock.json", "tsconfig.json"];
/** The phone panel's page is built from sim/phone/panel/ too. */
const SOURCES = ["src", "public", "sim/phone/panel"];

/** Builds the page with Vite when a source is newer than the last finished build. */
export async function ensurePageBuilt(
  options: { root?: string; log?: (line: string) => void } = {},
): Promise<boolean> {
  const root = options.root ?? REPO_ROOT;
  if (!(await pageBuildNeeded(root))) return false;
  const release = await lock(root);
  try {
    // Another run may have built it while this one waited for the lock.
    if (!(await pageBuildNeeded(root))) return false;
    options.log?.("Building the page…");
    const outDir = path.join(root, "dist");
    await fs.rm(path.join(outDir, STAMP), { force: true });
    const { build } = await import("vite");
    // Vite builds for the NODE_ENV it finds, and the test runner sets "test": the page the
    // tests leave in dist/ would be the libraries' development builds, which the app and the
    // benchmarks would then serve.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await build({ root, configFile: path.join(root, "vite.config.ts"), logLevel: "warn" });
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    await fs.writeFile(path.join(outDir, STAMP), `${BUILT_FOR}\n${new Date().toISOString()}`);
    return true;
  } finally {
    await release();
  }
}

export async function pageBuildNeeded(root = REPO_ROOT): Promise<boolean> {
  const stamp = path.join(root, "dist", STAMP);
  const built = await mtime(stamp);
  if (built === null) return true;
  const made = await fs.readFile(stamp, "utf8").catch(() => "");
  if (made.split("\n", 1)[0] !== BUILT_FOR) return true;
  const inputs = await Promise.all(INPUTS.map((name) => mtime(path.join(root, name))));
  if (inputs.some((time) => time !== null && time > built)) return true;
  const sources = await Promise.all(SOURCES.map((dir) => newestSource(path.join(root, dir))));
  return Math.max(...sources) > built;
}

async function newestSource(folder: string): Promise<number> {
  let newest = 0;
  let entries: import("node:fs").Dirent[];
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, await newestSource(full));
    else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) {
      newest = Math.max(newest, (await mtime(full)) ?? 0);
    }
  }
  // A deleted file changes the build too, and shows only in its folder's time.
  return Math.max(newest, (await mtime(folder)) ?? 0);
}

async function mtime(file: string): Promise<number | null> {
  try {
    return (await fs.stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * One build at a time per checkout: `npm start` and the browser tests may both want one, and
 * two Vite builds into the same folder would wreck each other.
 */
function lock(root: string): Promise<() => Promise<void>> {
  const tag = createHash("sha256").update(root).digest("hex").slice(0, 16);
  const folder = path.join(os.tmpdir(), `orvane-page-build-${tag}.lock`);
  return holdFolderLock(folder, {
    waitMs: 300_000,
    pollMs: 200,
    timeoutMessage: `Another page build holds ${folder}`,
  });
}
