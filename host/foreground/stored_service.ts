import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import type {
  ForegroundServiceOptions,
  ServiceNotice,
} from "../../src/platform/foreground_service";
import {
  foregroundServiceOptionsOf,
  serviceNoticeOf,
} from "../../src/platform/notification_shapes";
import { isJsonObject } from "../../src/util/json";

/** What the host keeps of the foreground service between its runs. */
export interface StoredService {
  options: ForegroundServiceOptions;
  /** What its notification showed last; null when it never ran. */
  notice: ServiceNotice | null;
}

/** The stored service, or null when none is stored; a file that does not read is an error. */
export async function readStoredService(file: string): Promise<StoredService | null> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError("it holds no object");
  return {
    options: foregroundServiceOptionsOf(value.options),
    notice: value.notice === null ? null : serviceNoticeOf(value.notice),
  };
}

/** Writes the file whole or not at all: a temporary file, synced, then renamed over it. */
export async function writeStoredService(file: string, stored: StoredService): Promise<void> {
  const temp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    const handle = await fs.open(temp, "w", 0o600);
    try {
      await handle.writeFile(JSON.stringify(stored));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } finally {
    await fs.rm(temp, { force: true });
  }
}
