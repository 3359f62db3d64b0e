import { describe, expect, it } from "vitest";
import { BENCHES, BROWSER_BENCHES } from "../bench/benches";

// Each benchmark at its smallest size: it runs to the end and reports a figure for every row.
// How fast is for `npm run bench` to say, never for a test.

const NODE_BENCHES = Object.keys(BENCHES).filter((name) => !BROWSER_BENCHES.has(name));

describe.sequential("benchmarks at their smallest size", () => {
  it.each(NODE_BENCHES)(
    "%s runs and reports its figures",
    async (name) => {
      const reports = await BENCHES[name]!({ smoke: true });
      expect(reports.length).toBeGreaterThan(0);
      for (const report of reports) {
        expect(report.figures.length).toBeGreaterThan(0);
        for (const figure of report.figures) expect(Number.isFinite(figure.value)).toBe(true);
      }
    },
    120_000,
  );
});
