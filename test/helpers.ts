import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { nodePlatform } from "../src/platform/node/index";
import { type Platform, setPlatform } from "../src/platform/platform";

/** A fresh folder under the system's temp folder, removed by the returned cleanup. */
export async function tempFolder(
  prefix = "orvane-test-",
): Promise<{ path: string; remove: () => Promise<void> }> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  return { path: folder, remove: () => fs.rm(folder, { recursive: true, force: true }) };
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
