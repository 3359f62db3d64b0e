/**
 * Where the line breaks of the text being split lie, kept from one call to the next so that
 * a split makes no list but its result. A text of very many lines leaves it no longer than
 * `BREAKS_KEPT`.
 */
const breaks: number[] = [];
const BREAKS_KEPT = 4_096;

/**
 * The lines of a text, as `text.split("\n")` gives them. The engine splits in its runtime,
 * which costs several times this loop for the few lines of a typical tool result. The list is
 * made at its size: one grown by pushing keeps room for sixteen or half as many again, which a
 * step holds for as long as its chat is open.
 */
export function linesOf(text: string): string[] {
  const first = text.indexOf("\n");
  if (first < 0) return [text];
  const second = text.indexOf("\n", first + 1);
  if (second < 0) return [text.slice(0, first), text.slice(first + 1)];
  const third = text.indexOf("\n", second + 1);
  // Most results are a few lines: a list written out whole needs no second pass over breaks.
  if (third < 0)
    return [text.slice(0, first), text.slice(first + 1, second), text.slice(second + 1)];
  return manyLines(text, first, second, third);
}

/** The lines of a text of more than three, its first three breaks found already. */
function manyLines(text: string, first: number, second: number, third: number): string[] {
  breaks[0] = first;
  breaks[1] = second;
  let count = 2;
  let end = third;
  do {
    breaks[count++] = end;
    end = text.indexOf("\n", end + 1);
  } while (end >= 0);
  const lines = new Array<string>(count + 1);
  let from = 0;
  for (let line = 0; line < count; line++) {
    const at = breaks[line]!;
    lines[line] = text.slice(from, at);
    from = at + 1;
  }
  lines[count] = text.slice(from);
  if (breaks.length > BREAKS_KEPT) breaks.length = BREAKS_KEPT;
  return lines;
}
