import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LiveChat } from "../mock";
import { newestFirst } from "./chat_order";

const chatAt = (updatedAt: number, n: number) =>
  new LiveChat(`c${n}`, "Today", [], "main", null, null, `k${n}`, updatedAt);

/** Runs of times, each newest first as a brain lists them, or in no order at all. */
const times = fc.oneof(
  fc
    .array(fc.array(fc.integer({ min: 0, max: 20 }), { maxLength: 12 }), { maxLength: 6 })
    .map((runs) => runs.flatMap((run) => run.sort((a, b) => b - a))),
  fc.array(
    fc.oneof(
      fc.integer({ min: 0, max: 20 }),
      fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0),
    ),
    { maxLength: 30 },
  ),
);

describe("the chat list's order", () => {
  it("is a stable sort newest first, whatever the times", () => {
    fc.assert(
      fc.property(times, (list) => {
        const chats = list.map(chatAt);
        const sorted = chats.slice().sort((a, b) => b.updatedAt - a.updatedAt);
        expect(newestFirst(chats).map((c) => c.title)).toEqual(sorted.map((c) => c.title));
        // The list it was given stays as it was.
        expect(chats.map((c) => c.title)).toEqual(list.map((_, n) => `c${n}`));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ["in order", [5, 4, 4, 1], ["c0", "c1", "c2", "c3"]],
    ["two brains' runs", [9, 5, 1, 8, 5, 2], ["c0", "c3", "c1", "c4", "c5", "c2"]],
    ["a kept chat after them", [4, 2, 3], ["c0", "c2", "c1"]],
  ])("puts chats %s newest first, equal times in their order", (_, list, titles) => {
    expect(newestFirst(list.map(chatAt)).map((c) => c.title)).toEqual(titles);
  });
});
