/**
 * `VoiceBar`, the bar of a voice chat that is on. The voice chat of this build never comes on
 * (voice_chat.ts), so the bar has nothing to show yet.
 */
export function VoiceBar() {
  return null;
}
