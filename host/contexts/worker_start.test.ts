import { execFile } from "node:child_process";
import os from "node:os";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../../test/helpers";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const RUN = fileURLToPath(new URL("./tsx_run.ts", import.meta.url));
const TSX_CLI = `${ROOT}node_modules/tsx/dist/cli.mjs`;
const TSX_LOADER = `${ROOT}node_modules/tsx/dist/loader.mjs`;

// Under Vitest every context test starts Workers already; these start the host the other ways.
describe("a context's Worker runs TypeScript whatever its host was started with", () => {
  it.each([
    { how: "tsx's command, as npm start runs the host", args: [TSX_CLI, RUN], cwd: ROOT },
    { how: "tsx's loader on Node", args: ["--import", TSX_LOADER, RUN], cwd: ROOT },
    {
      how: "tsx's loader, from another folder",
      args: ["--import", TSX_LOADER, RUN],
      cwd: os.tmpdir(),
    },
  ])("$how", async ({ args, cwd }) => {
    const data = await tempFolder();
    try {
      const { stdout, stderr } = await promisify(execFile)(process.execPath, [...args, data.path], {
        cwd,
        timeout: 60_000,
      });
      expect(stderr).toBe("");
      expect(JSON.parse(stdout)).toEqual({ exitCode: 0, error: null, written: "under tsx" });
    } finally {
      await data.remove();
    }
  });
});
