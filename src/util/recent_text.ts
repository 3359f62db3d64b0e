/**
 * Hands back, for a text equal to the last one it was given, that earlier text itself. A text
 * fresh from `JSON.parse` has no hash yet, and a map works one out on the first lookup of it,
 * which costs more than comparing it with the last text: the frames of a reply all carry the
 * same session key and run id, so each frame's lookups can reuse the text whose hash is known.
 */
export class RecentText {
  private last: string | null = null;

  /** `text`, as the equal text given last time when there is one. */
  same(text: string | null): string | null {
    if (text === null) return null;
    if (text !== this.last) this.last = text;
    return this.last;
  }
}
