import os from "node:os";
import path from "node:path";
import { holdFolderLock } from "../host/folder_lock";

/**
 * Holds a fixed TCP port for one test file at a time. Vitest runs files in parallel workers,
 * and a port the app fixes (the relay tunnel's 47653) can't be shared, so every test that binds
 * it or starts a helper on it takes this lock first.
 */
export function holdPort(port: number, waitMs = 120_000): Promise<() => Promise<void>> {
  return holdFolderLock(path.join(os.tmpdir(), `orvane-port-${port}.lock`), {
    waitMs,
    pollMs: 100,
    timeoutMessage: `port ${port} stayed locked by another test`,
  });
}
