import { defineConfig } from "vitest/config";

// Three kinds of tests: core logic in Node against real sockets and files, screens in jsdom,
// and browser tests that drive a real Chromium against the desktop host.
export default defineConfig({
  test: {
    reporters: ["default", "./test/summary_reporter.ts"],
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "sim/**/*.test.ts",
            "host/**/*.test.ts",
            "test/**/*.test.ts",
          ],
          // Files that start the tunnel helper take turns on its fixed port, so a hook may wait
          // for another file to finish.
          hookTimeout: 120_000,
          // Real sockets, files and workers: seconds on a busy machine.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["test/dom_setup.ts"],
          // Screen tests of the AI connections take turns on the tunnel's port too.
          hookTimeout: 120_000,
          // Drawing the toolkit's screens in jsdom takes seconds on a busy machine.
          testTimeout: 15_000,
          // Its published ESM imports some files without the ".js" that Node's loader requires.
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
