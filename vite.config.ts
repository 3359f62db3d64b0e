import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/**
 * The libraries in chunks of their own, so that no chunk grows past Vite's warning size and
 * a change to the app's code leaves the libraries' chunks (and the browser's copy) as they were.
 */
const LIBRARIES: [name: string, test: RegExp][] = [
  ["react", /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/],
  ["list", /[\\/]node_modules[\\/]react-virtuoso[\\/]/],
  [
    "markdown",
    /[\\/]node_modules[\\/](react-markdown|remark-[^\\/]+|micromark[^\\/]*|mdast-[^\\/]+|hast-[^\\/]+|unist-[^\\/]+|unified|vfile[^\\/]*|bail|trough|devlop|extend|is-plain-obj|property-information|space-separated-tokens|comma-separated-tokens|html-url-attributes|decode-named-character-reference|character-entities[^\\/]*|character-reference-invalid|is-[a-z]+|parse-entities|ccount|escape-string-regexp|markdown-table|longest-streak|zwitch|style-to-object|inline-style-parser|estree-util-is-identifier-name|trim-lines|@ungap[\\/]structured-clone)[\\/]/,
  ],
  // The signing curves apart: the start hashes, and signs only once the page's platform is in.
  ["hashes", /[\\/]node_modules[\\/]@noble[\\/]hashes[\\/]/],
  ["crypto", /[\\/]node_modules[\\/]@noble[\\/]curves[\\/]/],
];

/**
 * The modules the app's main module brings along, in one chunk: the page fetches all of them
 * at once anyway, and one chunk compresses better than the dozen the split by their other
 * users would make. Left out are the libraries' own chunks and whatever an entry loads itself
 * (the main module runs after the page's platform is in, and phone.html runs none of it).
 */
function mainChunk(): { plugin: Plugin; test: (id: string) => boolean } {
  const brought = new Set<string>();
  const plugin: Plugin = {
    name: "orvane-main-chunk",
    buildEnd() {
      brought.clear();
      const reach = (from: readonly string[]) => {
        const reached = new Set(from);
        const queue = [...from];
        for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) {
            if (!reached.has(next)) {
              reached.add(next);
              queue.push(next);
            }
          }
        }
        return reached;
      };
      const ids = [...this.getModuleIds()];
      const main = ids.filter((id) => /[\\/]src[\\/]shell[\\/]main\.ts$/.test(id));
      const entries = reach(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      for (const id of reach(main)) if (!entries.has(id)) brought.add(id);
    },
  };
  return { plugin, test: (id) => brought.has(id) };
}

const main = mainChunk();

/**
 * The toolkit's tooltips get the app's on-demand popper in place of the toolkit's own, which
 * they import at once: the start draws tooltips but opens none of them.
 */
function tooltipPopperOnDemand(): Plugin {
  const tooltip = /[\\/]@mui[\\/]material[\\/]Tooltip[\\/]Tooltip\.mjs$/;
  const onDemand = fileURLToPath(new URL("src/shell/ui_host/tooltip_popper.tsx", import.meta.url));
  return {
    name: "orvane-tooltip-popper",
    enforce: "pre",
    resolveId(source, importer) {
      if (source === "../Popper/index.mjs" && importer && tooltip.test(importer)) return onDemand;
      return null;
    },
  };
}

// The pages the desktop host serves, built into dist/: index.html with the app's entry, and
// phone.html, the simulated phone's own settings screens.
export default defineConfig({
  plugins: [react(), main.plugin, tooltipPopperOnDemand()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      input: ["index.html", "phone.html"],
      output: {
        codeSplitting: {
          groups: [
            ...LIBRARIES.map(([name, test]) => ({ name, test })),
            { name: "main", test: main.test, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
});
