/**
 * `BlockGroups`: a reply's blocks in groups of a fixed size by their place in the reply, so that
 * a group of finished blocks stays one array, which a streaming reply's view skips without
 * comparing its blocks again, and which the page lays out as one box.
 */

export const BLOCK_GROUP = 32;

export class BlockGroups {
  private _done: readonly string[] | null = null;
  /** The groups of finished blocks only, each kept as it was made. */
  private _full: (readonly string[])[] = [];

  /**
   * The groups of `done` followed by `rest`, as `GrowingBlocks.read` gives them: a new `done`
   * list means another text, whose groups are made anew.
   */
  of(done: readonly string[], rest: readonly string[]): readonly (readonly string[])[] {
    if (done !== this._done) {
      this._done = done;
      this._full = [];
    }
    const full = this._full;
    for (let at = full.length * BLOCK_GROUP; at + BLOCK_GROUP <= done.length; at += BLOCK_GROUP) {
      full.push(done.slice(at, at + BLOCK_GROUP));
    }
    const open = [...done.slice(full.length * BLOCK_GROUP), ...rest];
    const groups = [...full];
    for (let at = 0; at < open.length; at += BLOCK_GROUP) {
      groups.push(open.slice(at, at + BLOCK_GROUP));
    }
    return groups;
  }
}
