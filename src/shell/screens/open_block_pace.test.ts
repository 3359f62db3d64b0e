import { describe, expect, it } from "vitest";
import { OpenBlockPace } from "./open_block_pace";

const LONG = "- item\n".repeat(400);
const longer = (n: number) => `${LONG}${"- more\n".repeat(n)}`;

/** Asks the pace for `rest` at `now`, then reports that drawing it cost `cost`. */
function step(pace: OpenBlockPace, doneCount: number, rest: string[], now: number, cost: number) {
  const shown = pace.rest(doneCount, rest, now);
  const heldUntil = pace.heldUntil;
  pace.drawn(cost, now + cost);
  return { shown: shown.at(-1), heldUntil };
}

describe("how often a streaming reply's last block is drawn", () => {
  it.each([
    ["a short block, however costly its drawing", "- item\n".repeat(20), 50],
    ["a long block that draws quickly", LONG, 7],
  ])("draws %s at every step", (_what, block, cost) => {
    const pace = new OpenBlockPace();
    for (let i = 0; i < 5; i++) {
      const text = `${block}- more ${i}\n`;
      expect(step(pace, 2, [text], i * 20, cost)).toEqual({ shown: text, heldUntil: null });
    }
  });

  it("holds a long, costly block back until four of its costs have passed, then draws the newest", () => {
    const pace = new OpenBlockPace();
    // Drawn at 0 in 10 ms: next due at 10 + 4 × 10.
    expect(step(pace, 2, [longer(1)], 0, 10)).toEqual({ shown: longer(1), heldUntil: null });
    expect(step(pace, 2, [longer(2)], 20, 1)).toEqual({ shown: longer(1), heldUntil: 50 });
    expect(step(pace, 2, [longer(3)], 40, 1)).toEqual({ shown: longer(1), heldUntil: 50 });
    // Nothing new to show: nothing held.
    expect(step(pace, 2, [longer(1)], 45, 1)).toEqual({ shown: longer(1), heldUntil: null });
    expect(step(pace, 2, [longer(3)], 50, 12)).toEqual({ shown: longer(3), heldUntil: null });
    // The drawing at 50 cost 12 ms: next due at 62 + 48.
    expect(step(pace, 2, [longer(4)], 100, 1)).toEqual({ shown: longer(3), heldUntil: 110 });
  });

  it("draws a block that follows at once, and the one held back with it", () => {
    const pace = new OpenBlockPace();
    step(pace, 2, [longer(1)], 0, 10);
    expect(step(pace, 2, [longer(2)], 20, 1).shown).toBe(longer(1));
    // The list ended and a paragraph began: both are drawn as they stand.
    const shown = pace.rest(2, [longer(3), "After"], 25);
    expect(shown).toEqual([longer(3), "After"]);
    expect(pace.heldUntil).toBeNull();
    // A new text altogether starts over.
    expect(pace.rest(0, [longer(5)], 26)).toEqual([longer(5)]);
  });

  it("draws the newest once released, though its time has not come by the clock", () => {
    const pace = new OpenBlockPace();
    step(pace, 2, [longer(1)], 0, 10);
    expect(step(pace, 2, [longer(2)], 20, 1).shown).toBe(longer(1));
    pace.release();
    expect(step(pace, 2, [longer(2)], 21, 1)).toEqual({ shown: longer(2), heldUntil: null });
  });
});
