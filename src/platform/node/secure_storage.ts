import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { SecureStorage } from "../secure_storage";

const SUFFIX = ".v";

export interface SecureStorageLimits {
  /** The largest value, in UTF-8 bytes. */
  maxValueBytes: number;
  /** How many keys the storage holds at most. */
  maxKeys: number;
}

/**
 * Room for what the app keeps, with a wide margin: its largest value is the offline workspace,
 * about 1.4 MiB for 200 notebook pages and memory files of 6 KB each.
 */
export const DEFAULT_SECURE_STORAGE_LIMITS: SecureStorageLimits = {
  maxValueBytes: 8 * 1024 * 1024,
  maxKeys: 1024,
};
/** A key's file name (base64url of its bytes, with a temporary suffix) stays under 255 bytes. */
const MAX_KEY_BYTES = 160;
/** Half of a character pair standing alone: UTF-8 has no bytes for it. */
const LONE_HALF = /\p{Surrogate}/u;
const NOT_WHOLE_TEXT =
  "Refused: secure storage keeps only whole text, and this one holds half of a character pair";

/** A value or key the storage won't take: too large, too long, not whole text, or one key too many. */
export class SecureStorageLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SecureStorageLimitError";
  }
}

/**
 * Secure storage as one file per key in a folder only the owner may read. Each write goes to
 * a temporary file that is synced and then renamed over the old one, so a crash leaves either
 * the old value or the new one, never a torn file. Nothing is cached: the background service
 * and the app read the same folder and must see each other's writes.
 */
export class FileSecureStorage implements SecureStorage {
  private readonly queues = new Map<string, Promise<unknown>>();
  private prepared: Promise<void> | null = null;
  // New keys are let in one at a time, so no two of them both see room for one more.
  private admitting: Promise<unknown> = Promise.resolve();

  constructor(
    readonly folder: string,
    readonly limits: SecureStorageLimits = DEFAULT_SECURE_STORAGE_LIMITS,
  ) {}

  async read(key: string): Promise<string | null> {
    // A brain's token key holds its id, which came from stored or pasted text.
    if (!storable(key)) return null;
    try {
      return await fs.readFile(this.fileOf(key), "utf8");
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.serialise(key, async () => {
      const target = this.fileOf(key);
      const temp = await this.written(target, value);
      try {
        if (!(await exists(target))) await this.admit(() => fs.rename(temp, target));
        else await fs.rename(temp, target);
      } finally {
        await fs.rm(temp, { force: true });
      }
      await this.syncFolder();
    });
  }

  writeIfAbsent(key: string, value: string): Promise<string> {
    return this.serialise(key, async () => {
      const target = this.fileOf(key);
      for (;;) {
        const before = await this.read(key);
        if (before !== null) return before;
        const temp = await this.written(target, value);
        try {
          // A hard link fails when the name exists, in one step of the file system: of two
          // writers, in whatever thread or process, exactly one creates the key.
          const created = await this.admit(() =>
            fs.link(temp, target).then(
              () => true,
              (error: NodeJS.ErrnoException) => {
                if (error.code === "EEXIST") return false;
                throw error;
              },
            ),
          );
          if (created) {
            await this.syncFolder();
            return value;
          }
        } finally {
          await fs.rm(temp, { force: true });
        }
        // Another writer was first; its value is read on the next round.
      }
    });
  }

  delete(key: string): Promise<void> {
    if (!storable(key)) return Promise.resolve();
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

  /** The value in a synced temporary file beside `target`, after the limits are checked. */
  private async written(target: string, value: string): Promise<string> {
    // UTF-8 would store such a half as U+FFFD: the value read back would not be the one written.
    if (LONE_HALF.test(value)) throw new SecureStorageLimitError(NOT_WHOLE_TEXT);
    const bytes = Buffer.byteLength(value, "utf8");
    if (bytes > this.limits.maxValueBytes) {
      throw new SecureStorageLimitError(
        `Refused: secure storage takes values of at most ${sizeText(this.limits.maxValueBytes)}, and this one has ${bytes} bytes`,
      );
    }
    await this.prepare();
    const temp = `${target}.${randomBytes(6).toString("hex")}.tmp`;
    const handle = await fs.open(temp, "w", 0o600);
    try {
      await handle.writeFile(value, "utf8");
      await handle.sync();
    } catch (error) {
      await handle.close();
      await fs.rm(temp, { force: true });
      throw error;
    }
    await handle.close();
    return temp;
  }

  /** Runs `create`, which makes a new key's file, once there is room for one more key. */
  private admit<T>(create: () => Promise<T>): Promise<T> {
    const turn = this.admitting.then(async () => {
      const names = await fs.readdir(this.folder);
      const keys = names.filter((name) => name.endsWith(SUFFIX)).length;
      if (keys >= this.limits.maxKeys) {
        throw new SecureStorageLimitError(
          `Refused: secure storage holds at most ${this.limits.maxKeys} keys, and it is full`,
        );
      }
      return create();
    });
    this.admitting = turn.catch(() => {});
    return turn;
  }

  private fileOf(key: string): string {
    // Two keys that differ only there would share one file.
    if (LONE_HALF.test(key)) throw new SecureStorageLimitError(NOT_WHOLE_TEXT);
    if (Buffer.byteLength(key, "utf8") > MAX_KEY_BYTES) {
      throw new SecureStorageLimitError(
        `Refused: a secure storage key has at most ${MAX_KEY_BYTES} bytes`,
      );
    }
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
  private serialise<T>(key: string, work: () => Promise<T>): Promise<T> {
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

/** Whether a value can be stored under `key`: one that can't has none to read or delete. */
function storable(key: string): boolean {
  return !LONE_HALF.test(key) && Buffer.byteLength(key, "utf8") <= MAX_KEY_BYTES;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

function sizeText(bytes: number): string {
  const mib = 1024 * 1024;
  return bytes % mib === 0 ? `${bytes / mib} MiB` : `${bytes} bytes`;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === "ENOENT";
}
