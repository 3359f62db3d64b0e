import type { NativeValue } from "../platform/native";
import { nativeChannel } from "../platform/native_channel";

/**
 * The phone keyboard's settings, kept by the native host: the app stores none of them. The
 * native side may answer anything; the settings block reads only the keys it knows.
 */
export interface KeyboardMethods {
  /** The keyboard's state and settings as a map ("enabled", "default", "words", …). */
  status: readonly [argument: null, result: NativeValue];
  /** One entry: a setting's key and its new value. */
  set: readonly [argument: { readonly [key: string]: NativeValue }, result: NativeValue];
  /** True when the word was accepted. */
  addWord: readonly [argument: { readonly word: string }, result: NativeValue];
  removeWord: readonly [argument: { readonly word: string }, result: NativeValue];
  /** Clears the learned words and how often each was picked. */
  forget: readonly [argument: null, result: NativeValue];
  /** Opens the system's keyboard settings, where the owner turns the keyboard on. */
  openSettings: readonly [argument: null, result: NativeValue];
  /** Shows the system's keyboard chooser. */
  pick: readonly [argument: null, result: NativeValue];
}

export const keyboardChannel = nativeChannel<KeyboardMethods>("orvane/keyboard");
