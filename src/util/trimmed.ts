/**
 * `text.trim()`, told without the call for a text that begins and ends with a printable ASCII
 * character, as nearly every text of a chat does: those are never white space, and a text
 * that needs no trimming is returned as itself either way.
 */
export function trimmed(text: string): string {
  const length = text.length;
  if (length === 0) return text;
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(length - 1);
  if (first > 0x20 && first < 0x7f && last > 0x20 && last < 0x7f) return text;
  return text.trim();
}
