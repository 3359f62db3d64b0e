/**
 * The lines of a text, as `text.split("\n")` gives them. The engine splits in its runtime,
 * which costs several times this loop for the few lines of a typical tool result. The breaks
 * are counted first so that the list is made at its size: one grown by pushing keeps room for
 * sixteen or half as many again, which a step holds for as long as its chat is open.
 */
export function linesOf(text: string): string[] {
  let end = text.indexOf("\n");
  if (end < 0) return [text];
  let count = 2;
  for (let at = text.indexOf("\n", end + 1); at >= 0; at = text.indexOf("\n", at + 1)) count++;
  const lines = new Array<string>(count);
  let from = 0;
  for (let line = 0; line < count - 1; line++) {
    lines[line] = text.slice(from, end);
    from = end + 1;
    end = text.indexOf("\n", from);
  }
  lines[count - 1] = text.slice(from);
  return lines;
}
