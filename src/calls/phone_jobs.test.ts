import { describe, expect, it, vi } from "vitest";
import { fakeClock, phoneSuite } from "../../test/phone_harness";
import { until } from "../../test/waits";
import type { NativeValue } from "../platform/native";
import type { NativePhone } from "./native_phone";
import {
  CAPTURE_FAILED_TEXT,
  INPUT_CANCELLED_TEXT,
  INPUT_FAILED_TEXT,
  MALFORMED_TEXT,
  NO_GESTURES_TEXT,
  NO_TEXT_ENTRY_TEXT,
  NOT_OWNED_TEXT,
  OUTCOME_UNKNOWN_TEXT,
  STOPPED_BEFORE_TEXT,
  TEXTS_NOT_ALLOWED_TEXT,
  UNAVAILABLE_TEXT,
  UNVERIFIED_TEXT,
  VIEWING_STOPPED_TEXT,
} from "./phone_jobs";

// One job at a time against the simulated phone and duzer2's stand-in, phone control enabled
// for real first; each case then changes what it is about.

const rig = phoneSuite();
const PHONE = "orvane/phone";

/** Phone control enabled over the simulated phone, its jobs owned by an active turn. */
async function enabledPhone(): Promise<NativePhone> {
  const phone = rig.phone();
  await phone.setEnabled(true);
  rig.hands.startedOk = true;
  return phone;
}

const job = (phone: Record<string, unknown>) => ({ id: "job-1", kind: "phone", phone });
const screenshot = { id: "job-1", kind: "screenshot" };
const tapOne = job({ op: "tap", snapshot: "s1", element: 1 });

describe("the order of refusals", () => {
  type Case = [
    what: string,
    job: Record<string, unknown>,
    arrange: (phone: NativePhone) => void | Promise<void>,
    refusal: string,
  ];
  const off = (phone: NativePhone) => {
    phone.enabled = false;
    rig.store.controlStopped = true;
  };
  it.each<Case>([
    ["a malformed input, before all else", job({ op: "tap" }), off, MALFORMED_TEXT],
    [
      "typing without native text entry, before the switch and the viewing check",
      job({ op: "type", snapshot: "s1", element: 5, text: "hi" }),
      (phone) => {
        off(phone);
        phone.nativeText = false;
      },
      NO_TEXT_ENTRY_TEXT,
    ],
    [
      "texts while they are not allowed",
      job({ op: "contacts", query: "Mira" }),
      off,
      TEXTS_NOT_ALLOWED_TEXT,
    ],
    [
      "a swipe without native gestures",
      job({ op: "swipe", snapshot: "s1", x: 1, y: 1, endX: 1, endY: 90, durationMs: 200 }),
      (phone) => {
        off(phone);
        phone.nativeGestures = false;
      },
      NO_GESTURES_TEXT,
    ],
    [
      "Recents without native gestures",
      job({ op: "key", key: "RECENTS" }),
      (phone) => {
        phone.nativeGestures = false;
      },
      NO_GESTURES_TEXT,
    ],
    ["a kind of its own", { id: "job-1", kind: "browser" }, () => {}, UNAVAILABLE_TEXT],
    [
      "a screenshot while disabled",
      screenshot,
      (phone) => {
        phone.enabled = false;
      },
      UNAVAILABLE_TEXT,
    ],
    [
      "a screenshot while stop all control is on",
      screenshot,
      () => {
        rig.store.controlStopped = true;
      },
      UNAVAILABLE_TEXT,
    ],
    [
      "a screenshot while the switch is changing",
      screenshot,
      () => {
        rig.store.controlChanging = true;
      },
      UNAVAILABLE_TEXT,
    ],
    [
      "a screenshot while duzer2 says control is stopped",
      screenshot,
      () => {
        rig.control.stopped = true;
      },
      VIEWING_STOPPED_TEXT,
    ],
    [
      "an input whose turn has ended",
      tapOne,
      () => {
        rig.hands.startedOk = false;
      },
      NOT_OWNED_TEXT,
    ],
  ])("refuses %s", async (_what, given, arrange, refusal) => {
    const phone = await enabledPhone();
    await arrange(phone);
    expect(await phone.runJob(given)).toEqual({ id: "job-1", refused: refusal });
    expect(rig.sim.phone.callsOf(PHONE, "input")).toEqual([]);
  });

  it("lets Home through without native gestures", async () => {
    const phone = await enabledPhone();
    phone.nativeGestures = false;
    expect(await phone.runJob(job({ op: "key", key: "HOME" }))).toEqual({
      id: "job-1",
      exitCode: 0,
      stdout: "Went to the home screen.",
    });
    expect(rig.hands.started).toEqual([{ id: "job-1", computer: phone.computer }]);
  });
});

describe("what comes back", () => {
  it("returns a screen read with its picture, size, numbered items and text fields", async () => {
    const phone = await enabledPhone();
    const result = await phone.runJob({ id: 7, kind: "screenshot" });
    expect(result).toMatchObject({ id: 7, exitCode: 0, width: 360, height: 720 });
    expect(result.stdout).toBe(
      'Snapshot "s1" of Home, 5 numbered items:\n1. Messages (button)\n2. Contacts (button)\n3. Browser (button)\n4. Settings (button)\n5. Search (text field)',
    );
    expect(result.textEntry).toEqual({ fields: [5] });
    const picture = Buffer.from(result.image as string, "base64");
    expect(picture.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect([picture.readUInt32BE(16), picture.readUInt32BE(20)]).toEqual([360, 720]);
  });

  it("leaves the text-entry map out without native text entry", async () => {
    const phone = await enabledPhone();
    phone.nativeText = false;
    const result = await phone.runJob(screenshot);
    expect(result.exitCode).toBe(0);
    expect(result).not.toHaveProperty("textEntry");
  });

  it("taps an item of the screen read and types into a field", async () => {
    const phone = await enabledPhone();
    await phone.runJob(screenshot);
    expect(
      await phone.runJob(job({ op: "type", snapshot: "s1", element: 5, text: "tea" })),
    ).toEqual({ id: "job-1", exitCode: 0, stdout: "Typed 3 characters into 5 “Search”." });
    expect(await phone.runJob(tapOne)).toEqual({
      id: "job-1",
      exitCode: 0,
      stdout: "Tapped 1 “Messages”; the screen changed to Messages.",
    });
    expect(rig.sim.phone.callsOf(PHONE, "input").at(-1)).toEqual({
      op: "tap",
      snapshot: "s1",
      element: 1,
    });
  });

  it("opens a link by recording it, never on this computer", async () => {
    const phone = await enabledPhone();
    const result = await phone.runJob(job({ op: "open", link: "https://example.org/menu" }));
    expect(result).toEqual({
      id: "job-1",
      exitCode: 0,
      stdout: "Opened https://example.org/menu in Browser.",
    });
    expect(rig.sim.control.opened).toEqual([{ op: "open", link: "https://example.org/menu" }]);
  });

  it.each<[string, Record<string, unknown>, NativeValue, Record<string, unknown>]>([
    [
      "an input without a text",
      tapOne,
      { ok: true },
      { exitCode: 0, stdout: OUTCOME_UNKNOWN_TEXT },
    ],
    [
      "typing that was not verified",
      job({ op: "type", snapshot: "s1", element: 5, text: "hi" }),
      { ok: true, stdout: "Typed" },
      { exitCode: 1, stdout: UNVERIFIED_TEXT },
    ],
    [
      "an input that did not work",
      tapOne,
      { ok: false, stdout: "Nothing" },
      { exitCode: 1, stdout: "Nothing" },
    ],
  ])("reports %s in words", async (_what, given, answer, expected) => {
    const phone = await enabledPhone();
    rig.sim.phone.answerNext(PHONE, "input", answer);
    expect(await phone.runJob(given)).toEqual({ id: "job-1", ...expected });
  });

  it.each([
    ["contacts", { op: "contacts", query: "mira" }, "Mira Okafor: +44 20 7946 0011"],
    [
      "texts with one number",
      { op: "texts_read", with: "+49 30 901820", limit: 5 },
      "Jonas Berg (+49 30 901820): The invoice went out this morning.",
    ],
    [
      "a sent text",
      { op: "text_send", to: "+44 20 7946 0011", text: "On my way" },
      "Sent to Mira Okafor (+44 20 7946 0011).",
    ],
  ])("reads and sends texts: %s", async (_what, input, stdout) => {
    const phone = await enabledPhone();
    rig.sim.control.textsAllowed = true;
    phone.nativeTexts = true;
    expect(await phone.runJob(job(input))).toEqual({ id: "job-1", exitCode: 0, stdout });
  });
});

describe("failures", () => {
  const REFUSED = (code: string, details: string) =>
    `Android refused this operation (${code}): ${details}. Phone access remains enabled. Read the screen again. Do not retry input automatically.`;
  type Case = [
    what: string,
    job: Record<string, unknown>,
    script: () => void,
    expected: Record<string, unknown>,
    staysEnabled: boolean,
  ];
  const fail =
    (method: string, code: string, message = "it went wrong") =>
    () =>
      rig.sim.phone.failNext(PHONE, method, code, message);
  it.each<Case>([
    ...["STALE", "INPUT", "CANCELLED", "SCREEN"].map(
      (code): Case => [
        `Android's refusal ${code}`,
        tapOne,
        fail("input", code),
        { exitCode: 1, stderr: REFUSED(code, "it went wrong") },
        true,
      ],
    ),
    [
      "a screen read of a locked phone",
      screenshot,
      () => {
        rig.sim.control.locked = true;
      },
      { exitCode: 1, stderr: REFUSED("SCREEN", "The screen is locked; unlock the phone first") },
      true,
    ],
    [
      "an input on a locked phone",
      tapOne,
      () => {
        rig.sim.control.locked = true;
      },
      { exitCode: 1, stderr: REFUSED("CANCELLED", "The phone is locked") },
      true,
    ],
    [
      "a refusal without a message",
      screenshot,
      fail("capture", "SCREEN", ""),
      { exitCode: 1, stderr: REFUSED("SCREEN", "No further details") },
      true,
    ],
    [
      "a native failure of another code",
      tapOne,
      fail("input", "DEAD_OBJECT"),
      {
        exitCode: 1,
        stderr:
          "Native phone service stopped or is unavailable (DEAD_OBJECT); enable again locally. Input outcome may be unknown; do not retry automatically.",
      },
      false,
    ],
    [
      "a method the native side lacks",
      tapOne,
      () => rig.sim.phone.forget(PHONE, "input"),
      { exitCode: 1, stderr: INPUT_FAILED_TEXT },
      false,
    ],
    [
      "a capture without its width",
      screenshot,
      () => rig.sim.phone.answerNext(PHONE, "capture", { image: "AAAA", height: 720 }),
      { exitCode: 1, stderr: CAPTURE_FAILED_TEXT },
      false,
    ],
    [
      "a failed exchange with duzer2 about the turn",
      job({ op: "contacts", query: "Mira" }),
      () => rig.h.sim("duzer2").failNext("orvane.hands.started", "UNAVAILABLE", "busy"),
      { exitCode: 1, stderr: INPUT_FAILED_TEXT },
      false,
    ],
    [
      "a contacts look-up that fails",
      job({ op: "contacts", query: "Mira" }),
      fail("texts", "DEAD_OBJECT"),
      { exitCode: 1, stderr: "Contacts or texts could not be read on this phone." },
      true,
    ],
    [
      "a text that fails to send",
      job({ op: "text_send", to: "+44 20 7946 0011", text: "Hi" }),
      fail("texts", "DEAD_OBJECT"),
      {
        exitCode: 1,
        stderr:
          "The text outcome is unknown: Android did not answer. Check with phone_texts_read; do not resend automatically.",
      },
      true,
    ],
  ])("%s", async (_what, given, script, expected, staysEnabled) => {
    const phone = await enabledPhone();
    phone.nativeTexts = true;
    script();
    expect(await phone.runJob(given)).toEqual({ id: "job-1", ...expected });
    expect(phone.enabled).toBe(staysEnabled);
  });

  it("refreshes the native status after a failed texts call", async () => {
    const phone = await enabledPhone();
    phone.nativeTexts = true;
    rig.sim.phone.failNext(PHONE, "texts", "DEAD_OBJECT");
    const reads = rig.sim.phone.callsOf(PHONE, "status").length;
    await phone.runJob(job({ op: "contacts", query: "Mira" }));
    expect(rig.sim.phone.callsOf(PHONE, "status").length).toBe(reads + 1);
    // The simulated phone reports texts as not allowed, and the refresh took that in.
    expect(phone.nativeTexts).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string, number, string]>([
    ["a capture", screenshot, "capture", 20_000, CAPTURE_FAILED_TEXT],
    ["an input", tapOne, "input", 15_000, INPUT_FAILED_TEXT],
  ])("gives up on %s that takes too long and disables", async (_what, given, method, ms, text) => {
    const phone = await enabledPhone();
    fakeClock();
    rig.sim.phone.delay(PHONE, method, 60_000);
    const result = phone.runJob(given);
    await until(() => rig.sim.phone.callsOf(PHONE, method).length === 1);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(phone.enabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ id: "job-1", exitCode: 1, stderr: text });
    expect(phone.enabled).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string, NativeValue, string]>([
    [
      "a capture",
      screenshot,
      "capture",
      { image: "AAAA", width: 1, height: 1 },
      STOPPED_BEFORE_TEXT,
    ],
    ["an input", tapOne, "input", { ok: true, stdout: "Tapped" }, INPUT_CANCELLED_TEXT],
  ])("refuses %s answered after a stop", async (_what, given, method, answer, refusal) => {
    const phone = await enabledPhone();
    fakeClock();
    rig.sim.phone.delay(PHONE, method, 1_000).answerNext(PHONE, method, answer);
    const result = phone.runJob(given);
    await until(() => rig.sim.phone.callsOf(PHONE, method).length === 1);
    await phone.setEnabled(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await result).toEqual({ id: "job-1", refused: refusal });
  });
});
