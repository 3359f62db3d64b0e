// For the chat list's rebuild: what was worked out from each text of a brain's last listing
// (its session keys), kept in that listing's order. A brain lists nearly the same sessions in
// nearly the same order from one refresh to the next, so the text at each place is nearly
// always at the next place of the last listing, or one on, and what was worked out from an
// equal text serves again: comparing two texts costs far less than reading one. A text found
// nowhere near its place is worked out anew, so the result never depends on what is kept.

/** How many places past the expected one a text is looked for in the last listing. */
const LOOK_AHEAD = 2;

export class ListingMemo<T> {
  /** The last listing's texts and their results; only the first `lastCount` count. */
  private lastTexts: string[] = [];
  private lastResults: T[] = [];
  private lastCount = 0;
  /** This listing's, written over the places of the one before last. */
  private texts: string[] = [];
  private results: T[] = [];
  private count = 0;
  /** Where in the last listing the next text is expected. */
  private next = 0;

  constructor(private readonly work: (text: string) => T) {}

  /** Begins a listing: the one before becomes the one looked in. */
  begin(): void {
    const texts = this.lastTexts;
    const results = this.lastResults;
    this.lastTexts = this.texts;
    this.lastResults = this.results;
    this.lastCount = this.count;
    this.texts = texts;
    this.results = results;
    this.count = 0;
    this.next = 0;
  }

  /** What `work` gives for `text`, the next text of this listing. */
  of(text: string): T {
    const from = this.next;
    const to = Math.min(from + LOOK_AHEAD, this.lastCount);
    let found = -1;
    for (let at = from; at < to; at++) {
      if (this.lastTexts[at] === text) {
        found = at;
        break;
      }
    }
    let result: T;
    if (found >= 0) {
      result = this.lastResults[found]!;
      this.next = found + 1;
    } else {
      result = this.work(text);
    }
    const at = this.count++;
    // Written by place rather than pushed: the lists keep their room from one listing to the
    // next, so a listing no longer than the one before last makes no list at all.
    if (at < this.texts.length) {
      this.texts[at] = text;
      this.results[at] = result;
    } else {
      this.texts.push(text);
      this.results.push(result);
    }
    return result;
  }
}
