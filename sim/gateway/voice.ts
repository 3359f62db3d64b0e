import type { Json, SimGateway } from "./server";

/**
 * duzer2's voice requests that the phone's native side relies on: "orvane.voice.wakeCheck",
 * which checks whether a piece of audio is the wake phrase. Its answer is scripted.
 */
export interface SimVoice {
  /** The answer to a wake check; a thrown SimError fails it, a promise answers later. */
  wakeCheck: (params: Json) => unknown;
  /** The parameters of every wake check, in arrival order. */
  readonly wakeChecks: Json[];
}

export function installVoice(sim: SimGateway): SimVoice {
  const voice: SimVoice = {
    wakeCheck: () => ({ ok: true, heard: "hey orvane" }),
    wakeChecks: [],
  };
  sim.handle("orvane.voice.wakeCheck", (params) => {
    voice.wakeChecks.push(params);
    return voice.wakeCheck(params);
  });
  return voice;
}
