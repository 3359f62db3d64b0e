/**
 * The lines of a text, as `text.split("\n")` gives them. The engine splits in its runtime,
 * which costs several times this loop for the few lines of a typical tool result.
 */
export function linesOf(text: string): string[] {
  const lines: string[] = [];
  let from = 0;
  for (;;) {
    const end = text.indexOf("\n", from);
    if (end < 0) {
      lines.push(from === 0 ? text : text.slice(from));
      return lines;
    }
    lines.push(text.slice(from, end));
    from = end + 1;
  }
}
