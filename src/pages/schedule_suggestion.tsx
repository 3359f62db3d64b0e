/**
 * Schedule suggestions inside a reply: the assistant proposes a scheduled prompt in a fenced
 * block, and the reply shows a card that turns it into a job.
 *
 * The scheduled prompts arrive with their own pages; until then no block is cut out (a
 * suggestion stays in the text, drawn as the code block it is) and the card draws nothing.
 * The message view already lays out both kinds of piece, so filling these in is all it takes.
 */
/** A suggestion as the reply wrote it. */
type JsonMap = Record<string, unknown>;

/** A piece of a reply: text, or a suggestion's map. */
export type SuggestionPiece = string | JsonMap;

/** The reply's text in order, its suggestion blocks cut out as maps. */
export function splitSuggestions(text: string): SuggestionPiece[] {
  return [text];
}

/** The card of one suggestion inside a reply. */
export function ScheduleSuggestionCard(_props: { suggestion: JsonMap }) {
  return null;
}
