import { spawnSync } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "./helpers";
import { perTest } from "./per_test";

// `npm test` brings the programs the tests need onto a fresh machine. The script runs for real
// over a PATH of this test's own: the programs it looks for, `id` and `apt-get` are small
// scripts there (apt-get writes down how it was called instead of installing anything).

const SCRIPT = path.resolve(__dirname, "..", "scripts", "ensure-test-tools.sh");
const BASH = "/bin/bash";

const folder = perTest(
  () => tempFolder("orvane-tools-"),
  (temp) => temp.remove(),
);

interface Machine {
  /** Programs on the PATH. */
  programs: string[];
  uid: number;
  /** apt-get is there, and exits with this code. */
  aptGet?: number;
  env?: Record<string, string>;
}

async function program(bin: string, name: string, body: string): Promise<void> {
  const file = path.join(bin, name);
  await fs.writeFile(file, `#!${BASH}\n${body}\n`);
  await fs.chmod(file, 0o755);
}

/** Runs the script on `machine`; what it printed, its exit code and each apt-get call. */
async function run(machine: Machine) {
  const bin = path.join(folder.path, "bin");
  const log = path.join(folder.path, "apt-get.log");
  await fs.mkdir(bin);
  for (const name of machine.programs) await program(bin, name, "exit 0");
  await program(bin, "id", `echo ${machine.uid}`);
  if (machine.aptGet !== undefined) {
    await program(
      bin,
      "apt-get",
      `echo "\${DEBIAN_FRONTEND:-} $*" >> ${JSON.stringify(log)}\nexit ${machine.aptGet}`,
    );
  }
  const result = spawnSync(BASH, [SCRIPT], {
    env: { PATH: bin, ...machine.env },
    encoding: "utf8",
  });
  const calls = (await fs.readFile(log, "utf8").catch(() => ""))
    .split("\n")
    .filter(Boolean)
    .map((line) => line.trim());
  return { code: result.status, out: result.stdout, err: result.stderr, calls };
}

const INSTALL_HINT = (what: string) => `  sudo apt-get update && sudo apt-get install -y ${what}`;

describe("scripts/ensure-test-tools.sh", () => {
  it.each<[string, Machine, string[]]>([
    [
      "does nothing when all is there",
      { programs: ["chromium", "openssl"], uid: 0, aptGet: 0 },
      [],
    ],
    [
      "takes chromium-browser for Chromium",
      { programs: ["chromium-browser", "openssl"], uid: 0, aptGet: 0 },
      [],
    ],
    [
      "installs Debian's Chromium when it is missing",
      { programs: ["openssl"], uid: 0, aptGet: 0 },
      ["update", "noninteractive install -y chromium"],
    ],
    [
      "installs both in one go",
      { programs: [], uid: 0, aptGet: 0 },
      ["update", "noninteractive install -y chromium openssl"],
    ],
  ])("%s", async (_how, machine, calls) => {
    const result = await run(machine);
    expect([result.code, result.calls, result.err]).toEqual([0, calls, ""]);
  });

  it("takes the Chromium that ORVANE_CHROMIUM names", async () => {
    const chromium = path.join(folder.path, "my-chromium");
    await program(folder.path, "my-chromium", "exit 0");
    const result = await run({
      programs: ["openssl"],
      uid: 0,
      aptGet: 0,
      env: { ORVANE_CHROMIUM: chromium },
    });
    expect([result.code, result.calls]).toEqual([0, []]);
  });

  it.each<[string, Machine, string]>([
    [
      "says what to run when it may not install",
      { programs: ["openssl"], uid: 1000, aptGet: 0 },
      `The tests need Debian's packages chromium, not installed here. Install them with:\n${INSTALL_HINT("chromium")}\n`,
    ],
    [
      "says what to run where there is no apt-get",
      { programs: [], uid: 0 },
      `The tests need Debian's packages chromium openssl, not installed here. Install them with:\n${INSTALL_HINT("chromium openssl")}\n`,
    ],
    [
      "does not install over an ORVANE_CHROMIUM that is not a program",
      { programs: ["openssl"], uid: 0, aptGet: 0, env: { ORVANE_CHROMIUM: "/nowhere/chromium" } },
      "ORVANE_CHROMIUM is set to /nowhere/chromium, which is not a program. Unset it to use Debian's Chromium.\n",
    ],
  ])("%s, and stops", async (_how, machine, message) => {
    const result = await run(machine);
    expect([result.code, result.calls, result.err]).toEqual([1, [], message]);
  });

  it("stops when the installation fails", async () => {
    const result = await run({ programs: ["openssl"], uid: 0, aptGet: 100 });
    expect([result.code, result.calls]).toEqual([100, ["update"]]);
  });
});
