import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { nodePlatform } from "../src/platform/node/index";
import { type Platform, setPlatform } from "../src/platform/platform";
import { perTest } from "./per_test";

/** A fresh folder under the system's temp folder, removed by the returned cleanup. */
export async function tempFolder(
  prefix = "orvane-test-",
): Promise<{ path: string; remove: () => Promise<void> }> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  // Retries, because a store's last background write may still be landing in the folder.
  const remove = () =>
    fs.rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  return { path: folder, remove };
}

/** Installs the real Node platform over a temp data folder. */
export async function useNodePlatform(env: Record<string, string | undefined> = {}): Promise<{
  platform: Platform;
  folder: string;
  remove: () => Promise<void>;
}> {
  const temp = await tempFolder();
  const platform = { ...nodePlatform(temp.path), env: { ...env } };
  setPlatform(platform);
  return { platform, folder: temp.path, remove: temp.remove };
}

/** The real Node platform over a fresh temp folder for each test of the calling file (or `describe`). */
export function nodePlatformSuite(
  env: Record<string, string | undefined> = {},
): Awaited<ReturnType<typeof useNodePlatform>> {
  return perTest(
    () => useNodePlatform(env),
    (installed) => installed.remove(),
  );
}

/**
 * Polls `check` on the real clock until it returns without throwing (and not `false`). Unlike
 * `vi.waitFor`, it never moves fake timers forward, so a test that fakes them keeps control of
 * when each timer fires. `pause` is what happens between two checks (a screen test lets React
 * apply what arrived meanwhile).
 */
export async function waitUntil<T>(
  check: () => T,
  timeoutMs = 5000,
  pause: () => Promise<unknown> = () => sleep(2),
): Promise<T> {
  // performance.now, since a test may fake Date too.
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      const result = check();
      if (result !== false) return result;
    } catch (error) {
      if (performance.now() > deadline) throw error;
    }
    if (performance.now() > deadline) throw new Error("the condition never held");
    await pause();
  }
}
