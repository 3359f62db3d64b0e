import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build, createLogger } from "vite";
import { REPO_ROOT } from "../host/page_build";
import type { BenchOptions, BenchReport } from "./measure";

// The page as the host serves it, built with Vite from the current sources: how much script
// the start of the page fetches, gzipped as it would travel, against all the script the
// build made. The start is the entry of index.html and the app's main module, which the entry
// always loads at once, each with every chunk it imports statically.

const START = ["index.html", "src/shell/main.ts"];
const START_LIMIT_KB = 250;

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
}

function startFiles(manifest: Record<string, ManifestChunk>): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build has no chunk for ${key}`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of START) visit(key);
  return files;
}

const gzipKb = (bytes: Buffer) => gzipSync(bytes).length / 1000;

export async function benchBundle(_options: BenchOptions): Promise<BenchReport[]> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-bench-build-"));
  const warnings: string[] = [];
  const logger = createLogger("warn");
  const quiet = { ...logger, warn: (message: string) => warnings.push(message) };
  try {
    await build({
      root: REPO_ROOT,
      configFile: path.join(REPO_ROOT, "vite.config.ts"),
      customLogger: quiet,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false },
    });
    const manifest = JSON.parse(
      await fs.readFile(path.join(outDir, ".vite", "manifest.json"), "utf8"),
    ) as Record<string, ManifestChunk>;
    const start = startFiles(manifest);
    const scripts = [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) =>
      f.endsWith(".js"),
    );
    let startKb = 0;
    let allKb = 0;
    let largestKb = 0;
    for (const file of scripts) {
      const bytes = await fs.readFile(path.join(outDir, file));
      const kb = gzipKb(bytes);
      allKb += kb;
      if (start.has(file)) startKb += kb;
      largestKb = Math.max(largestKb, bytes.length / 1000);
    }
    const chunkWarning = warnings.some((w) => /larger than .* after minification/.test(w));
    return [
      {
        name: "page start bundle (Vite build of the current sources)",
        figures: [
          {
            label: `start, ${start.size} chunks (gzip)`,
            unit: "kB",
            value: startKb,
            baseline: allKb,
            target: { of: "value", at: "most", limit: START_LIMIT_KB },
          },
          { label: "largest chunk (minified)", unit: "kB", value: largestKb },
          {
            label: "Vite chunk-size warning",
            unit: "",
            value: chunkWarning ? 1 : 0,
            target: { of: "value", at: "most", limit: 0 },
          },
        ],
        notes: [
          `baseline: all ${scripts.length} script chunks of the build (gzip); the ratio is the start's share`,
        ],
      },
    ];
  } finally {
    await fs.rm(outDir, { recursive: true, force: true });
  }
}
