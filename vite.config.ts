import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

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

// The pages the desktop host serves, built into dist/: index.html with the app's entry, and
// phone.html, the simulated phone's own settings screens.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      input: ["index.html", "phone.html"],
      output: {
        codeSplitting: {
          groups: LIBRARIES.map(([name, test]) => ({ name, test })),
        },
      },
    },
  },
});
