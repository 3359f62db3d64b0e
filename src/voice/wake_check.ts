/**
 * `WakeCheck`: before the native wake listener acts on a heard wake phrase, it asks the app
 * over "orvane/wake-check" whether the audio really is the phrase, and the app has duzer2
 * check it. Each execution context that can answer installs its own handler with its own
 * gateway source: the main context and the background service's.
 */
import { ConnState, type Gateway } from "../net/gateway";
import type { NativeHost } from "../platform/native";
import { type NoMethods, nativeChannel } from "../platform/native_channel";
import { platform } from "../platform/platform";
import { bytesToBase64 } from "../util/base64";
import { isJsonObject } from "../util/json";
import { MAX_TIMER_MS } from "../util/timer_limit";

/** duzer2's verdict on a heard phrase, or null to leave the decision to the listener. */
export type WakeVerdict = { ok: boolean; heard: string };

export interface WakeCheckToApp {
  /** "pcm": the audio to check; "timeoutMs": how long duzer2 may take (2,500 when absent). */
  check: [argument: { pcm: Uint8Array; timeoutMs?: number }, result: WakeVerdict | null];
}

export const wakeCheckChannel = nativeChannel<NoMethods, WakeCheckToApp>("orvane/wake-check");

export const DEFAULT_TIMEOUT_MS = 2_500;

// biome-ignore lint/complexity/noStaticOnlyClass: it keeps no state; callers ask it by name.
export class WakeCheck {
  /**
   * Installs the "check" handler of this context, answering with `gateway()`'s verdict; every
   * other method of the channel is answered with none. Returns its removal.
   */
  static serve(
    gateway: () => Gateway | null,
    native: NativeHost | null = platform().native,
  ): () => void {
    if (!native) return () => {};
    return wakeCheckChannel.on(native).handle("check", (argument) => {
      // From the native side: nothing in it is taken on trust.
      const args: Record<string, unknown> = isJsonObject(argument) ? argument : {};
      const pcm = args.pcm instanceof Uint8Array ? args.pcm : null;
      const asked = args.timeoutMs;
      const timeoutMs =
        typeof asked === "number" && Number.isInteger(asked) && asked > 0
          ? Math.min(asked, MAX_TIMER_MS)
          : DEFAULT_TIMEOUT_MS;
      return WakeCheck.check(gateway(), pcm, timeoutMs);
    });
  }

  /** duzer2's verdict on `pcm`; null when it can't be asked, fails or gives no clear verdict. */
  static async check(
    gateway: Gateway | null,
    pcm: Uint8Array | null,
    timeoutMs: number,
  ): Promise<WakeVerdict | null> {
    if (!gateway || gateway.state !== ConnState.connected || !pcm || pcm.length === 0) return null;
    try {
      const reply = await gateway.request(
        "orvane.voice.wakeCheck",
        { pcm: bytesToBase64(pcm) },
        timeoutMs,
      );
      if (typeof reply.ok !== "boolean") return null;
      return { ok: reply.ok, heard: heardText(reply.heard) };
    } catch {
      return null;
    }
  }
}

function heardText(heard: unknown): string {
  if (typeof heard === "string") return heard;
  return typeof heard === "number" || typeof heard === "boolean" ? String(heard) : "";
}
