import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { mutated, UNPRINTABLE_TEXTS } from "../../test/hostile_json";
import { checkShape } from "../../test/record_shape";
import { initialChoices, initialText } from "./schedule_choices";
import { splitSuggestions } from "./suggestion_blocks";

// A schedule suggestion comes in the assistant's reply, as a block of JSON in its text: the
// form it opens reads whatever values the block holds.

const valid = {
  name: "Morning news",
  prompt: "Summarise the news",
  repeat: "Every week",
  time: "7:30",
  weekday: 2,
  day_of_month: 14,
  every_hours: 6,
  interval: 3,
  interval_unit: "Weeks",
  date: "2026-03-14",
};

const now = new Date(2026, 0, 1, 12);

/** The suggestion as the reply's text carries it, read back as the chat reads it. */
function suggested(values: unknown): Record<string, unknown> | null {
  const text = `Here:\n\`\`\`orvane-schedule\n${JSON.stringify(values)}\n\`\`\`\nDone.`;
  const block = splitSuggestions(text).find((piece) => typeof piece !== "string");
  return (block as Record<string, unknown> | undefined) ?? null;
}

function checkForm(values: Record<string, unknown>): void {
  checkShape(initialText(values.name), "text", "name");
  checkShape(initialText(values.prompt), "text", "prompt");
  const choices = initialChoices(values, now);
  checkShape(
    choices,
    {
      repeat: "text",
      time: { hour: "num", minute: "num" },
      weekday: "num",
      dayOfMonth: "num",
      everyHours: "num",
      interval: "text",
      intervalUnit: "text",
    },
    "choices",
  );
  expect(Number.isFinite(choices.date.getTime())).toBe(true);
}

describe("a suggested schedule's form", () => {
  it("opens on any values the block holds", () => {
    fc.assert(
      fc.property(mutated(valid), ({ value }) => {
        // JSON.stringify can't write a value deeper than it recurses, and neither could the brain.
        let values: Record<string, unknown> | null;
        try {
          values = suggested(value);
        } catch {
          return;
        }
        if (values) checkForm(values);
      }),
      { numRuns: 300 },
    );
  });

  it.each(
    UNPRINTABLE_TEXTS.flatMap((text) =>
      ["time", "name", "date"].map((key) => [key, text] as const),
    ),
  )("opens when its %s is %s", (key, text) => {
    const values = suggested({ ...valid, [key]: JSON.parse(text) });
    if (values) checkForm(values);
  });
});
