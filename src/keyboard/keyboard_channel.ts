import { nativeChannel } from "../platform/native_channel";

/**
 * "orvane/keyboard", the native host's phone keyboard ("Orvane Keyboard"): described once
 * here for the keyboard settings and for the simulated phone that answers in the native
 * host's place. The app stores nothing of the keyboard: every setting lives on the native side.
 */

export const CONTROLS = ["right", "left", "bottom"] as const;
export type KeyboardControls = (typeof CONTROLS)[number];
export const INTENSITIES = ["light", "medium", "strong"] as const;
export type KeyboardIntensity = (typeof INTENSITIES)[number];

/** The settings "set" changes, each with the kind of its value. */
export type KeyboardSettingsMap = {
  controls: KeyboardControls;
  sound: boolean;
  vibrate: boolean;
  intensity: KeyboardIntensity;
  learn: boolean;
};

/** What "status" answers; a key that is missing or of another kind reads as its default. */
export type KeyboardStatus = Partial<KeyboardSettingsMap> & {
  /** Turned on in the system's keyboard settings. */
  enabled?: boolean;
  /** The phone's current keyboard. */
  default?: boolean;
  /** The owner's words, in their order. */
  words?: string[];
};

/** One setting with its new value. */
export type KeyboardSetting = {
  [K in keyof KeyboardSettingsMap]: { [P in K]: KeyboardSettingsMap[K] };
}[keyof KeyboardSettingsMap];

export interface KeyboardToNative {
  status: [argument: null, result: KeyboardStatus];
  set: [argument: KeyboardSetting, result: null];
  /** True when the word was taken. */
  addWord: [argument: { word: string }, result: boolean];
  removeWord: [argument: { word: string }, result: null];
  /** Forgets the learned words and how often each was picked. */
  forget: [argument: null, result: null];
  /** Opens the system's keyboard settings, where the owner turns the keyboard on. */
  openSettings: [argument: null, result: null];
  /** Shows the system's keyboard chooser. */
  pick: [argument: null, result: null];
}

export const keyboardChannel = nativeChannel<KeyboardToNative>("orvane/keyboard");

/** The longest word the keyboard takes. */
export const MAX_WORD_LENGTH = 40;
