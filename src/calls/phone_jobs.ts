/**
 * The bodies of `NativePhone::runJob`, `validatedInput`, `_isNumber` and `_texts`: one job of
 * the assistant checked against the phone control's state and a closed vocabulary of inputs,
 * carried out by the native side, and its outcome put in words that tell the assistant when
 * it must not repeat the step by itself. Nothing in a job is trusted: every input is rebuilt
 * from the keys its form allows, with bounded values.
 */
import { NativeCallError } from "../platform/native";
import { withTimeout } from "../util/completer";
import { isJsonObject } from "../util/json";
import type { NativePhone } from "./native_phone";
import {
  type PhoneInput,
  type PhoneOutcome,
  REFUSAL_CODES,
  type ScreenInput,
  type TextsInput,
} from "./phone_channel";

/** The parameters of "orvane.hands.result". */
export type JobResult = Record<string, unknown>;

export const MALFORMED_TEXT = "Unsupported or malformed phone input.";
export const NO_TEXT_ENTRY_TEXT = "Update and check native text-entry support first.";
export const TEXTS_NOT_ALLOWED_TEXT =
  "Texts are not allowed on this phone: open Devices in Orvane and tap Allow next to Texts.";
export const NO_GESTURES_TEXT = "Update and check native gesture support first.";
export const UNAVAILABLE_TEXT =
  "Built-in phone supports enabled screen/text/tap/Home/Back; other input is unavailable.";
export const VIEWING_STOPPED_TEXT = "Phone viewing is stopped or Stop state is unavailable.";
export const STOPPED_BEFORE_TEXT = "Phone control stopped before completion.";
export const NOT_OWNED_TEXT = "Phone job was cancelled or is no longer owned by an active turn.";
export const INPUT_CANCELLED_TEXT =
  "Phone input cancelled; outcome may be unknown. Do not retry automatically.";
export const UNVERIFIED_TEXT =
  "Text entry was not verified in the native editor. Read phone_screen; do not retry automatically or submit an unverified draft.";
export const OUTCOME_UNKNOWN_TEXT = "Input outcome unknown; do not retry automatically.";
export const CAPTURE_FAILED_TEXT =
  "Android screen capture unavailable; check permission, unlock and local Stop.";
export const INPUT_FAILED_TEXT =
  "Phone input failed or outcome is unknown. Do not retry automatically; read the phone screen to verify.";

export const CAPTURE_TIMEOUT_MS = 20_000;
export const INPUT_TIMEOUT_MS = 15_000;
export const SEND_TIMEOUT_MS = 40_000;
export const READ_TIMEOUT_MS = 20_000;

// ── validation ─────────────────────────────────────────────────────────────

let number: RegExp | null = null;

/** The phone-number pattern, built on first use. */
export function numberPattern(): RegExp {
  number ??= /^\+?[0-9][0-9 ().-]{1,38}$/;
  return number;
}

export function isNumber(value: unknown): boolean {
  if (typeof value !== "string" || !numberPattern().test(value)) return false;
  const digits = value.replace(/[^0-9]/g, "").length;
  return digits >= 3 && digits <= 15;
}

type Check = (value: unknown) => boolean;

/** UTF-16 code ranges a text may not hold, each from and to inclusive. */
type Ranges = readonly (readonly [number, number])[];

function holdsAny(value: string, ranges: Ranges): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (ranges.some(([from, to]) => code >= from && code <= to)) return true;
  }
  return false;
}

const text =
  (min: number, max: number, refused: Ranges = []): Check =>
  (v) =>
    typeof v === "string" && v.length >= min && v.length <= max && !holdsAny(v, refused);
const integer =
  (min: number, max: number): Check =>
  (v) =>
    typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;
const blankless =
  (check: Check): Check =>
  (v) =>
    check(v) && (v as string).trim() !== "";

const BLOCKED_SCHEMES = new Set([
  "intent",
  "file",
  "content",
  "javascript",
  "data",
  "android-app",
  "jar",
  "blob",
]);

const CONTROLS: Ranges = [[0x00, 0x1f]];
const snapshot = text(1, 100);
const element = integer(1, 400);
const coordinate: Check = (v) =>
  typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= 20_000;
const link: Check = (v) => {
  if (!text(1, 4000, CONTROLS)(v)) return false;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(v as string)?.[1];
  return scheme !== undefined && !BLOCKED_SCHEMES.has(scheme.toLowerCase());
};
const app: Check = (v) =>
  typeof v === "string" &&
  v.length <= 200 &&
  /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(v);

/** Each form of an op: its keys besides "op", each with its check. */
type Form = Readonly<Record<string, Check>>;

const FORMS: Readonly<Record<string, readonly Form[]>> = {
  open: [{ link }, { app }],
  tap: [
    { snapshot, element },
    { snapshot, x: coordinate, y: coordinate },
  ],
  long_press: [
    { snapshot, element },
    { snapshot, x: coordinate, y: coordinate },
  ],
  swipe: [
    {
      snapshot,
      x: coordinate,
      y: coordinate,
      endX: coordinate,
      endY: coordinate,
      durationMs: integer(100, 2000),
    },
  ],
  type: [
    {
      snapshot,
      element,
      text: text(1, 2000, [
        [0x00, 0x1f],
        [0x7f, 0x9f],
        [0x2028, 0x2029],
      ]),
    },
  ],
  key: [{ key: (v) => v === "HOME" || v === "BACK" || v === "RECENTS" || v === "NOTIFICATIONS" }],
  contacts: [{ query: blankless(text(0, 100, CONTROLS)) }],
  texts_read: [{ limit: integer(1, 50) }, { with: isNumber, limit: integer(1, 50) }],
  text_send: [
    {
      to: isNumber,
      text: blankless(
        text(0, 1600, [
          [0x00, 0x09],
          [0x0b, 0x1f],
          [0x7f, 0x7f],
        ]),
      ),
    },
  ],
};

/**
 * The input rebuilt from the keys of its one form, or null. A key whose value is null reads
 * as absent but must still be one its op knows; the keys present must be exactly one form's.
 */
export function validatedInput(value: unknown): PhoneInput | null {
  if (!isJsonObject(value) || typeof value.op !== "string" || !Object.hasOwn(FORMS, value.op)) {
    return null;
  }
  const op = value.op;
  const forms = FORMS[op]!;
  const known = new Set(["op", ...forms.flatMap((form) => Object.keys(form))]);
  const keys = Object.keys(value);
  if (!keys.every((key) => known.has(key))) return null;
  const present = keys.filter((key) => key !== "op" && value[key] !== null);
  const form = forms.find(
    (f) => Object.keys(f).length === present.length && present.every((key) => key in f),
  );
  if (!form || !present.every((key) => form[key]!(value[key]))) return null;
  if (op === "swipe" && value.endX === value.x && value.endY === value.y) return null;
  const rebuilt: Record<string, unknown> = { op };
  for (const key of Object.keys(form)) rebuilt[key] = value[key];
  return rebuilt as PhoneInput;
}

// ── running a job ──────────────────────────────────────────────────────────

const TEXT_OPS = new Set(["contacts", "texts_read", "text_send"]);

function isTexts(input: PhoneInput): input is TextsInput {
  return TEXT_OPS.has(input.op);
}

function needsGestures(input: PhoneInput): boolean {
  return (
    input.op === "swipe" ||
    input.op === "long_press" ||
    (input.op === "key" && input.key !== "HOME" && input.key !== "BACK")
  );
}

export async function runJob(phone: NativePhone, job: Record<string, unknown>): Promise<JobResult> {
  const epoch = phone.epoch;
  const id = job.id;
  const refuse = (sentence: string): JobResult => ({ id, refused: sentence });
  const stillOn = () => phone.enabled && phone.epoch === epoch && phone._switchOff();

  let input: PhoneInput | null = null;
  if (job.kind === "phone") {
    input = validatedInput(job.phone);
    if (!input) return refuse(MALFORMED_TEXT);
  }
  if (input?.op === "type" && !phone.nativeText) return refuse(NO_TEXT_ENTRY_TEXT);
  if (input && isTexts(input) && !phone.nativeTexts) return refuse(TEXTS_NOT_ALLOWED_TEXT);
  if (input && needsGestures(input) && !phone.nativeGestures) return refuse(NO_GESTURES_TEXT);
  if (!phone.enabled || !phone._switchOff() || (job.kind !== "screenshot" && !input)) {
    return refuse(UNAVAILABLE_TEXT);
  }
  const allowed = await phone.store.allowPhoneViewing().catch(() => false);
  if (!allowed || phone.epoch !== epoch) return refuse(VIEWING_STOPPED_TEXT);

  if (!input) {
    let answer: unknown;
    try {
      answer = await withTimeout(phone.channel.call.capture(), CAPTURE_TIMEOUT_MS);
    } catch (error) {
      return failed(phone, id, "screenshot", error);
    }
    if (!stillOn()) return refuse(STOPPED_BEFORE_TEXT);
    const shot = isJsonObject(answer) ? answer : {};
    if (
      typeof shot.image !== "string" ||
      typeof shot.width !== "number" ||
      typeof shot.height !== "number"
    ) {
      return failed(phone, id, "screenshot", new Error("The capture lacks its picture or size"));
    }
    const result: JobResult = {
      id,
      exitCode: 0,
      image: shot.image,
      width: shot.width,
      height: shot.height,
      stdout: typeof shot.stdout === "string" ? shot.stdout : "",
    };
    if (phone.nativeText && isJsonObject(shot.textEntry)) result.textEntry = shot.textEntry;
    return result;
  }

  const gateway = phone._duzer2();
  let owned = false;
  try {
    if (gateway) {
      const answer = await gateway.request("orvane.hands.started", {
        id,
        computer: phone.computer,
      });
      owned = answer.ok === true;
    }
  } catch (error) {
    return failed(phone, id, "phone", error);
  }
  if (!owned || !stillOn()) return refuse(NOT_OWNED_TEXT);
  if (isTexts(input)) return phone._texts(id, input);

  let answer: unknown;
  try {
    answer = await withTimeout<PhoneOutcome>(
      input.op === "open"
        ? phone.channel.call.open(input)
        : phone.channel.call.input(input as ScreenInput),
      INPUT_TIMEOUT_MS,
    );
  } catch (error) {
    return failed(phone, id, "phone", error);
  }
  if (!stillOn()) return refuse(INPUT_CANCELLED_TEXT);
  const outcome = isJsonObject(answer) ? answer : {};
  if (input.op === "type" && outcome.textEntryVerified !== true) {
    return { id, exitCode: 1, stdout: UNVERIFIED_TEXT };
  }
  return {
    id,
    exitCode: outcome.ok === true ? 0 : 1,
    stdout: typeof outcome.stdout === "string" ? outcome.stdout : OUTCOME_UNKNOWN_TEXT,
  };
}

/**
 * A failed capture, input or "started" exchange. Android's refusal of one operation keeps
 * phone control on; anything else may mean the service is gone, so it is switched off.
 */
function failed(
  phone: NativePhone,
  id: unknown,
  kind: "screenshot" | "phone",
  error: unknown,
): JobResult {
  if (error instanceof NativeCallError && REFUSAL_CODES.includes(error.code)) {
    const details = error.message || "No further details";
    return {
      id,
      exitCode: 1,
      stderr: `Android refused this operation (${error.code}): ${details}. Phone access remains enabled. Read the screen again. Do not retry input automatically.`,
    };
  }
  // Not waited for: a native side that stopped answering must not hold the job loop too.
  phone.setEnabled(false).catch(() => {});
  if (error instanceof NativeCallError) {
    return {
      id,
      exitCode: 1,
      stderr: `Native phone service stopped or is unavailable (${error.code}); enable again locally. Input outcome may be unknown; do not retry automatically.`,
    };
  }
  return {
    id,
    exitCode: 1,
    stderr: kind === "screenshot" ? CAPTURE_FAILED_TEXT : INPUT_FAILED_TEXT,
  };
}

export async function texts(
  phone: NativePhone,
  id: unknown,
  input: TextsInput,
): Promise<JobResult> {
  const sending = input.op === "text_send";
  try {
    const answer: unknown = await withTimeout(
      phone.channel.call.texts(input),
      sending ? SEND_TIMEOUT_MS : READ_TIMEOUT_MS,
    );
    const outcome = isJsonObject(answer) ? answer : {};
    const unknown = sending
      ? "The text outcome is unknown; do not resend automatically."
      : "No answer from the phone.";
    return {
      id,
      exitCode: outcome.ok === true ? 0 : 1,
      stdout: typeof outcome.stdout === "string" ? outcome.stdout : unknown,
    };
  } catch {
    // Texts never switch phone control off; the native status says what changed instead.
    await phone.refresh();
    return {
      id,
      exitCode: 1,
      stderr: sending
        ? "The text outcome is unknown: Android did not answer. Check with phone_texts_read; do not resend automatically."
        : "Contacts or texts could not be read on this phone.",
    };
  }
}
