import { Listenable } from "../util/listenable";

/** Where a voice chat is; the chat screens only ask whether it is off. */
export type VoiceState =
  "off" | "idle" | "listening" | "hearing" | "transcribing" | "working" | "speaking";

/**
 * The one voice chat. This build has no live voice conversation yet: the chat stays off and
 * starting it does nothing, so the screens that follow it show what they show while it is off.
 */
export class VoiceChat extends Listenable {
  private static _instance: VoiceChat | null = null;

  static get instance(): VoiceChat {
    VoiceChat._instance ??= new VoiceChat();
    return VoiceChat._instance;
  }

  state: VoiceState = "off";

  async start(_options: { fromWake?: boolean } = {}): Promise<void> {}
}
