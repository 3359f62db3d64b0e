import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { type FileSave, safeFileName } from "../file_save";

/**
 * Saves into one folder, never over a file already there: "report.pdf", then
 * "report (1).pdf", … Each file is written whole under a temporary name first and then linked
 * into place, so no one finds half a file, and the link fails rather than replace another.
 */
export class FolderFileSave implements FileSave {
  constructor(private readonly folder: string) {}

  async save(name: string, bytes: Uint8Array): Promise<string> {
    await fs.mkdir(this.folder, { recursive: true });
    const file = safeFileName(name);
    const temp = path.join(this.folder, `.${randomBytes(8).toString("hex")}.part`);
    await fs.writeFile(temp, bytes, { flag: "wx" });
    try {
      const dot = file.lastIndexOf(".");
      const [stem, extension] = dot > 0 ? [file.slice(0, dot), file.slice(dot)] : [file, ""];
      for (let n = 0; ; n++) {
        const target = path.join(this.folder, n === 0 ? file : `${stem} (${n})${extension}`);
        try {
          await fs.link(temp, target);
          return target;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EEXIST" || n >= 9999) throw error;
        }
      }
    } finally {
      await fs.rm(temp, { force: true });
    }
  }
}
