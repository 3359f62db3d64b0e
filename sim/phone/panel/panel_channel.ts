import { channel, type NoArgs } from "../../../src/platform/channel";

/**
 * The phone panel: a page of the desktop host that stands in for the phone's own settings
 * screens, so whoever tries the app can turn on what a phone's owner turns on there. It
 * reaches the simulated phone over a bridge connection of its own, at `PHONE_PANEL_PATH`,
 * which is let in by the same key as the app's page and answers this channel only.
 */
export const PHONE_PANEL_PATH = "/bridge/phone-panel";
/** The panel's page, beside the app's in the built page. */
export const PHONE_PANEL_PAGE = "/phone.html";

/** What the phone's own screens show and the owner switches there. */
export interface PhonePanelState {
  /** The accessibility service through which Orvane reads the screen and acts is on. */
  accessibility: boolean;
  /** Contacts and SMS are allowed for Orvane. */
  texts: boolean;
  /** The Orvane Keyboard is turned on among the phone's keyboards. */
  keyboardOn: boolean;
  /** The Orvane Keyboard is the phone's current keyboard. */
  keyboardChosen: boolean;
  /** Orvane has phone control working right now (from its "enable" to its "stop"). */
  controlled: boolean;
  /** What the phone's screen shows now: its title and its items, numbered as a screen read. */
  screen: { title: string; items: string[] };
}

export type PhoneSetting = "accessibility" | "texts" | "keyboardOn" | "keyboardChosen";
export const PHONE_SETTINGS: readonly PhoneSetting[] = [
  "accessibility",
  "texts",
  "keyboardOn",
  "keyboardChosen",
];

export interface PhonePanelMethods {
  state: [args: NoArgs, result: PhonePanelState];
  set: [args: { setting: PhoneSetting; on: boolean }, result: PhonePanelState];
  /** The phone's emergency stop: the phone tells the app at once. */
  emergencyStop: [args: NoArgs, result: undefined];
}
export interface PhonePanelEvents {
  /** The state changed, by the panel or by what the app asked of the phone. */
  changed: PhonePanelState;
}
export const phonePanelChannel = channel<PhonePanelMethods, PhonePanelEvents>("phone_panel");

/** The simulated phone as the panel works it. */
export interface PhonePanelPeer {
  state(): PhonePanelState;
  set(setting: PhoneSetting, on: boolean): void;
  emergencyStop(): Promise<void>;
  /** Tells `listener` of every change of the state; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}
