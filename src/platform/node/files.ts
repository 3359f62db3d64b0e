import { promises as fs } from "node:fs";
import type { PlatformFiles } from "../files";

/** File checks and reads with `node:fs`. */
export class NodeFiles implements PlatformFiles {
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
