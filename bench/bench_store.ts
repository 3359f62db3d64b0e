import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { BrainManager } from "../src/net/brains";
import { SecureStore } from "../src/net/secure_store";
import { nodePlatform } from "../src/platform/node/index";
import { setPlatform } from "../src/platform/platform";
import { LiveStore } from "../src/store/live_store";

/** Runs `work` over the real Node platform in a temp folder, removed afterwards. */
export async function withTempPlatform<T>(work: (folder: string) => Promise<T>): Promise<T> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-bench-"));
  setPlatform(nodePlatform(folder));
  try {
    return await work(folder);
  } finally {
    await fs.rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  }
}

/** A live store with no brain connected, as the benchmarks that feed it directly need. */
export function withStore<T>(work: (store: LiveStore) => Promise<T>): Promise<T> {
  return withTempPlatform(async () => {
    const store = new LiveStore(new BrainManager(new SecureStore()), { lifecycle: null });
    await store.chatViewReady;
    try {
      return await work(store);
    } finally {
      store.dispose();
      await store.chatViewWrites;
    }
  });
}
