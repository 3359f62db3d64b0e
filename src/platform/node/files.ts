import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { PlatformFiles } from "../files";

/** File checks, reads and writes with `node:fs`. */
export class NodeFiles implements PlatformFiles {
  constructor(private readonly temp: string = os.tmpdir()) {}

  async tempFolder(): Promise<string> {
    return this.temp;
  }

  appendText(path: string, text: string): Promise<void> {
    return fs.appendFile(path, text, { encoding: "utf8", mode: 0o600 });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async isFile(path: string): Promise<boolean> {
    try {
      return (await fs.stat(path)).isFile();
    } catch {
      return false;
    }
  }

  readText(path: string): Promise<string> {
    return fs.readFile(path, "utf8");
  }

  async length(file: string): Promise<number | null> {
    try {
      const stat = await fs.stat(file);
      return stat.isFile() ? stat.size : null;
    } catch {
      return null;
    }
  }

  async truncate(file: string): Promise<void> {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, new Uint8Array(0), { mode: 0o600 });
  }

  async append(file: string, bytes: Uint8Array): Promise<void> {
    await fs.appendFile(file, bytes, { mode: 0o600 });
  }

  rename(from: string, to: string): Promise<void> {
    return fs.rename(from, to);
  }

  delete(file: string): Promise<void> {
    return fs.rm(file, { force: true });
  }

  async readBytes(file: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(file));
  }
}
