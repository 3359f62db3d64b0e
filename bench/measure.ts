/** Per-item cost of one operation at several sizes, the smallest size being the baseline. */
export interface BenchResult {
  name: string;
  rows: Array<{ items: number; msPerRun: number; usPerItem: number; growth: number }>;
}

const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Times `prepare(size)`'s returned operation at each size (median of several runs after a
 * warm-up). Growth is the per-item cost against the smallest size: about 1 means linear.
 */
export function measure(
  name: string,
  sizes: readonly number[],
  prepare: (items: number) => () => unknown,
): BenchResult {
  const rows: BenchResult["rows"] = [];
  for (const items of sizes) {
    const run = prepare(items);
    run();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      run();
      times.push(performance.now() - started);
    }
    const msPerRun = median(times);
    const usPerItem = (msPerRun * 1000) / items;
    rows.push({
      items,
      msPerRun,
      usPerItem,
      growth: usPerItem / (rows[0]?.usPerItem ?? usPerItem),
    });
  }
  return { name, rows };
}

export function report(results: readonly BenchResult[]): string {
  const lines: string[] = [];
  for (const { name, rows } of results) {
    lines.push(name);
    for (const row of rows) {
      lines.push(
        `  ${String(row.items).padStart(6)} items  ${row.msPerRun.toFixed(2).padStart(8)} ms  ` +
          `${row.usPerItem.toFixed(2).padStart(7)} µs/item  growth ×${row.growth.toFixed(2)}`,
      );
    }
  }
  return lines.join("\n");
}
