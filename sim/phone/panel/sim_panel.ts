import type { SimulatedPhone } from "../simulated";
import type { PhonePanelPeer, PhonePanelState, PhoneSetting } from "./panel_channel";

/**
 * The simulated phone's settings as the phone panel switches them, with what Android does
 * around each switch: turning the accessibility service off ends what it was doing for the
 * app, and a keyboard that is turned off stops being the phone's keyboard.
 */
export function simPhonePanel({ control, keyboard }: SimulatedPhone): PhonePanelPeer {
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    state: (): PhonePanelState => ({
      accessibility: control.accessibility,
      texts: control.textsAllowed,
      keyboardOn: keyboard.enabled,
      keyboardChosen: keyboard.isDefault,
      controlled: control.serviceEnabled,
      screen: {
        title: control.title,
        items: control.items().map((item, i) => `${i + 1}. ${item.label}`),
      },
    }),
    set(setting: PhoneSetting, on: boolean) {
      switch (setting) {
        case "accessibility":
          control.accessibility = on;
          if (!on) control.serviceEnabled = false;
          break;
        case "texts":
          control.textsAllowed = on;
          break;
        case "keyboardOn":
          keyboard.enabled = on;
          if (!on) keyboard.isDefault = false;
          break;
        case "keyboardChosen":
          if (on && !keyboard.enabled) {
            throw new Error(
              "Turn the Orvane Keyboard on first: Android offers only keyboards that are on.",
            );
          }
          keyboard.isDefault = on;
          break;
      }
      tell();
    },
    emergencyStop: async () => {
      await control.emergencyStop();
    },
    onChange(listener) {
      listeners.add(listener);
      const unsubscribe = [control.changes, keyboard.changes].map((changes) =>
        changes.subscribe(listener),
      );
      return () => {
        listeners.delete(listener);
        for (const stop of unsubscribe) stop();
      };
    },
  };
}
