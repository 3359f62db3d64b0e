/**
 * `OpenBlockPace`: how often the last block of a streaming reply is drawn again. A block still
 * being written is parsed whole at each redraw, and a long list or quote costs more to parse
 * the longer it grows, so drawing it at every frame would take a longer share of each frame as
 * the reply goes on. Once the block is `HELD_FROM_LENGTH` long and drawing the reply costs
 * `HELD_FROM_MS`, the block keeps what it showed until `SHARE` times that cost has passed
 * since, and is then drawn with the newest text: the drawing's share of the time stays bounded
 * however long the block grows, and the view still follows the text, in larger steps. A short
 * block or a reply that draws quickly is drawn at every frame as before, and a block that is
 * done is drawn at once.
 */

/** A drawing this costly or more holds the open block back, when the block is this long. */
export const HELD_FROM_MS = 8;
export const HELD_FROM_LENGTH = 2_000;
/** The time from one drawing of the open block to the next, in costs of the last drawing. */
export const SHARE = 4;

export class OpenBlockPace {
  /** Where the open block stood at its last drawing: the blocks before it, in the reply. */
  private _place = -1;
  private _shown: string | null = null;
  private _dueAt = 0;
  /** Whether the last answer drew the open block anew. */
  private _drew = false;
  private _heldUntil: number | null = null;

  /**
   * The blocks after the finished ones, as they are to be drawn at `now`: `rest`, or `rest`
   * with its last block as it was last drawn while that block is held back.
   */
  rest(doneCount: number, rest: readonly string[], now: number): readonly string[] {
    const open = rest.at(-1);
    const place = doneCount + rest.length - 1;
    this._heldUntil = null;
    if (
      open === undefined ||
      place !== this._place ||
      this._shown === null ||
      open.length < HELD_FROM_LENGTH ||
      now >= this._dueAt
    ) {
      this._drew = open !== undefined && open !== this._shown;
      this._place = place;
      this._shown = open ?? null;
      return rest;
    }
    this._drew = false;
    if (open === this._shown) return rest;
    this._heldUntil = this._dueAt;
    return [...rest.slice(0, -1), this._shown];
  }

  /** Lets the next answer draw the open block as it stands, its time come or not. */
  release(): void {
    this._dueAt = 0;
  }

  /** When the open block is next to be drawn with text it does not show yet; null for none. */
  get heldUntil(): number | null {
    return this._heldUntil;
  }

  /** Tells what the drawing that followed the last answer cost, ending at `now`. */
  drawn(costMs: number, now: number): void {
    if (!this._drew) return;
    this._dueAt = costMs >= HELD_FROM_MS ? now + SHARE * costMs : 0;
  }
}
