import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build, createLogger, type Rolldown } from "vite";
import { REPO_ROOT } from "../host/page_build";
import type { BenchOptions, BenchReport } from "./measure";

// The page as the host serves it, built with Vite from the current sources: how much script
// the start of the page fetches, gzipped as it would travel, against all the script the
// build made. The start is the entry of index.html and the chunk of the app's main module,
// which the entry always loads at once, each with every chunk it imports statically. What
// the start asks for at once without waiting for it (the chat pane, the tooltips' popper, the
// signing code) is reported beside it, as is where the start's bytes come from.

const ENTRY = "index.html";
const MAIN = path.join(REPO_ROOT, "src", "shell", "main.ts");
/** Modules the start fetches right away, in parallel with its first draw. */
const RIGHT_AFTER = [
  "src/shell/screens/chat_pane.tsx",
  "src/shell/screens/chat_menu.tsx",
  "src/shell/screens/project_menus.tsx",
  "src/shell/ui_host/popup_menu.tsx",
  "src/platform/crypto.ts",
  "node_modules/@mui/material/Popper/Popper.mjs",
].map((file) => path.join(REPO_ROOT, ...file.split("/")));
const START_LIMIT_KB = 250;
/** How many of the start's largest sources the breakdown names. */
const BREAKDOWN_SOURCES = 12;

type Chunk = Rolldown.OutputChunk;

/** The chunks of `roots` and every chunk they import statically, by file name. */
function withImports(chunks: ReadonlyMap<string, Chunk>, roots: readonly Chunk[]): Set<string> {
  const files = new Set<string>();
  const visit = (chunk: Chunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const imported of chunk.imports) {
      const next = chunks.get(imported);
      if (next) visit(next);
    }
  };
  for (const root of roots) visit(root);
  return files;
}

function chunkOf(chunks: ReadonlyMap<string, Chunk>, moduleId: string): Chunk {
  for (const chunk of chunks.values()) if (chunk.moduleIds.includes(moduleId)) return chunk;
  throw new Error(`the build has no chunk holding ${path.relative(REPO_ROOT, moduleId)}`);
}

/** A source's share of the start: a library by its package, the app's code by its folder. */
function sourceOf(moduleId: string): string {
  const library = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(moduleId);
  if (library) return library[1]!.replace("\\", "/");
  const own = path.relative(REPO_ROOT, moduleId).split(path.sep);
  return own.length > 2 ? own.slice(0, -1).join("/") : own.join("/");
}

const gzipKb = (bytes: Buffer) => gzipSync(bytes).length / 1000;

export async function benchBundle(_options: BenchOptions): Promise<BenchReport[]> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-bench-build-"));
  const warnings: string[] = [];
  const logger = createLogger("warn");
  const quiet = { ...logger, warn: (message: string) => warnings.push(message) };
  try {
    const built = await build({
      root: REPO_ROOT,
      configFile: path.join(REPO_ROOT, "vite.config.ts"),
      customLogger: quiet,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
    const chunks = new Map<string, Chunk>();
    for (const output of outputs) {
      for (const item of output.output) if (item.type === "chunk") chunks.set(item.fileName, item);
    }
    const entry = [...chunks.values()].find(
      (chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith(ENTRY),
    );
    if (!entry) throw new Error(`the build has no entry chunk for ${ENTRY}`);
    const start = withImports(chunks, [entry, chunkOf(chunks, MAIN)]);
    const rightAfter = withImports(
      chunks,
      RIGHT_AFTER.map((id) => chunkOf(chunks, id)),
    );
    for (const file of start) rightAfter.delete(file);

    let startKb = 0;
    let rightAfterKb = 0;
    let allKb = 0;
    let largestKb = 0;
    const bySource = new Map<string, number>();
    for (const chunk of chunks.values()) {
      const bytes = await fs.readFile(path.join(outDir, chunk.fileName));
      const kb = gzipKb(bytes);
      allKb += kb;
      largestKb = Math.max(largestKb, bytes.length / 1000);
      if (rightAfter.has(chunk.fileName)) rightAfterKb += kb;
      if (!start.has(chunk.fileName)) continue;
      startKb += kb;
      // A chunk's gzip shared out among its modules by the length of their code in it.
      const modules = Object.entries(chunk.modules);
      const rendered = modules.reduce((sum, [, module]) => sum + module.renderedLength, 0);
      for (const [id, module] of modules) {
        if (rendered === 0) break;
        const source = sourceOf(id);
        bySource.set(source, (bySource.get(source) ?? 0) + (kb * module.renderedLength) / rendered);
      }
    }
    const chunkWarning = warnings.some((w) => /larger than .* after minification/.test(w));
    const largest = [...bySource]
      .sort((a, b) => b[1] - a[1])
      .slice(0, BREAKDOWN_SOURCES)
      .map(([source, kb]) => `${source} ${kb.toFixed(1)}`);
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
          {
            label: `asked for right after, ${rightAfter.size} chunks (gzip)`,
            unit: "kB",
            value: rightAfterKb,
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
          `baseline: all ${chunks.size} script chunks of the build (gzip); the ratio is the start's share`,
          "right after: the chat pane, the menus, the tooltips' popper and the signing code, fetched while the start draws, not waited for",
          `the start's largest sources (kB gzip, a chunk shared by code length): ${largest.join(", ")}`,
        ],
      },
    ];
  } finally {
    await fs.rm(outDir, { recursive: true, force: true });
  }
}
