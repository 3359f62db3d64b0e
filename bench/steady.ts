import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { type BenchOptions, median } from "./measure";

// Timing for short work that makes a lot of garbage, where when a collection falls decides
// more than the work itself: each timed pass starts from an emptied young generation, so the
// passes of both sides begin alike and each pays for the garbage it makes itself; the sides
// are timed in alternating order (measured first, then baseline first) so that neither always
// runs behind the other's garbage or warms the caches for it; and both are run untimed first,
// long enough for the engine to have optimised them.
//
// NOTE: a full collection before each pass would be no fairer: records of which no instance
// is alive lose their shapes in it, and the code that built them is thrown away and compiled
// anew in the next pass, which an app that keeps what it shows never sees. For the same
// reason each side's last result stays alive until its next pass, as the store keeps the
// records it made until the next rebuild.

type Work = () => unknown;

/** A collection of the young generation, made callable without a command-line flag. */
const collectYoung: () => void = (() => {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as (options: { type: "minor" }) => void;
  return () => gc({ type: "minor" });
})();

/**
 * Calls in each timed pass at the least: a collection of the old generation falls on one pass
 * in several and costs as much as a few calls of the largest work, so a pass of only one or
 * two such calls is fast or slow by whether it was struck, where several share what falls.
 */
const MIN_CALLS = 8;

/** How many calls of `work` take about `ms`, and at least `MIN_CALLS`. */
function callsFor(work: Work, ms: number): number {
  let calls = MIN_CALLS;
  for (;;) {
    const started = performance.now();
    for (let i = 0; i < calls; i++) work();
    const took = performance.now() - started;
    if (took >= ms || calls >= 1 << 16) return calls;
    calls *= took > 0 ? Math.min(16, Math.max(2, Math.ceil(ms / took))) : 16;
  }
}

/** What each side made last, kept alive until that side's next pass. */
const kept: unknown[] = [null, null];

function pass(side: 0 | 1, work: Work, calls: number): number {
  kept[side] = null;
  collectYoung();
  const started = performance.now();
  let made: unknown = null;
  for (let i = 0; i < calls; i++) made = work();
  const took = performance.now() - started;
  kept[side] = made;
  return took / calls;
}

export interface SteadyTimes {
  value: number;
  baseline: number;
  /** The median of each turn's ratio of the two, steadier than the ratio of the medians. */
  ratio: number;
  /** The spread of the turns' ratios: the lower and upper quartile. */
  spread: [number, number];
}

/**
 * Median milliseconds of one synchronous call of `measured` and of `baseline`, over `runs`
 * turns of both, each pass about `sampleMs` long.
 */
export function timeSteadily(
  measured: Work,
  baseline: Work,
  options: BenchOptions & { runs?: number; sampleMs?: number; warmUpMs?: number },
): SteadyTimes {
  const runs = options.smoke ? 1 : (options.runs ?? 31);
  const sampleMs = options.smoke ? 0 : (options.sampleMs ?? 30);
  const warmUpEnds = performance.now() + (options.smoke ? 0 : (options.warmUpMs ?? 500));
  do {
    measured();
    baseline();
  } while (performance.now() < warmUpEnds);
  const calls = options.smoke
    ? { measured: 1, baseline: 1 }
    : { measured: callsFor(measured, sampleMs), baseline: callsFor(baseline, sampleMs) };
  const times = { measured: [] as number[], baseline: [] as number[] };
  const ratios: number[] = [];
  for (let run = 0; run < runs; run++) {
    let value: number;
    let base: number;
    if (run % 2 === 0) {
      value = pass(0, measured, calls.measured);
      base = pass(1, baseline, calls.baseline);
    } else {
      base = pass(1, baseline, calls.baseline);
      value = pass(0, measured, calls.measured);
    }
    times.measured.push(value);
    times.baseline.push(base);
    ratios.push(value / base);
  }
  const sorted = ratios.slice().sort((a, b) => a - b);
  const quartile = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return {
    value: median(times.measured),
    baseline: median(times.baseline),
    ratio: median(ratios),
    spread: [quartile(0.25), quartile(0.75)],
  };
}
