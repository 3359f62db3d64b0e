import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dateGroup, dateGroups, topicTitle } from "./chat_list";

// The list's rules as the rebuild works them out quickly, held against the same rules worked
// out the plain way: three replacements one after the other for a title, and a count of
// calendar days for a date group.

function plainTopicTitle(message: string): string {
  let title = message.replace(/\s+/g, " ").trim();
  title = title.replace(/^(?:can|could|would) you (?:please )?/i, "");
  title = title.replace(/^(?:please |I (?:want|need|would like) (?:you )?to )/i, "");
  title = title.replace(/^[\s"“”‘’.,!?-]+/, "");
  if (title === "") return "Untitled chat";
  if (title.length > 50) {
    const space = title.lastIndexOf(" ", 50);
    const cut = space >= 26 ? title.slice(0, space) : title.slice(0, 50);
    title = `${cut.trimEnd()}…`;
  }
  return title.replace(/[.!?]+$/, "");
}

function calendarDays(thenMs: number, nowMs: number): number {
  const then = new Date(thenMs);
  const now = new Date(nowMs);
  return Math.trunc(
    (Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) -
      Date.UTC(then.getFullYear(), then.getMonth(), then.getDate())) /
      86_400_000,
  );
}

function plainDateGroup(thenMs: number, nowMs: number): string {
  if (!Number.isFinite(thenMs) || thenMs === 0) return "Older";
  const days = calendarDays(thenMs, nowMs);
  if (days <= 0) return "Today";
  if (days === 1) return "Yesterday";
  if (days <= 6) return "Previous 7 days";
  return "Older";
}

const words = fc.constantFrom(
  "can",
  "Could",
  "would",
  "you",
  "please",
  "Please",
  "I",
  "want",
  "need",
  "would like",
  "to",
  "“",
  '"',
  "?!",
  "-",
  ".",
  "fix",
  "the build",
  "\n",
  "  ",
  "a".repeat(30),
);

describe("a title in one pass", () => {
  it("is the title of the three replacements made in turn", () => {
    fc.assert(
      fc.property(fc.array(words, { maxLength: 12 }), fc.string(), (parts, tail) => {
        const message = parts.join(" ") + tail;
        expect(topicTitle(message)).toBe(plainTopicTitle(message));
      }),
      { numRuns: 2_000 },
    );
  });
});

const DAY = 86_400_000;
const NOW_FROM = Date.UTC(2020, 0, 1);
const NOW_TO = Date.UTC(2030, 0, 1);

describe.each([
  "UTC",
  "Europe/Berlin",
  // Clocks here changed at midnight, so some days had no midnight at all.
  "America/Santiago",
  "Australia/Lord_Howe",
  "Pacific/Apia",
])("date groups in %s", (zone) => {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  it("are the groups of a count of calendar days", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: NOW_FROM, max: NOW_TO }),
        fc.integer({ min: -10 * DAY, max: 2 * DAY }),
        (now, back) => {
          expect(dateGroups(now)(now - back)).toBe(plainDateGroup(now - back, now));
        },
      ),
      { numRuns: 3_000 },
    );
  });

  it("group a time at or after now as the midnights do", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: NOW_FROM, max: NOW_TO }),
        fc.integer({ min: 0, max: 3 * DAY }),
        (now, ahead) => {
          expect(dateGroup(now + ahead, now)).toBe(dateGroups(now)(now + ahead));
        },
      ),
      { numRuns: 3_000 },
    );
  });

  it.each([
    [0, 0],
    [0, 5],
    [-DAY, -5],
    [-9e15, 0],
    [8.64e15 - 1, 8.64e15],
    [8.64e15, 8.64e15],
    [8.64e15, 8.64e15 + 1],
  ])("group the time %d seen at %d as the midnights do", (now, time) => {
    expect(dateGroup(time, now)).toBe(dateGroups(now)(time));
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, -1, 9e15, -9e15, 1e300])(
    "puts %d where a count of days would",
    (time) => {
      const now = Date.UTC(2026, 5, 10, 12);
      expect(dateGroup(time, now)).toBe(plainDateGroup(time, now));
    },
  );
});
