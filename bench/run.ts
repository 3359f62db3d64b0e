import { BENCHES } from "./benches";
import { type BenchReport, formatReport, formatSummary } from "./measure";

// `npm run bench` runs every benchmark; `npm run bench -- streaming bundle` runs those named,
// and `--smoke` runs each at its smallest size only, which proves it runs and nothing more.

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
  const reports: BenchReport[] = [];
  for (const name of names.length > 0 ? names : Object.keys(BENCHES)) {
    const made = await BENCHES[name]!({ smoke });
    for (const report of made) console.log(`${formatReport(report)}\n`);
    reports.push(...made);
  }
  console.log(formatSummary(reports));
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
