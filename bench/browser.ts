import type { CDPSession, Page } from "playwright-core";
import { type Breakdown, breakdown, STEPS, traced } from "./browser_trace";
import { type BrowserWorld, startBrowserWorld, toNewest } from "./browser_world";
import { type BenchOptions, type BenchReport, type Figure, median, percentile } from "./measure";

// The app in real Chromium, as the owner feels it: a long chat open and a reply streaming
// into it at 50 deltas a second, in a wide and a narrow window. Frame times are the gaps
// between animation frames collected in the page while the reply streams; the lag is the
// time from the last delta leaving the stand-in until the page has drawn it. A streamed
// table and a growing code block are measured as main-thread time against drawing the same
// text arriving whole.

const DELTAS_PER_SECOND = 50;
let marks = 0;
/** A text no other reply contains, which tells that this reply is on screen. */
const newMark = () => `⟦end-of-reply-${++marks}⟧`;
const FULL = { messages: 2_000, deltas: 2_000, rows: 1_000, lines: 1_000 };
const SMOKE = { messages: 40, deltas: 40, rows: 20, lines: 20 };
const WINDOWS = [
  { name: "wide", width: 1280, height: 800 },
  { name: "narrow", width: 420, height: 800 },
];

interface Probe {
  frames: number[];
  seenAt: number | null;
}

/** Starts collecting frame gaps (when `frames`) and waits in the page for the mark to show. */
function installProbe(page: Page, mark: string, frames: boolean): Promise<void> {
  return page.evaluate(
    ({ mark, frames }) => {
      const probe = { frames: [] as number[], seenAt: null as number | null };
      (window as unknown as { __benchProbe: typeof probe }).__benchProbe = probe;
      let last: number | null = null;
      const tick = (at: number) => {
        if (last !== null) probe.frames.push(at - last);
        last = at;
        if (probe.seenAt === null) requestAnimationFrame(tick);
      };
      if (frames) requestAnimationFrame(tick);
      // Only the nodes added and the texts changed are read, not what holds them: the text of
      // a growing block's parent at every delta would charge the page for the watching, more
      // the longer the block.
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const changed = record.type === "characterData" ? [record.target] : record.addedNodes;
          if (![...changed].some((node) => node.textContent?.includes(mark))) continue;
          observer.disconnect();
          // Drawn in the frame after the change.
          requestAnimationFrame(() => {
            probe.seenAt = performance.timeOrigin + performance.now();
          });
          return;
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    { mark, frames },
  );
}

async function probeResult(page: Page): Promise<Probe & { seenAt: number }> {
  await page.waitForFunction(
    () => (window as unknown as { __benchProbe?: Probe }).__benchProbe?.seenAt != null,
    null,
    { timeout: 120_000, polling: 50 },
  );
  return page.evaluate(
    () => (window as unknown as { __benchProbe: Probe }).__benchProbe,
  ) as Promise<Probe & { seenAt: number }>;
}

const wallNow = () => performance.timeOrigin + performance.now();

/** Sends a message from the composer, as the owner does, so that the page waits for a reply. */
async function send(page: Page, text: string): Promise<void> {
  const field = page.getByRole("textbox").first();
  await field.fill(text);
  await field.press("Enter");
  await toNewest(page, text);
  await page.waitForTimeout(300);
}

/** Pushes the pieces as deltas at the benchmark's pace, then the final; when the last left. */
async function stream(world: BrowserWorld, pieces: readonly string[]): Promise<number> {
  const gap = 1000 / DELTAS_PER_SECOND;
  const started = performance.now();
  let lastAt = 0;
  for (let i = 0; i < pieces.length; i++) {
    const due = started + i * gap - performance.now();
    if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
    world.push({ state: "delta", deltaText: pieces[i] });
    lastAt = wallNow();
  }
  world.push({
    state: "final",
    message: { role: "assistant", content: [{ type: "text", text: pieces.join("") }] },
  });
  return lastAt;
}

function replyPieces(deltas: number, mark: string): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < deltas - 1; i++) {
    const word = i % 13 === 0 ? `**word${i}** ` : `word${i} `;
    pieces.push(i % 60 === 59 ? `${word}\n\n` : i % 200 === 199 ? `\n\n- item ${i}\n` : word);
  }
  pieces.push(`the end ${mark}`);
  return pieces;
}

function tablePieces(rows: number, mark: string): string[] {
  const pieces = ["| # | Item | Amount |\n|---|---|---|\n"];
  for (let i = 1; i < rows; i++) pieces.push(`| ${i} | Item ${i} | ${(i * 1.25).toFixed(2)} |\n`);
  pieces.push(`| ${rows} | ${mark} | 0.00 |\n`);
  return pieces;
}

/** A paragraph a delta: each block is parsed once whether the reply streams or not. */
function paragraphPieces(count: number, mark: string): string[] {
  const pieces: string[] = [];
  for (let i = 1; i < count; i++) pieces.push(`Paragraph ${i}, with a few words in it.\n\n`);
  pieces.push(`The last one, ${mark}\n`);
  return pieces;
}

/** A list an item a delta: the list is parsed whole whenever it is drawn while it grows. */
function listPieces(count: number, mark: string): string[] {
  const pieces: string[] = [];
  for (let i = 1; i < count; i++) pieces.push(`- Item ${i}, with a few words in it\n`);
  pieces.push(`- The last one, ${mark}\n`);
  return pieces;
}

function codePieces(lines: number, mark: string): string[] {
  const pieces = ["```ts\n"];
  for (let i = 1; i < lines; i++) pieces.push(`const value${i} = compute(${i}, "line ${i}");\n`);
  // The mark shows with the closing fence, so that drawing the closed block is measured too.
  pieces.push(`// ${mark}\n\`\`\`\n`);
  return pieces;
}

/** Main-thread busy time of the page, in ms, from Chromium's own counters. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/** Main-thread time `work` costs, less what the page spends idle over as long. */
async function busyMs(page: Page, cdp: CDPSession, work: () => Promise<void>): Promise<number> {
  const idleFrom = await taskMs(cdp);
  const idleStart = performance.now();
  await page.waitForTimeout(1_000);
  const idleRate = ((await taskMs(cdp)) - idleFrom) / (performance.now() - idleStart);
  const from = await taskMs(cdp);
  const start = performance.now();
  await work();
  return (await taskMs(cdp)) - from - idleRate * (performance.now() - start);
}

/** Frame gaps of the page while nothing happens, for comparison. */
async function idleFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const gaps: number[] = [];
        let last: number | null = null;
        const tick = (at: number) => {
          if (last !== null) gaps.push(at - last);
          last = at;
          if (gaps.length < 120) requestAnimationFrame(tick);
          else resolve(gaps);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/**
 * The display's frame period, from the page's idle frames. Chromium coarsens the animation
 * frame clock to 0.1 ms with a random jitter, so a steady 60 Hz reads as gaps of 16.5 to
 * 16.8 ms; their mean is the period. A gap that is late by a tenth or more is a missed frame.
 */
function framePeriod(idle: readonly number[]): number {
  const typical = median(idle);
  const steady = idle.filter((gap) => gap < 1.5 * typical);
  return steady.reduce((sum, gap) => sum + gap, 0) / steady.length;
}

/** Each gap as the whole frames of the display it took: one frame on time, two when one was missed. */
function inFrames(gaps: readonly number[], period: number): number[] {
  return gaps.map((gap) => Math.max(1, Math.ceil(gap / period - 0.1)) * period);
}

async function replyFigures(
  world: BrowserWorld,
  window: (typeof WINDOWS)[number],
  sizes: typeof FULL,
): Promise<{ figures: Figure[]; note: string }> {
  const page = await world.openApp(window.width, window.height);
  try {
    const idle = await idleFrames(page);
    await send(page, "A short one, please");
    const shortMark = newMark();
    await installProbe(page, shortMark, false);
    const shortLast = await stream(world, [`Done. ${shortMark}`]);
    const short = await probeResult(page);
    await send(page, "Tell me everything");
    const mark = newMark();
    await installProbe(page, mark, true);
    const lastAt = await stream(world, replyPieces(sizes.deltas, mark));
    const long = await probeResult(page);
    const label = `${window.name} ${window.width} px,`;
    const period = framePeriod(idle);
    const frames = inFrames(long.frames, period);
    const calm = inFrames(idle, period);
    const missed = long.frames.length - frames.filter((gap) => gap === period).length;
    const note =
      `${window.name}: frame period ${period.toFixed(3)} ms; ${missed} of ${long.frames.length} ` +
      `frames late; p95 of the clock's own gaps ${percentile(long.frames, 95).toFixed(1)} ms ` +
      `(idle ${percentile(idle, 95).toFixed(1)})`;
    const figures: Figure[] = [
      {
        label: `${label} frame time median`,
        unit: "ms",
        value: median(frames),
        baseline: median(calm),
      },
      {
        label: `${label} frame time p95`,
        unit: "ms",
        value: percentile(frames, 95),
        baseline: percentile(calm, 95),
        target: { of: "value", at: "most", limit: 16.7 },
      },
      {
        label: `${label} last delta to screen`,
        unit: "ms",
        value: long.seenAt - lastAt,
        baseline: short.seenAt - shortLast,
        target: { of: "value", at: "most", limit: 100 },
      },
    ];
    return { figures, note };
  } finally {
    await page.close();
  }
}

/** Runs of each way of drawing a block, taken in turns after a whole one to warm up. */
const DRAWING_RUNS = 3;

async function streamedAgainstWhole(
  world: BrowserWorld,
  what: string,
  piecesOf: (mark: string) => string[],
  runs: number,
  target: Figure["target"] = { of: "ratio", at: "most", limit: 2 },
): Promise<Figure> {
  const page = await world.openApp(WINDOWS[0]!.width, WINDOWS[0]!.height);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  /** Main-thread time from the first delta until the reply is drawn. */
  const drawn = async (whole: boolean) => {
    await send(page, `The ${what}, ${whole ? "whole" : "streamed"}`);
    const mark = newMark();
    const pieces = piecesOf(mark);
    return {
      count: pieces.length,
      ms: await busyMs(page, cdp, async () => {
        await installProbe(page, mark, false);
        await stream(world, whole ? [pieces.join("")] : pieces);
        await probeResult(page);
      }),
    };
  };
  try {
    // The first drawing of a block compiles and warms what both ways use.
    await drawn(true);
    const streamed: number[] = [];
    const whole: number[] = [];
    let count = 0;
    for (let run = 0; run < runs; run++) {
      const one = await drawn(false);
      count = one.count;
      streamed.push(one.ms);
      whole.push((await drawn(true)).ms);
    }
    return {
      label: `${what}, ${count.toLocaleString("en")} deltas`,
      unit: "ms",
      value: median(streamed),
      baseline: median(whole),
      target,
    };
  } finally {
    await cdp.detach();
    await page.close();
  }
}

/** Each step's time over `ms` of the page idle, taken off a breakdown of as long. */
function lessIdle(busy: Breakdown, idle: Breakdown, idleMs: number, ms: number): Breakdown {
  const steps = { ...busy.steps };
  for (const step of STEPS)
    steps[step] = Math.max(0, steps[step] - (idle.steps[step] * ms) / idleMs);
  return { steps, script: busy.script };
}

/**
 * Where the main thread's time goes while short paragraphs stream, step by step (script,
 * style, layout, paint, composite, garbage collection), against the same text arriving whole;
 * both less the page's idle work over as long.
 */
async function paragraphSteps(world: BrowserWorld, count: number): Promise<BenchReport> {
  const page = await world.openApp(WINDOWS[0]!.width, WINDOWS[0]!.height);
  const cdp = await page.context().newCDPSession(page);
  const IDLE_MS = 2_000;
  const drawn = async (whole: boolean) => {
    await send(page, `Paragraphs, ${whole ? "whole" : "streamed"}`);
    const idle = breakdown(await traced(cdp, () => page.waitForTimeout(IDLE_MS)));
    const mark = newMark();
    const pieces = paragraphPieces(count, mark);
    const started = performance.now();
    const busy = breakdown(
      await traced(cdp, async () => {
        await installProbe(page, mark, false);
        await stream(world, whole ? [pieces.join("")] : pieces);
        await probeResult(page);
      }),
    );
    return lessIdle(busy, idle, IDLE_MS, performance.now() - started);
  };
  try {
    // Warms what both ways use, as the drawing figures do.
    await drawn(true);
    const streamed = await drawn(false);
    const whole = await drawn(true);
    const perDelta = (ms: number) => (ms / count).toFixed(2);
    return {
      name: `the page's main thread while ${count.toLocaleString("en")} paragraphs stream, by step, Chromium`,
      figures: STEPS.map((step) => ({
        label: step,
        unit: "ms",
        value: streamed.steps[step],
        baseline: whole.steps[step],
      })),
      notes: [
        "measured: each step's own time in a trace of the streamed paragraphs; baseline: the same text arriving whole",
        "both less the page's idle work over as long; one traced run of each",
        `script per delta by the code's chunk: ${streamed.script
          .slice(0, 6)
          .map(([chunk, ms]) => `${chunk} ${perDelta(ms)} ms`)
          .join(", ")}`,
      ],
    };
  } finally {
    await cdp.detach();
    await page.close();
  }
}

export async function benchBrowser(options: BenchOptions): Promise<BenchReport[]> {
  const sizes = options.smoke ? SMOKE : FULL;
  const runs = options.smoke ? 1 : DRAWING_RUNS;
  const world = await startBrowserWorld(sizes.messages);
  try {
    const reply: Figure[] = [];
    const frameNotes: string[] = [];
    for (const window of WINDOWS) {
      const { figures, note } = await replyFigures(world, window, sizes);
      reply.push(...figures);
      frameNotes.push(note);
    }
    const drawing = [
      await streamedAgainstWhole(world, "table", (mark) => tablePieces(sizes.rows, mark), runs),
      await streamedAgainstWhole(
        world,
        "code block",
        (mark) => codePieces(sizes.lines, mark),
        runs,
      ),
      await streamedAgainstWhole(
        world,
        "paragraphs",
        (mark) => paragraphPieces(sizes.lines, mark),
        runs,
        null,
      ),
      await streamedAgainstWhole(
        world,
        "list",
        (mark) => listPieces(sizes.lines, mark),
        runs,
        null,
      ),
    ];
    const steps = await paragraphSteps(world, sizes.lines);
    return [
      {
        name: `reply of ${sizes.deltas.toLocaleString("en")} deltas at ${DELTAS_PER_SECOND}/s into a ${sizes.messages.toLocaleString("en")}-message chat, Chromium`,
        figures: reply,
        notes: [
          "frame times: gaps between animation frames while the reply streams, in whole frames of the display; baseline: the page idle",
          ...frameNotes,
          "lag baseline: a one-delta reply in the same chat",
        ],
      },
      {
        name: "streamed Markdown blocks against the same text arriving whole, Chromium",
        figures: drawing,
        notes: [
          "measured: the page's main-thread time while the block streams at 50 deltas/s and is drawn",
          "baseline: the same for the whole block in one delta; both less the page's idle time",
          `median of ${runs} runs of each, in turns, after a whole block drawn to warm up`,
          "paragraphs: as many deltas of short paragraphs, each parsed once either way, for what streaming itself costs the page",
          "list: an item a delta; a growing list is parsed whole when drawn, as often as its cost allows",
        ],
      },
      steps,
    ];
  } finally {
    await world.close();
  }
}
