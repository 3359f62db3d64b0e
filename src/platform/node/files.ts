import { promises as fs } from "node:fs";
import os from "node:os";
import type { PlatformFiles } from "../files";

/** File checks, reads and appends with `node:fs`. */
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
}
