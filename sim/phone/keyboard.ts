import {
  CONTROLS,
  INTENSITIES,
  type KeyboardSettingsMap,
  type KeyboardStatus,
  keyboardChannel,
  MAX_WORD_LENGTH,
} from "../../src/keyboard/keyboard_channel";
import { NativeCallError, type NativeValue } from "../../src/platform/native";
import { EventStream } from "../../src/util/event_stream";
import { isJsonObject } from "../../src/util/json";
import type { SimPhone } from "./phone";

/**
 * "orvane/keyboard" as the native host's phone keyboard answers it: its settings and the
 * owner's words live here. Turning it on and choosing it happen in the system's own pages,
 * which the app only opens ("openSettings", "pick"); a test or the phone panel plays the
 * owner there by setting `enabled` and `isDefault`.
 */

/**
 * What the keypad can type: Latin letters (accented ones too, through a key's long press),
 * digits, and the symbols of its 1 key.
 */
const KEYPAD = /^[A-Za-z0-9\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u00ff.,?!'’"@&/:;()#+*%$_-]+$/u;

/** Whether the keyboard takes `word` into the owner's words. */
export function keyboardTakes(word: unknown): word is string {
  return typeof word === "string" && word.length <= MAX_WORD_LENGTH && KEYPAD.test(word);
}

export class SimKeyboard {
  /** Turned on in the system's keyboard settings. */
  enabled = false;
  /** The phone's current keyboard. */
  isDefault = false;
  readonly words: string[] = [];
  readonly settings: KeyboardSettingsMap = {
    controls: "right",
    sound: false,
    vibrate: true,
    intensity: "medium",
    learn: true,
  };
  /** How often the app opened the system's keyboard settings, and its chooser. */
  settingsOpened = 0;
  chooserShown = 0;
  /** Told after every change. */
  readonly changes = new EventStream<void>();

  constructor(phone: SimPhone) {
    phone.serve(keyboardChannel, {
      status: () => this.status(),
      set: (argument) => this.changed(this.set(argument)),
      addWord: (argument) => {
        const word = isJsonObject(argument) ? argument.word : null;
        if (!keyboardTakes(word)) return false;
        if (!this.words.includes(word)) this.words.push(word);
        return this.changed(true);
      },
      removeWord: (argument) => {
        const word = isJsonObject(argument) ? argument.word : null;
        const at = this.words.indexOf(String(word));
        if (at >= 0) this.words.splice(at, 1);
        return this.changed(null);
      },
      forget: () => {
        this.words.length = 0;
        return this.changed(null);
      },
      openSettings: () => {
        this.settingsOpened++;
        return this.changed(null);
      },
      pick: () => {
        this.chooserShown++;
        return this.changed(null);
      },
    });
  }

  status(): KeyboardStatus {
    return {
      enabled: this.enabled,
      default: this.isDefault,
      words: [...this.words],
      ...this.settings,
    };
  }

  private set(argument: NativeValue): null {
    const entries = isJsonObject(argument) ? Object.entries(argument) : [];
    const [name, value] = entries[0] ?? [];
    const valid =
      entries.length === 1 &&
      ((name === "controls" && (CONTROLS as readonly unknown[]).includes(value)) ||
        (name === "intensity" && (INTENSITIES as readonly unknown[]).includes(value)) ||
        ((name === "sound" || name === "vibrate" || name === "learn") &&
          typeof value === "boolean"));
    if (!valid)
      throw new NativeCallError("INPUT", "set takes one setting with a value of its kind");
    (this.settings as Record<string, unknown>)[name as string] = value;
    return null;
  }

  private changed<T>(value: T): T {
    this.changes.emit();
    return value;
  }
}

export function installKeyboard(phone: SimPhone): SimKeyboard {
  return new SimKeyboard(phone);
}
