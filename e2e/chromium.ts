import { constants, promises as fs } from "node:fs";
import path from "node:path";

/** Debian's Chromium: ORVANE_CHROMIUM, else the first on PATH. Never a downloaded one. */
export async function findChromium(): Promise<string> {
  const candidates = process.env.ORVANE_CHROMIUM
    ? [process.env.ORVANE_CHROMIUM]
    : (process.env.PATH ?? "")
        .split(path.delimiter)
        .filter(Boolean)
        .flatMap((dir) => [path.join(dir, "chromium"), path.join(dir, "chromium-browser")]);
  for (const candidate of candidates) {
    try {
      await fs.access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not this one.
    }
  }
  throw new Error(
    "No Chromium found: install Debian's (apt-get install -y chromium) or set ORVANE_CHROMIUM",
  );
}
