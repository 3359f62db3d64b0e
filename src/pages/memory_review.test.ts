import { describe, expect, it } from "vitest";
import { MemoryReview } from "./memory_review";

// Just after midnight local time: the date is the new day's, whatever the time zone.
const MARCH_9 = new Date(2025, 2, 9, 0, 0, 30);
const CONFIRMED = "(you confirmed, 2025-03-09)";

describe("MemoryReview.items", () => {
  it.each([
    ["no review heading", "# Memory\n- a fact\n## Known\n- known", []],
    ["three number signs", "### Needs review\n- a", []],
    ["one number sign", "# needs review\n- a", []],
    ["upper case", "## NEEDS REVIEW\n- a", ["- a"]],
    ["blanks around the name", "##   needs review  \n- a", ["- a"]],
    [
      "items and non-items",
      "## Needs review\n- a  \n   - b\n* c\n-d\n## Known\n- known",
      ["- a", "   - b"],
    ],
    [
      "every review section",
      "## Needs review\n- a\n## Known\n- k\n## Needs review\n- b",
      ["- a", "- b"],
    ],
  ])("%s", (_case, text, items) => {
    expect(MemoryReview.items(text)).toEqual(items);
  });
});

describe("MemoryReview.remove", () => {
  it.each([
    ["the first match", "- B\n## Needs review\n- B", "- B", "## Needs review\n- B"],
    ["trailing blanks aside", "## Needs review\n- B  \n- C", "- B", "## Needs review\n- C"],
    ["not in the text", "## Needs review\n- C", "- B", "## Needs review\n- C"],
  ])("%s", (_case, text, item, after) => {
    expect(MemoryReview.remove(text, item)).toBe(after);
  });
});

describe("MemoryReview.keep", () => {
  it.each([
    [
      "into the known section, blank lines kept before the next heading",
      ["## Known", "- A", "", "## Needs review", "- B"],
      "- B",
      ["## Known", "- A", `- B ${CONFIRMED}`, "", "## Needs review"],
    ],
    [
      "after a title line when no known section exists",
      ["# Memory", "## Needs review", "- B"],
      "- B",
      ["# Memory", "", "## Known", `- B ${CONFIRMED}`, "## Needs review"],
    ],
    [
      "at the top without a title line",
      ["## Needs review", "- B"],
      "- B",
      ["", "## Known", `- B ${CONFIRMED}`, "## Needs review"],
    ],
    [
      "right after a known heading followed at once by another",
      ["## Known ", "## Needs review", "- B"],
      "- B",
      ["## Known ", `- B ${CONFIRMED}`, "## Needs review"],
    ],
    [
      "without the assistant's notes",
      [
        "## Known",
        "## Needs review",
        "- Lives in Lisbon (conflicts with: Porto) (you said in March)",
      ],
      "- Lives in Lisbon (conflicts with: Porto) (you said in March)",
      ["## Known", `- Lives in Lisbon ${CONFIRMED}`, "## Needs review"],
    ],
  ])("%s", (_case, before, item, after) => {
    expect(MemoryReview.keep(before.join("\n"), item, MARCH_9).split("\n")).toEqual(after);
  });
});
