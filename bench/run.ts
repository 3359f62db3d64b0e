import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BENCHES } from "./benches";
import { type BenchReport, formatReport, formatSummary } from "./measure";

// `npm run bench` runs every benchmark; `npm run bench -- streaming bundle` runs those named,
// and `--smoke` runs each at its smallest size only, which proves it runs and nothing more.
// Each benchmark runs in a process of its own: the heap an earlier one leaves behind (a store
// of 10,000 chats, 64 MiB of file pieces) would otherwise decide the collections of the next.

const ALONE = "--alone";
const REPORTS_FILE = "ORVANE_BENCH_REPORTS";

async function runAlone(name: string, smoke: boolean): Promise<number> {
  const made = await BENCHES[name]!({ smoke });
  for (const report of made) console.log(`${formatReport(report)}\n`);
  const file = process.env[REPORTS_FILE];
  if (file) writeFileSync(file, JSON.stringify(made));
  return 0;
}

function runInOwnProcess(name: string, smoke: boolean, folder: string): BenchReport[] {
  const file = join(folder, `${name}.json`);
  const args = [...process.execArgv, process.argv[1]!, ALONE, name, ...(smoke ? ["--smoke"] : [])];
  const run = spawnSync(process.execPath, args, {
    stdio: "inherit",
    env: { ...process.env, [REPORTS_FILE]: file },
  });
  if (run.status !== 0)
    throw new Error(`The ${name} benchmark stopped with ${run.status ?? run.signal}`);
  return JSON.parse(readFileSync(file, "utf8")) as BenchReport[];
}

async function main(args: readonly string[]): Promise<number> {
  const smoke = args.includes("--smoke");
  const names = args.filter((arg) => !arg.startsWith("--"));
  const unknown = names.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) {
    console.error(
      `No benchmark ${unknown.join(", ")}; there are ${Object.keys(BENCHES).join(", ")}`,
    );
    return 2;
  }
  if (args.includes(ALONE)) return runAlone(names[0]!, smoke);
  const folder = mkdtempSync(join(tmpdir(), "orvane-bench-"));
  try {
    const reports: BenchReport[] = [];
    for (const name of names.length > 0 ? names : Object.keys(BENCHES)) {
      reports.push(...runInOwnProcess(name, smoke, folder));
    }
    console.log(formatSummary(reports));
    return 0;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

process.exitCode = await main(process.argv.slice(2));
