/**
 * How fast the stand-in plays a scripted run. Tests play with none (each step goes out as soon
 * as the one before it has), so they wait only for the sockets; the demo plays at a person's
 * reading pace, the way a real brain streams its reply.
 */
export interface RunPace {
  /** The longest word one delta event carries whole; text goes out about a word at a time. */
  pieceChars: number;
  /** The pause before each piece of text. */
  pieceMs: number;
  /** The pause after the brain starts thinking, before anything else comes. */
  thinkingMs: number;
  // A tool call takes its own `durationMs` between its start and its result.
}

/** A reading pace: about thirty words a second, a breath of thought, tools that take a while. */
export const READING_PACE: RunPace = { pieceChars: 12, pieceMs: 35, thinkingMs: 700 };

/**
 * `text` cut into the pieces a streaming brain sends: each word with the spaces after it, a
 * word longer than `maxChars` in pieces of that length. Joined again they are `text`.
 */
export function textPieces(text: string, maxChars: number): string[] {
  const size = Math.max(1, Math.floor(maxChars));
  const pieces: string[] = [];
  for (const word of text.match(/\s*\S+\s*|\s+/g) ?? []) {
    const body = word.trimEnd();
    for (let at = 0; at < body.length; at += size) pieces.push(body.slice(at, at + size));
    const spaces = word.slice(body.length);
    if (spaces === "") continue;
    if (body === "") pieces.push(spaces);
    else pieces[pieces.length - 1] += spaces;
  }
  return pieces;
}

/** Waits `ms`, or less when `cut` settles first. */
export function pause(ms: number, cut: Promise<unknown>): Promise<unknown> {
  // Unref'd: a run cut short must not hold a process that is shutting down.
  const timer = new Promise((resolve) => setTimeout(resolve, ms).unref());
  return Promise.race([timer, cut]);
}
