import { expect, it } from "vitest";
import { benchProjectFilesPage } from "../bench/project_files";

// The page's file benchmark at its smallest size: the page moves the file both ways through
// the host's bridge and over its own WebSocket (down also in the gateway's pieces), and every figure is reported. How fast is for
// `npm run bench` to say, never for a test.

it("the page's file benchmark runs and reports its figures", async () => {
  const reports = await benchProjectFilesPage({ smoke: true });
  const figures = reports.flatMap((report) => report.figures);
  expect(figures.map((f) => f.label)).toEqual([
    "up",
    "down",
    "down, plain ws in the same pieces",
    "down, against plain ws in the same pieces",
  ]);
  for (const figure of figures) {
    expect(Number.isFinite(figure.value)).toBe(true);
    expect(Number.isFinite(figure.baseline)).toBe(true);
  }
}, 240_000);
