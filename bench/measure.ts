/**
 * What every benchmark reports: figures measured in this run, each beside a baseline measured
 * in the same run (so a loaded machine slows both alike), the ratio of the two and the target
 * it is held to; plus the timing helpers that produce them.
 */

export interface BenchOptions {
  /** Only the smallest size, timed once: proves the benchmark runs, says nothing of speed. */
  smoke: boolean;
}

/** A bound on a figure's ratio to its baseline, or on the figure itself. */
export interface Target {
  of: "ratio" | "value";
  at: "most" | "least";
  limit: number;
}

export interface Figure {
  label: string;
  value: number;
  unit: string;
  /** The same work done the plain way, in the same unit; none where nothing compares. */
  baseline?: number | null;
  /** `value` over `baseline` unless given (a speed is compared the other way round). */
  ratio?: number | null;
  target?: Target | null;
}

export interface BenchReport {
  name: string;
  figures: Figure[];
  /** Lines printed under the figures: what was measured, and how. */
  notes?: string[];
}

export function ratioOf(figure: Figure): number | null {
  if (figure.ratio !== undefined) return figure.ratio;
  if (figure.baseline === undefined || figure.baseline === null || figure.baseline === 0) {
    return null;
  }
  return figure.value / figure.baseline;
}

/** Whether the figure meets its target; null when it has none. */
export function met(figure: Figure): boolean | null {
  const target = figure.target;
  if (!target) return null;
  const measured = target.of === "ratio" ? ratioOf(figure) : figure.value;
  if (measured === null || !Number.isFinite(measured)) return false;
  // The limit holds to the precision it is written in: a 60 Hz frame meets 16.7 ms.
  const slack = Math.abs(target.limit) * 1e-3;
  return target.at === "most" ? measured <= target.limit + slack : measured >= target.limit - slack;
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** The nearest-rank percentile `p` (0 to 100) of `values`. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(Math.max(rank - 1, 0), sorted.length - 1)]!;
}

type Work = () => unknown;

/** How many calls of `work` take about `ms`, so that short work is timed over several calls. */
async function callsFor(work: Work, ms: number): Promise<number> {
  let calls = 1;
  for (;;) {
    const started = performance.now();
    for (let i = 0; i < calls; i++) await work();
    const took = performance.now() - started;
    if (took >= ms || calls >= 1 << 16) return calls;
    calls *= took > 0 ? Math.min(16, Math.max(2, Math.ceil(ms / took))) : 16;
  }
}

/**
 * Median milliseconds of one call of `measured` and of `baseline`, timed in turns after a
 * warm-up so that load on the machine falls on both alike.
 */
export async function timeAgainst(
  measured: Work,
  baseline: Work,
  options: BenchOptions & { runs?: number; sampleMs?: number; budgetMs?: number },
): Promise<{ value: number; baseline: number }> {
  const runs = options.smoke ? 1 : (options.runs ?? 9);
  const budgetEnds = performance.now() + (options.budgetMs ?? Number.POSITIVE_INFINITY);
  const sampleMs = options.smoke ? 0 : (options.sampleMs ?? 20);
  const calls = {
    measured: await callsFor(measured, sampleMs),
    baseline: await callsFor(baseline, sampleMs),
  };
  const times = { measured: [] as number[], baseline: [] as number[] };
  for (let run = 0; run < runs; run++) {
    for (const [which, work] of [
      ["measured", measured],
      ["baseline", baseline],
    ] as const) {
      const started = performance.now();
      for (let i = 0; i < calls[which]; i++) await work();
      times[which].push((performance.now() - started) / calls[which]);
    }
    // Slow work is timed fewer times rather than not at all.
    if (performance.now() > budgetEnds) break;
  }
  return { value: median(times.measured), baseline: median(times.baseline) };
}

// ── printing ─────────────────────────────────────────────────────────────

function number(value: number): string {
  if (!Number.isFinite(value)) return "not run";
  if (Number.isInteger(value) && Math.abs(value) < 100) return String(value);
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toLocaleString("en", {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

function targetText(target: Target): string {
  const bound = target.at === "most" ? "≤" : "≥";
  return target.of === "ratio" ? `${bound} ×${number(target.limit)}` : `${bound} ${target.limit}`;
}

export function formatReport(report: BenchReport): string {
  const rows = report.figures.map((figure) => {
    const ratio = ratioOf(figure);
    const verdict = met(figure);
    return [
      figure.label,
      Number.isFinite(figure.value) ? `${number(figure.value)} ${figure.unit}`.trim() : "not run",
      figure.baseline === undefined || figure.baseline === null
        ? "—"
        : `${number(figure.baseline)} ${figure.unit}`,
      ratio === null || !Number.isFinite(ratio) ? "—" : `×${number(ratio)}`,
      figure.target ? targetText(figure.target) : "—",
      verdict === null ? "" : verdict ? "pass" : "MISS",
    ];
  });
  const header = ["", "measured", "baseline", "ratio", "target", ""];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    `  ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join("  ")}`.trimEnd();
  return [
    report.name,
    line(header),
    ...rows.map(line),
    ...(report.notes ?? []).map((note) => `  · ${note}`),
  ].join("\n");
}

export function formatSummary(reports: readonly BenchReport[]): string {
  const verdicts = reports.flatMap((r) => r.figures.map(met)).filter((v) => v !== null);
  const passed = verdicts.filter(Boolean).length;
  return `${passed} targets met, ${verdicts.length - passed} missed`;
}
