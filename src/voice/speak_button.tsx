/**
 * `SpeakButton`: reads a finished reply aloud, under the reply.
 *
 * The read-aloud speaker arrives with voice; until then there is nothing to press, so the
 * button draws nothing. The message view already places it where it belongs.
 */
export function SpeakButton(_props: { text: string }) {
  return null;
}
