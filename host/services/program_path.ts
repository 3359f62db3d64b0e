import { constants, promises as fs } from "node:fs";
import path from "node:path";

/** The first executable file named `name` in the folders of `searchPath` (PATH), or null. */
export async function findProgram(
  name: string,
  searchPath: string | undefined,
): Promise<string | null> {
  for (const folder of (searchPath ?? "").split(path.delimiter)) {
    // An empty entry, or a relative one, would mean the host's working folder: never searched.
    if (!folder || !path.isAbsolute(folder)) continue;
    const candidate = path.join(folder, name);
    try {
      await fs.access(candidate, constants.X_OK);
      if ((await fs.stat(candidate)).isFile()) return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}
