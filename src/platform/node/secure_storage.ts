import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { SecureStorage } from "../secure_storage";

const SUFFIX = ".v";

/**
 * Secure storage as one file per key in a folder only the owner may read. Each write goes to
 * a temporary file that is synced and then renamed over the old one, so a crash leaves either
 * the old value or the new one, never a torn file. Nothing is cached: the background service
 * and the app read the same folder and must see each other's writes.
 */
export class FileSecureStorage implements SecureStorage {
  private readonly queues = new Map<string, Promise<unknown>>();
  private prepared: Promise<void> | null = null;

  constructor(readonly folder: string) {}

  async read(key: string): Promise<string | null> {
    try {
      return await fs.readFile(this.fileOf(key), "utf8");
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.serialise(key, async () => {
      await this.prepare();
      const target = this.fileOf(key);
      const temp = `${target}.${randomBytes(6).toString("hex")}.tmp`;
      const handle = await fs.open(temp, "w", 0o600);
      try {
        await handle.writeFile(value, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        await fs.rename(temp, target);
      } catch (error) {
        await fs.rm(temp, { force: true });
        throw error;
      }
      await this.syncFolder();
    });
  }

  delete(key: string): Promise<void> {
    return this.serialise(key, async () => {
      await fs.rm(this.fileOf(key), { force: true });
      await this.syncFolder();
    });
  }

  async readAll(): Promise<Record<string, string>> {
    let names: string[];
    try {
      names = await fs.readdir(this.folder);
    } catch (error) {
      if (isMissing(error)) return {};
      throw error;
    }
    const result: Record<string, string> = {};
    for (const name of names) {
      if (!name.endsWith(SUFFIX)) continue;
      const key = Buffer.from(name.slice(0, -SUFFIX.length), "base64url").toString("utf8");
      const value = await this.read(key);
      if (value !== null) result[key] = value;
    }
    return result;
  }

  private fileOf(key: string): string {
    // Keys become file names through base64url, so no key can name a path outside the folder.
    return path.join(this.folder, Buffer.from(key, "utf8").toString("base64url") + SUFFIX);
  }

  private prepare(): Promise<void> {
    this.prepared ??= (async () => {
      await fs.mkdir(this.folder, { recursive: true, mode: 0o700 });
      await fs.chmod(this.folder, 0o700);
    })().catch((error) => {
      this.prepared = null;
      throw error;
    });
    return this.prepared;
  }

  private async syncFolder(): Promise<void> {
    try {
      const dir = await fs.open(this.folder, "r");
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    } catch {
      // Not every file system lets a folder be synced; the rename itself is still atomic.
    }
  }

  /** Writes of one key land in the order they were asked for. */
  private serialise(key: string, work: () => Promise<void>): Promise<void> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    this.queues.set(key, next);
    const cleanup = () => {
      if (this.queues.get(key) === next) this.queues.delete(key);
    };
    next.then(cleanup, cleanup);
    return next;
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === "ENOENT";
}
