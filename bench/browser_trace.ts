import type { CDPSession } from "playwright-core";

// Where the page's main thread spends its time, from a Chromium trace: each event's own time
// (less the events inside it), on the page's renderer thread, put into the rendering steps a
// person tuning the page looks at. Script is split further by the chunk of the built page its
// code came from, which names the library (react, list, markdown) or the app's own code.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time, when the trace has it: what the thread ran, not how long it waited. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

const CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel"];

/** The trace of everything `work` makes the browser do. */
export async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise<void>((resolve) =>
    cdp.once("Tracing.tracingComplete", () => resolve()),
  );
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: CATEGORIES },
  });
  try {
    await work();
  } finally {
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
  }
  return events;
}

export const STEPS = [
  "script",
  "style",
  "layout",
  "paint",
  "composite",
  "garbage collection",
  "other",
] as const;
export type Step = (typeof STEPS)[number];

/** Events whose own time is the page's script: callbacks, event handlers, microtasks. */
const SCRIPT = new Set([
  "FunctionCall",
  "EvaluateScript",
  "RunMicrotasks",
  "FireAnimationFrame",
  "EventDispatch",
  "TimerFire",
  "LocalFrameView::NotifyResizeObservers",
  "BlinkScheduler_PerformMicrotaskCheckpoint",
]);

function stepOf(name: string): Step {
  if (SCRIPT.has(name) || /^v8\.|^V8\.(?!GC)/.test(name)) return "script";
  if (/GC|Scavenge|MarkCompact/.test(name)) return "garbage collection";
  if (/Composit|Layerize|^Commit$|UpdateLayer$/.test(name)) return "composite";
  if (/Paint|CullRect/.test(name)) return "paint";
  // Style recalculation is the "layout tree" update; the lifecycle's wrappers are neither.
  if (/^UpdateLayoutTree$|recalcStyle|updateStyle$|^StyleResolver|^Blink\.Style/.test(name)) {
    return "style";
  }
  if (/StyleAndLayout/.test(name)) return "other";
  if (/Layout|Shape|^InlineNode/.test(name)) return "layout";
  return "other";
}

/** The renderer thread with the most events: the page's own, not a blank one. */
function pageThread(events: readonly TraceEvent[]): string | null {
  const renderers = new Set<string>();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain") {
      renderers.add(`${event.pid}:${event.tid}`);
    }
  }
  const counts = new Map<string, number>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (renderers.has(thread)) counts.set(thread, (counts.get(thread) ?? 0) + 1);
  }
  let best: string | null = null;
  for (const [thread, count] of counts)
    if (best === null || count > counts.get(best)!) best = thread;
  return best;
}

/** "assets/react-ywA08oBj.js" → "react": the chunk's name without its content hash. */
function chunkOf(url: string | undefined): string {
  const file = url?.split("/").pop() ?? "";
  if (file === "") return "the browser's own";
  return file.replace(/-[\w-]{8}\.js$/, "").replace(/\.js$/, "");
}

export interface Breakdown {
  /** Milliseconds of each step, thread time where the trace has it. */
  steps: Record<Step, number>;
  /** Milliseconds of script by the chunk its entry function came from, largest first. */
  script: [chunk: string, ms: number][];
}

export function breakdown(events: readonly TraceEvent[]): Breakdown {
  const thread = pageThread(events);
  const steps = Object.fromEntries(STEPS.map((step) => [step, 0])) as Record<Step, number>;
  const script = new Map<string, number>();
  const complete = events
    .filter((e) => `${e.pid}:${e.tid}` === thread && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Each open event with the time its children took, so that its own time is what is left.
  const open: { event: TraceEvent; end: number; children: number; chunk: string }[] = [];
  const close = () => {
    const { event, children, chunk } = open.pop()!;
    const wall = event.dur!;
    // Thread time is shared out in proportion: the trace has no thread time per child.
    const own = ((event.tdur ?? wall) * Math.max(0, wall - children)) / Math.max(wall, 1) / 1000;
    const step = stepOf(event.name);
    steps[step] += own;
    if (step === "script") script.set(chunk, (script.get(chunk) ?? 0) + own);
  };
  for (const event of complete) {
    while (open.length > 0 && open.at(-1)!.end <= event.ts) close();
    const parent = open.at(-1);
    if (parent) parent.children += event.dur!;
    const chunk =
      event.name === "FunctionCall" ? chunkOf(event.args?.data?.url) : (parent?.chunk ?? "");
    open.push({
      event,
      end: event.ts + event.dur!,
      children: 0,
      chunk: chunk || "the browser's own",
    });
  }
  while (open.length > 0) close();
  return { steps, script: [...script].sort((a, b) => b[1] - a[1]) };
}
