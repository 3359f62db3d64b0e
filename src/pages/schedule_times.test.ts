import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { _when } from "./schedule_texts";

// A job's next run time comes from a gateway's list or the copy of it kept for offline: any
// number reads as a date and a clock time, or as none.

const SHOWN = /^(—|\d{1,2}\/\d{1,2} \d{1,2}:\d{2} (AM|PM))$/;

describe("a job's run time of any number", () => {
  it("reads as a date and a time, or as none", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.double(), fc.integer(), fc.constantFrom(8.64e15, 8.64e15 + 1, -8.64e15 - 1)),
        (ms) => {
          expect(_when(ms)).toMatch(SHOWN);
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([1e308, -1e300, 8.64e15 + 1, Number.NaN])("%s reads as none", (ms) => {
    expect(_when(ms)).toBe("—");
  });
});
