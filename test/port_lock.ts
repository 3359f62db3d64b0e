import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";

/**
 * Holds a fixed TCP port for one test file at a time. Vitest runs files in parallel workers,
 * and a port the app fixes (the relay tunnel's 47653) can't be shared, so every test that binds
 * it or starts a helper on it takes this lock first. The lock is a folder (made atomically)
 * with the holder's pid inside; a holder that died leaves a lock the next one takes over.
 */
export async function holdPort(port: number, waitMs = 120_000): Promise<() => Promise<void>> {
  const lock = path.join(os.tmpdir(), `orvane-port-${port}.lock`);
  const owner = path.join(lock, "pid");
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      await fs.mkdir(lock);
      await fs.writeFile(owner, String(process.pid));
      return () => fs.rm(lock, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    if (await abandoned(lock, owner)) {
      await fs.rm(lock, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`port ${port} stayed locked by another test`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function abandoned(lock: string, owner: string): Promise<boolean> {
  const pid = Number(await fs.readFile(owner, "utf8").catch(() => ""));
  if (Number.isInteger(pid) && pid > 0) {
    try {
      process.kill(pid, 0);
      return false;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === "ESRCH";
    }
  }
  // No pid yet: either just made, or its maker died before writing one.
  try {
    return Date.now() - (await fs.stat(lock)).mtimeMs > 5_000;
  } catch {
    return false;
  }
}
