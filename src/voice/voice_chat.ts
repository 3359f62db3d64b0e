/**
 * The voice chat as the chat screen starts it. Until the voice subsystem lands it stays off:
 * starting it does nothing, as a start of a voice chat that is already on does.
 */
import { Listenable } from "../util/listenable";

export type VoiceState =
  "off" | "idle" | "listening" | "hearing" | "transcribing" | "working" | "speaking";

export class VoiceChat extends Listenable {
  readonly state: VoiceState = "off";

  async start(_options: { fromWake?: boolean } = {}): Promise<void> {}
}
