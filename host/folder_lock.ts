import { promises as fs } from "node:fs";
import path from "node:path";

export interface FolderLockOptions {
  /** How long to wait for another holder before giving up. */
  waitMs: number;
  /** How often to look again while another holder has it. */
  pollMs: number;
  /** The error the wait ends with when it runs out. */
  timeoutMessage: string;
}

/**
 * Holds a lock shared between processes of this machine; resolves to its release. The lock is
 * a folder (made atomically) holding its maker's pid; a lock whose maker died is taken over.
 */
export async function holdFolderLock(
  folder: string,
  options: FolderLockOptions,
): Promise<() => Promise<void>> {
  const owner = path.join(folder, "pid");
  const deadline = Date.now() + options.waitMs;
  for (;;) {
    try {
      await fs.mkdir(folder);
      await fs.writeFile(owner, String(process.pid));
      return () => fs.rm(folder, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    if (await abandoned(folder, owner)) {
      await fs.rm(folder, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(options.timeoutMessage);
    await new Promise((resolve) => setTimeout(resolve, options.pollMs));
  }
}

/** The largest pid the system's kill takes (a signed 32-bit number). */
const MAX_PID = 2 ** 31 - 1;

async function abandoned(folder: string, owner: string): Promise<boolean> {
  const pid = Number(await fs.readFile(owner, "utf8").catch(() => ""));
  // Beyond what a pid can be, the text was no holder's, and asking about it throws.
  if (Number.isInteger(pid) && pid > 0 && pid <= MAX_PID) {
    try {
      process.kill(pid, 0);
      return false;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === "ESRCH";
    }
  }
  // No pid yet: either just made, or its maker died before writing one.
  try {
    return Date.now() - (await fs.stat(folder)).mtimeMs > 5_000;
  } catch {
    return false;
  }
}
