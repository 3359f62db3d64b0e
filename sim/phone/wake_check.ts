import type { ClientOf } from "../../src/platform/channel";
import {
  type WakeCheckToApp,
  type WakeVerdict,
  wakeCheckChannel,
} from "../../src/voice/wake_check";
import type { SimPhone } from "./phone";

/**
 * The native wake listener's side of "orvane/wake-check": it asks the app whether what it
 * heard is the wake phrase, and keeps every answer.
 */
export class SimWakeCheck {
  readonly answers: (WakeVerdict | null)[] = [];
  private readonly app: ClientOf<WakeCheckToApp>;

  constructor(phone: SimPhone) {
    this.app = phone.appOf(wakeCheckChannel);
  }

  /** Asks about `pcm`; "timeoutMs" is left out when `timeoutMs` is. */
  async check(pcm: Uint8Array, timeoutMs?: number): Promise<WakeVerdict | null> {
    const answer = await this.app.check(timeoutMs === undefined ? { pcm } : { pcm, timeoutMs });
    this.answers.push(answer);
    return answer;
  }
}

export function installWakeCheck(phone: SimPhone): SimWakeCheck {
  return new SimWakeCheck(phone);
}
