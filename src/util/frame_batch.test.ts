import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FrameBatch } from "./frame_batch";
import { restartTimer } from "./restart_timer";

/** The batch as it was before it kept a spare timer: a new timer at each request, cleared at each cancel. */
class PlainBatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  constructor(private readonly run: () => void) {}
  request(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run();
    }, 16);
  }
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
  get pending(): boolean {
    return this.timer !== null;
  }
}

type Step = { op: "request" } | { op: "cancel" } | { op: "wait"; ms: number };

const steps = fc.array(
  fc.oneof(
    fc.constant<Step>({ op: "request" }),
    fc.constant<Step>({ op: "cancel" }),
    fc.integer({ min: 0, max: 40 }).map((ms): Step => ({ op: "wait", ms })),
  ),
  { maxLength: 40 },
);

function timeTimers(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
}

afterEach(() => {
  vi.useRealTimers();
});

describe("FrameBatch", () => {
  it("runs at the same moments as a batch that makes a new timer at every request", () => {
    fc.assert(
      fc.property(steps, (script) => {
        timeTimers();
        try {
          const kept: number[] = [];
          const plain: number[] = [];
          const batch = new FrameBatch(() => kept.push(Date.now()));
          const reference = new PlainBatch(() => plain.push(Date.now()));
          const pendings: Array<[boolean, boolean]> = [];
          for (const step of script) {
            if (step.op === "request") {
              batch.request();
              reference.request();
            } else if (step.op === "cancel") {
              batch.cancel();
              reference.cancel();
            } else {
              vi.advanceTimersByTime(step.ms);
            }
            pendings.push([batch.pending, reference.pending]);
          }
          vi.advanceTimersByTime(100);
          expect(kept).toEqual(plain);
          for (const [mine, theirs] of pendings) expect(mine).toBe(theirs);
          batch.dispose();
          expect(vi.getTimerCount()).toBe(0);
        } finally {
          vi.useRealTimers();
        }
      }),
    );
  });

  it("runs once a frame after a request that follows a cancel, on Node's own timers", async () => {
    const runs: number[] = [];
    const batch = new FrameBatch(() => runs.push(performance.now()));
    batch.request();
    batch.cancel();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(runs).toEqual([]);
    batch.request();
    batch.cancel();
    const asked = performance.now();
    batch.request();
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(runs).toHaveLength(1);
    // Node may fire a timer up to a millisecond early by its own clock.
    expect(runs[0]! - asked).toBeGreaterThanOrEqual(15);
    expect(batch.pending).toBe(false);
  });

  it("leaves no timer behind once disposed", () => {
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === "Timeout").length;
    const before = timers();
    const batch = new FrameBatch(() => {});
    batch.request();
    batch.cancel();
    expect(timers()).toBe(before + 1);
    batch.dispose();
    expect(timers()).toBe(before);
  });
});

describe("restartTimer", () => {
  it("runs a restarted wait once, its delay counted from the restart", () => {
    timeTimers();
    const runs: number[] = [];
    const run = () => runs.push(Date.now());
    const start = Date.now();
    let timer = restartTimer(null, run, 50);
    vi.advanceTimersByTime(30);
    timer = restartTimer(timer, run, 50);
    vi.advanceTimersByTime(30);
    timer = restartTimer(timer, run, 50);
    vi.advanceTimersByTime(200);
    expect(runs).toEqual([start + 110]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps a Node timer rather than making one, and replaces a page's timer by number", () => {
    const run = () => {};
    const node = setTimeout(run, 1000);
    expect(restartTimer(node, run, 1000)).toBe(node);
    clearTimeout(node);
    const pageTimer = 12_345 as unknown as ReturnType<typeof setTimeout>;
    const made = restartTimer(pageTimer, run, 1000);
    expect(made).not.toBe(pageTimer);
    clearTimeout(made);
  });
});
