import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../../test/helpers";

// The entry point builds the app's objects and draws the screens; a module it brings in that
// imports it back would see it half loaded. Screens get their models from the provider.

const SRC = path.resolve(__dirname, "..");
const MAIN = path.join(SRC, "shell", "main.ts");

/**
 * The files a module imports by a relative path, types and re-exports included (`values`:
 * only the imports that bring code along, not those of types alone).
 */
async function importsOf(file: string, { values = false } = {}): Promise<string[]> {
  const text = await fs.readFile(file, "utf8");
  const found: string[] = [];
  for (const match of text.matchAll(
    /^\s*(?:import|export)\b(\s+type\b)?[^;]*?from\s+"(\.[^"]+)"/gms,
  )) {
    if (!(values && match[1])) found.push(match[2]!);
  }
  for (const match of text.matchAll(/^\s*import\s+"(\.[^"]+)"/gm)) found.push(match[1]!);
  const resolved: string[] = [];
  for (const specifier of found) {
    const base = path.resolve(path.dirname(file), specifier);
    const candidates = [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts")];
    for (const candidate of candidates) {
      const stat = await fs.stat(candidate).catch(() => null);
      if (stat?.isFile()) {
        resolved.push(candidate);
        break;
      }
    }
  }
  return resolved;
}

/** The chains of imports from `from` that lead back to `from`. */
async function circlesThrough(from: string): Promise<string[][]> {
  const chains = new Map<string, string[]>([[from, [from]]]);
  const circles: string[][] = [];
  const queue = [from];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const next of await importsOf(file)) {
      if (next === from) circles.push([...chains.get(file)!, next]);
      if (chains.has(next)) continue;
      chains.set(next, [...chains.get(file)!, next]);
      queue.push(next);
    }
  }
  return circles;
}

/** Every file the module `from` brings along with its code, itself included. */
async function codeOf(from: string): Promise<Set<string>> {
  const reached = new Set([from]);
  const queue = [from];
  while (queue.length > 0) {
    for (const next of await importsOf(queue.shift()!, { values: true })) {
      if (reached.has(next)) continue;
      reached.add(next);
      queue.push(next);
    }
  }
  return reached;
}

describe("the entry point's imports", () => {
  it("lead nowhere that imports the entry point back", async () => {
    const circles = await circlesThrough(MAIN);
    expect(circles.map((chain) => chain.map((file) => path.relative(SRC, file)))).toEqual([]);
  });

  it("are made by no screen", async () => {
    const screens: string[] = [];
    for (const folder of ["shell/screens", "shell/ui_host", "settings"]) {
      for (const name of await fs.readdir(path.join(SRC, folder), { recursive: true })) {
        if (/\.tsx?$/.test(name)) screens.push(path.join(SRC, folder, name));
      }
    }
    expect(screens.length).toBeGreaterThan(20);
    const importing: string[] = [];
    for (const file of screens) {
      if ((await importsOf(file)).includes(MAIN)) importing.push(path.relative(SRC, file));
    }
    expect(importing).toEqual([]);
  });

  it("leave the settings pages to be fetched when Settings first opens", async () => {
    const reached = await codeOf(MAIN);
    expect(reached.has(path.join(SRC, "settings", "settings_on_demand.tsx"))).toBe(true);
    expect(reached.has(path.join(SRC, "settings", "panels.tsx"))).toBe(false);
  });

  it("are followed through types, re-exports and folders to a circle", async () => {
    const folder = await tempFolder();
    try {
      const write = (name: string, text: string) =>
        fs.writeFile(path.join(folder.path, name), text);
      await fs.mkdir(path.join(folder.path, "screens"));
      await write("main.ts", 'import { Home } from "./screens";\n');
      await write("screens/index.ts", 'export { Home } from "./home";\n');
      await write("screens/home.tsx", 'import type { store } from "../main";\n');
      const circles = await circlesThrough(path.join(folder.path, "main.ts"));
      expect(circles.map((chain) => chain.map((file) => path.relative(folder.path, file)))).toEqual(
        [["main.ts", "screens/index.ts", "screens/home.tsx", "main.ts"]],
      );
    } finally {
      await folder.remove();
    }
  });
});
