import {
  PHONE_SETTINGS,
  type PhonePanelEvents,
  type PhonePanelMethods,
  type PhonePanelPeer,
  phonePanelChannel,
} from "../../sim/phone/panel/panel_channel";
import type { PushOf, ServiceOf } from "../../src/platform/channel";
import { flag, oneOf, type Service, serve } from "./args";

/** The phone panel's one channel, for one panel page's connection; each change is pushed. */
export function phonePanelService(peer: PhonePanelPeer, push: PushOf<PhonePanelEvents>): Service {
  const stopWatching = peer.onChange(() => push(null, "changed", peer.state()));
  const methods = {
    state: () => peer.state(),
    set: (args) => {
      peer.set(oneOf(args, "setting", PHONE_SETTINGS), flag(args, "on"));
      return peer.state();
    },
    emergencyStop: () => peer.emergencyStop(),
  } satisfies ServiceOf<PhonePanelMethods>;
  return serve(phonePanelChannel, methods, stopWatching);
}
