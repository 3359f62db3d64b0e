import { expect, it } from "vitest";
import { benchBrowser } from "../bench/browser";

// The browser benchmark at its smallest size: the page streams the replies and reports every
// figure. How fast is for `npm run bench` to say, never for a test.

it("the browser benchmark runs and reports its figures", async () => {
  const reports = await benchBrowser({ smoke: true });
  const figures = reports.flatMap((report) => report.figures);
  expect(figures.map((f) => f.label)).toEqual([
    "wide 1280 px, frame time median",
    "wide 1280 px, frame time p95",
    "wide 1280 px, last delta to screen",
    "narrow 420 px, frame time median",
    "narrow 420 px, frame time p95",
    "narrow 420 px, last delta to screen",
    "table, 21 deltas",
    "code block, 21 deltas",
    "paragraphs, 20 deltas",
    "list, 20 deltas",
    "script",
    "style",
    "layout",
    "paint",
    "composite",
    "garbage collection",
    "other",
  ]);
  for (const figure of figures) expect(Number.isFinite(figure.value)).toBe(true);
}, 240_000);
