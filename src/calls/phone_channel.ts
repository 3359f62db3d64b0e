import type { NativeValue } from "../platform/native";
import { nativeChannel } from "../platform/native_channel";

/**
 * "orvane/phone", the native host's accessibility service for phone control: described once
 * here for the app's `NativePhone` and for the simulated phone that stands in for the native
 * side, so neither can drift from the other by a name or a shape.
 */

/** What the service reports of itself; every key may be missing on an older native host. */
export type PhoneStatus = {
  ready?: boolean;
  textEntry?: boolean;
  gestures?: boolean;
  texts?: boolean;
  model?: string;
};

/** One screen read; "image" is the picture as the native side encodes it. */
export type PhoneCapture = {
  image: string;
  width: number;
  height: number;
  stdout?: string;
  textEntry?: { readonly [key: string]: NativeValue };
};

/** How one input went; "textEntryVerified" only for "type". */
export type PhoneOutcome = { ok: boolean; stdout?: string; textEntryVerified?: boolean };

export type PhoneKey = "HOME" | "BACK" | "RECENTS" | "NOTIFICATIONS";

/** A validated input: "op" and exactly the keys of its form. */
export type OpenInput = { op: "open"; link: string } | { op: "open"; app: string };
export type ScreenInput =
  | { op: "tap" | "long_press"; snapshot: string; element: number }
  | { op: "tap" | "long_press"; snapshot: string; x: number; y: number }
  | {
      op: "swipe";
      snapshot: string;
      x: number;
      y: number;
      endX: number;
      endY: number;
      durationMs: number;
    }
  | { op: "type"; snapshot: string; element: number; text: string }
  | { op: "key"; key: PhoneKey };
export type TextsInput =
  | { op: "contacts"; query: string }
  | { op: "texts_read"; limit: number; with?: string }
  | { op: "text_send"; to: string; text: string };
export type PhoneInput = OpenInput | ScreenInput | TextsInput;
export type PhoneOp = PhoneInput["op"];

export interface PhoneToNative {
  status: [argument: null, result: PhoneStatus | null];
  enable: [argument: null, result: null];
  stop: [argument: null, result: null];
  /** True when Contacts and SMS are granted (after asking, if Android asks). */
  textsPermissions: [argument: null, result: boolean];
  /** Opens the app's Android settings. */
  appSettings: [argument: null, result: null];
  /** Opens the Android permission settings. */
  permissions: [argument: null, result: null];
  capture: [argument: null, result: PhoneCapture];
  open: [argument: OpenInput, result: PhoneOutcome];
  input: [argument: ScreenInput, result: PhoneOutcome];
  texts: [argument: TextsInput, result: PhoneOutcome];
}

export interface PhoneToApp {
  /** The owner pressed the service's own emergency stop. */
  emergencyStop: [argument: null, result: null];
}

export const phoneChannel = nativeChannel<PhoneToNative, PhoneToApp>("orvane/phone");

/** Codes with which Android refused one operation while the service stays usable. */
export const REFUSAL_CODES: readonly string[] = ["STALE", "INPUT", "CANCELLED", "SCREEN"];
