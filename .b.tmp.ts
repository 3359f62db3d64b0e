import { promises as fs } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { decode } from "@jridgewell/sourcemap-codec";
import { build, createLogger } from "vite";
const ROOT = process.cwd();
const outDir = "/tmp/p16b/out";
const warnings: string[] = [];
const logger = createLogger("warn");
await build({ root: ROOT, configFile: path.join(ROOT, "vite.config.ts"), customLogger: { ...logger, warn: (m: string) => warnings.push(m) }, logLevel: "warn",
  build: { outDir, emptyOutDir: true, manifest: true, sourcemap: true } });
const manifest = JSON.parse(await fs.readFile(path.join(outDir, ".vite/manifest.json"), "utf8"));
const files = new Set<string>();
const visit = (k: string) => { const c = manifest[k]; if (files.has(c.file)) return; files.add(c.file); for (const i of c.imports ?? []) visit(i); };
for (const k of ["index.html", "src/shell/main.ts"]) visit(k);
const DEEP = process.env.DEEP ? new RegExp(process.env.DEEP) : null;
const group = (src: string) => {
  if (DEEP && DEEP.test(src)) return src.replace(/^.*node_modules\//, "").replace(/^(\.\.\/)+/, "");
  const m = src.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (m) return m[1];
  const s = src.match(/(src\/[^/]+\/[^/]+)/); return s ? s[1].replace(/\/[^/]*\.[tj]sx?$/, (x) => x) : src;
};
const totals = new Map<string, number>();
let total = 0;
const perChunk: [string, number][] = [];
for (const f of files) {
  const code = await fs.readFile(path.join(outDir, f), "utf8");
  const map = JSON.parse(await fs.readFile(path.join(outDir, f + ".map"), "utf8").catch(() => "{\"mappings\":\"\",\"sources\":[]}"));
  const gz = gzipSync(code).length; total += gz; perChunk.push([f, gz]);
  const ratio = gz / Buffer.byteLength(code);
  const lines = code.split("\n"); const dec = decode(map.mappings);
  dec.forEach((segs, li) => {
    const line = lines[li] ?? "";
    for (let i = 0; i < segs.length; i++) {
      const s = segs[i]; const end = i + 1 < segs.length ? segs[i + 1][0] : line.length;
      const len = end - s[0]; if (s.length < 2) continue;
      const g = group(map.sources[s[1]!]);
      totals.set(g, (totals.get(g) ?? 0) + len * ratio);
    }
  });
}
console.log("total start gzip kB", (total / 1000).toFixed(1), "chunks", files.size);
for (const [f, g] of perChunk.sort((a, b) => b[1] - a[1])) console.log("  ", f, (g / 1000).toFixed(1));
const sorted = [...totals].sort((a, b) => b[1] - a[1]);
for (const [g, n] of sorted.slice(0, Number(process.argv[2] ?? 60))) console.log((n / 1000).toFixed(1).padStart(7), g);
console.log(warnings.filter(w=>/larger/.test(w)));
