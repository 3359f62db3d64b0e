/**
 * The review of guessed facts in a "MEMORY.md": the items under "## Needs review", and the
 * text rewritten when the owner keeps one (moved under "## Known") or removes it. Pure text
 * work: lines split at "\n" and joined back, nothing else in the text changes.
 */

let headingPattern: RegExp | null = null;

/** A section's name when `line` is a level-2 heading, else null. */
function headingName(line: string): string | null {
  headingPattern ??= /^##\s+(.+?)\s*$/;
  const match = headingPattern.exec(line);
  return match ? match[1]!.toLowerCase() : null;
}

/** The local date of `now`, as "YYYY-MM-DD". */
export function localDate(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The item as the assistant's notes are taken off it: the fact itself. */
function factOf(item: string): string {
  return item
    .trim()
    .replace(/^-\s*/, "")
    .replace(/\s*\(conflicts with:[^)]*\)/g, "")
    .replace(/\s*\((you said|checked|my guess)[^)]*\)\s*$/, "");
}

export const MemoryReview = {
  /** The review items, in the order of the text; every "Needs review" section counts. */
  items(text: string): string[] {
    const items: string[] = [];
    let reviewing = false;
    for (const line of text.split("\n")) {
      const name = headingName(line);
      if (name !== null) reviewing = name === "needs review";
      else if (reviewing && line.trimStart().startsWith("- ")) items.push(line.trimEnd());
    }
    return items;
  },

  /** The text without the first line that is `item` (trailing blanks aside). */
  remove(text: string, item: string): string {
    const lines = text.split("\n");
    const at = lines.findIndex((line) => line.trimEnd() === item);
    if (at < 0) return text;
    lines.splice(at, 1);
    return lines.join("\n");
  },

  /** The item taken from its place and added to the "Known" section as a confirmed fact. */
  keep(text: string, item: string, now: Date = new Date()): string {
    const line = `- ${factOf(item)} (you confirmed, ${localDate(now)})`;
    const lines = MemoryReview.remove(text, item).split("\n");
    const known = lines.findIndex((l) => headingName(l) === "known");
    if (known < 0) {
      const at = lines[0]?.startsWith("# ") ? 1 : 0;
      lines.splice(at, 0, "", "## Known", line);
      return lines.join("\n");
    }
    let end = lines.findIndex((l, i) => i > known && headingName(l) !== null);
    if (end < 0) end = lines.length;
    // Blank lines that part the section from the next heading stay after the new line.
    while (end > known + 1 && lines[end - 1]!.trim() === "") end--;
    lines.splice(end, 0, line);
    return lines.join("\n");
  },
};
