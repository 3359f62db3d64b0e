import { describe, expect, it, vi } from "vitest";
import { fakeClock, phoneSuite } from "../../test/phone_harness";
import { settle, until } from "../../test/waits";
import { NativeCallError } from "../platform/native";
import { StateError } from "../util/state_error";
import {
  ACCESSIBILITY_FIRST_TEXT,
  ENABLE_CANCELLED_TEXT,
  ENABLE_STOPPED_TEXT,
  ENABLED_STATUS,
  ID_KEY,
  type NativePhone,
  NOT_CONNECTED_TEXT,
  OFF_KEY,
  POLICY_STATUS,
  RESUME_FIRST_TEXT,
  REVOKED_TEXT,
  STOPPED_STATUS,
} from "./native_phone";

// Phone control over time: duzer2's stand-in over a real socket, the simulated phone, and a
// fake clock for the loop's pauses, the poll's time-out and the re-enable's gap.

const rig = phoneSuite();
const PHONE = "orvane/phone";
const calls = (method: string) => rig.sim.phone.callsOf(PHONE, method).length;

/** Starts phone control on the fake clock and waits until it enabled itself. */
async function started(phone = rig.phone()): Promise<NativePhone> {
  fakeClock();
  await phone.init();
  await until(() => phone.enabled);
  return phone;
}

/** Moves the fake clock on, then waits until `check` holds on the real one. */
async function advanceThen(ms: number, check: () => boolean): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await until(check);
}

describe("starting", () => {
  it("enables itself, then polls duzer2 for jobs with what the phone can do", async () => {
    const phone = await started();
    expect([phone.status, rig.sim.control.serviceEnabled]).toEqual([ENABLED_STATUS, true]);
    expect(phone.computer).toMatch(/^Orvane_Sim_Phone_1-phone-[0-9a-f]{16}$/);
    await advanceThen(3_000, () => rig.hands.polls.length === 1);
    expect(rig.hands.polls[0]).toEqual({
      computer: phone.computer,
      platform: "android",
      nativeInput: true,
      nativeText: true,
      nativeGestures: true,
      nativeTexts: false,
      locked: false,
    });
  });

  it("runs a job handed to its poll, reports it and polls again at once", async () => {
    await started();
    await advanceThen(3_000, () => rig.hands.waitingPolls === 1);
    const queued = rig.hands.queueJob({ id: "look-1", kind: "screenshot" });
    const result = await queued.result;
    expect(result).toMatchObject({ id: "look-1", exitCode: 0, width: 360, height: 720 });
    await until(() => rig.hands.waitingPolls === 1);
    expect(rig.hands.polls).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "ready with every ability",
      {},
      {
        ready: true,
        nativeText: true,
        nativeGestures: true,
        nativeTexts: false,
        textsStatus: "Not allowed yet",
        status: "Ready for local enable · screen/text/tap/Home/Back",
      },
    ],
    [
      "without the accessibility service, texts allowed",
      { accessibility: false, textsAllowed: true },
      {
        ready: false,
        nativeText: false,
        nativeGestures: false,
        nativeTexts: true,
        textsStatus: "Allowed",
        status: "Enable Orvane Accessibility locally · Android 11+ required",
      },
    ],
    ["without text entry", { textEntry: false }, { ready: true, nativeText: false }],
  ])("reads the native status: %s", async (_what, state, expected) => {
    Object.assign(rig.sim.control, state);
    const phone = rig.phone();
    await phone.refresh();
    expect(phone).toMatchObject(expected);
  });

  it("names itself Android without a model, and keeps its id in secure storage", async () => {
    rig.sim.control.model = null;
    const phone = rig.phone();
    await phone.refresh();
    const id = await rig.h.secure.read(ID_KEY);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(phone.computer).toBe(`Android-phone-${id}`);
    rig.sim.control.model = "Pixel 9";
    await phone.refresh();
    expect(phone.computer).toBe(`Pixel_9-phone-${id}`);
  });

  it("says the native service is unavailable when its status fails, keeping the rest", async () => {
    const phone = rig.phone();
    await phone.refresh();
    const computer = phone.computer;
    rig.sim.phone.failNext(PHONE, "status", "DEAD_OBJECT");
    await phone.refresh();
    expect([phone.ready, phone.status, phone.computer, phone.nativeText]).toEqual([
      false,
      "Native phone service unavailable",
      computer,
      true,
    ]);
  });
});

describe("the owner's permissions", () => {
  it.each<[string, boolean, Record<string, unknown>, string[]]>([
    ["granted", true, { nativeTexts: true, textsStatus: "Allowed" }, []],
    [
      "refused, opening the app's settings",
      false,
      {
        nativeTexts: false,
        textsStatus: "Not allowed: turn on Contacts and SMS under Permissions",
      },
      ["appSettings"],
    ],
  ])("asks for Contacts and SMS: %s", async (_what, grant, expected, shown) => {
    rig.sim.control.grantWhenAsked = grant;
    const phone = rig.phone();
    await phone.allowTexts();
    expect(phone).toMatchObject(expected);
    expect(rig.sim.control.settingsShown).toEqual(shown);
  });

  it("opens the Android permission settings", async () => {
    await rig.phone().permissions();
    expect(rig.sim.control.settingsShown).toEqual(["permissions"]);
  });
});

describe("enabling", () => {
  type Case = [what: string, arrange: (phone: NativePhone) => unknown, sentence: string];
  it.each<Case>([
    ["without duzer2", () => rig.h.disconnect("duzer2"), NOT_CONNECTED_TEXT],
    [
      "while stop all control is on",
      () => {
        rig.store.controlStopped = true;
      },
      RESUME_FIRST_TEXT,
    ],
    [
      "without the accessibility service",
      () => {
        rig.sim.control.accessibility = false;
      },
      ACCESSIBILITY_FIRST_TEXT,
    ],
  ])("fails %s", async (_what, arrange, sentence) => {
    const phone = rig.phone();
    await arrange(phone);
    const failure = await phone.setEnabled(true).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(sentence);
    expect([phone.enabled, calls("enable")]).toEqual([false, 0]);
  });

  it.each<[string, string, (phone: NativePhone) => unknown, string]>([
    [
      "a newer attempt while it reads the native status",
      "status",
      (phone) => phone.setEnabled(false),
      ENABLE_CANCELLED_TEXT,
    ],
    [
      "stop all control while the native side enables, stopping it again",
      "enable",
      () => {
        rig.store.controlStopped = true;
      },
      ENABLE_STOPPED_TEXT,
    ],
  ])("gives up at %s", async (_what, method, interrupt, sentence) => {
    const phone = rig.phone();
    fakeClock();
    rig.sim.phone.delay(PHONE, method, 1_000);
    const enabling = phone.setEnabled(true).catch((error: Error) => error.message);
    await until(() => calls(method) === 1);
    await interrupt(phone);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await enabling).toBe(sentence);
    expect([phone.enabled, rig.sim.control.serviceEnabled, calls("stop")]).toEqual([
      false,
      false,
      2,
    ]);
  });

  it("ends at a native stop that fails", async () => {
    const phone = rig.phone();
    rig.sim.phone.failNext(PHONE, "stop", "DEAD_OBJECT", "gone");
    const failure = await phone.setEnabled(true).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NativeCallError);
    expect([phone.enabled, phone.status, calls("enable")]).toEqual([false, STOPPED_STATUS, 0]);
  });
});

describe("while it runs", () => {
  it("refuses a job that waited across a disable and enable", async () => {
    const phone = await started();
    await advanceThen(3_000, () => rig.hands.waitingPolls === 1);
    await phone.setEnabled(false);
    await phone.setEnabled(true);
    const result = await rig.hands.queueJob({ id: "late-1", kind: "screenshot" }).result;
    expect(result).toEqual({ id: "late-1", refused: REVOKED_TEXT });
    expect(calls("capture")).toBe(0);
  });

  it("stops at every store notification while stop all control is on, and comes back after", async () => {
    const phone = await started();
    const epoch = phone.epoch;
    await rig.store.stopAllControl();
    expect([phone.enabled, phone.status, rig.control.stopped]).toEqual([
      false,
      POLICY_STATUS,
      true,
    ]);
    // Changing the switch notified twice (changing, then changed), and the gateway's own
    // "orvane.control.changed" notifies once more when it lands before the answer does.
    expect(phone.epoch - epoch).toBeOneOf([2, 3]);
    const before = phone.epoch;
    rig.store.notifyListeners();
    expect(phone.epoch).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(12_000);
    await settle();
    expect([phone.enabled, calls("enable"), phone.wanted]).toEqual([false, 1, true]);

    await rig.store.resumeControl();
    await advanceThen(3_000, () => phone.enabled);
    expect([phone.status, calls("enable")]).toEqual([ENABLED_STATUS, 2]);
  });

  it("disables at a poll that times out, and enables itself again a few seconds later", async () => {
    rig.hands.holdMs = 60_000;
    const phone = await started();
    await advanceThen(3_000, () => rig.hands.waitingPolls === 1);
    await advanceThen(40_000, () => !phone.enabled);
    expect([phone.status, rig.sim.control.serviceEnabled]).toEqual([STOPPED_STATUS, false]);
    await advanceThen(3_000, () => phone.enabled);
    expect(calls("enable")).toBe(2);
  });

  it("keeps the owner's choice and the phone's id for the next start", async () => {
    const first = await started();
    await first.toggle();
    expect([first.wanted, first.enabled, await rig.h.secure.read(OFF_KEY)]).toEqual([
      false,
      false,
      "1",
    ]);
    first.dispose();

    const second = rig.phone();
    await second.init();
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect([second.wanted, second.enabled, second.computer, calls("enable")]).toEqual([
      false,
      false,
      first.computer,
      1,
    ]);
    await second.toggle();
    expect([second.wanted, second.enabled, await rig.h.secure.read(OFF_KEY)]).toEqual([
      true,
      true,
      "0",
    ]);
  });

  it("keeps trying to enable while the accessibility service is off", async () => {
    rig.sim.control.accessibility = false;
    const phone = rig.phone();
    fakeClock();
    await phone.init();
    await until(() => calls("status") === 2);
    const failure = await phone.toggle().then(
      () => null,
      (error: Error) => error.message,
    );
    // It was off, so the owner's toggle saves the choice as on, whatever the enable does.
    expect([failure, await rig.h.secure.read(OFF_KEY), phone.wanted]).toEqual([
      ACCESSIBILITY_FIRST_TEXT,
      "0",
      true,
    ]);
    rig.sim.control.accessibility = true;
    await advanceThen(6_000, () => phone.enabled);
  });

  it("stops at the native emergency stop and turns stop all control on", async () => {
    const phone = await started();
    expect(await rig.sim.control.emergencyStop()).toBeNull();
    expect(phone.enabled).toBe(false);
    await until(() => rig.store.controlStopped);
    expect([rig.control.stopped, phone.wanted]).toEqual([true, true]);
  });

  it("waits a second before polling again after an answer that came at once", async () => {
    rig.hands.holdMs = 0;
    await started();
    await advanceThen(3_000, () => rig.hands.polls.length === 1);
    await settle(100);
    await vi.advanceTimersByTimeAsync(999);
    await settle(50);
    expect(rig.hands.polls).toHaveLength(1);
    await advanceThen(1, () => rig.hands.polls.length === 2);
  });

  it("polls again at once after a poll that was held", async () => {
    rig.hands.holdMs = 5_000;
    await started();
    await advanceThen(3_000, () => rig.hands.waitingPolls === 1);
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => rig.hands.polls.length === 2);
  });

  it("ends its loop and tells the native side to stop when disposed", async () => {
    const phone = await started();
    const stops = calls("stop");
    phone.dispose();
    await until(() => calls("stop") === stops + 1);
    expect([phone.started, phone.enabled]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(rig.hands.polls).toHaveLength(0);
    expect(await rig.sim.control.emergencyStop()).toBeNull();
    expect(rig.store.controlStopped).toBe(false);
  });
});
