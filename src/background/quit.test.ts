import { afterEach, describe, expect, it, vi } from "vitest";
import { liveStoreSuite } from "../../test/live_store_harness";
import { HandsSupervisor } from "./hands";
import { KeepAwake } from "./keep_awake";
import { beforeQuit, quitOrvane, setQuitExit } from "./quit";

const h = liveStoreSuite();

afterEach(() => {
  beforeQuit.splice(0);
});

describe("quitting", () => {
  it("runs every hook in order, a failing one too, then exits with 0", async () => {
    const ran: string[] = [];
    const exits: number[] = [];
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    setQuitExit((code) => exits.push(code));
    beforeQuit.push(
      () => ran.push("first"),
      () => {
        throw new Error("no");
      },
      async () => {
        ran.push("third");
      },
    );
    void quitOrvane();
    await vi.waitFor(() => expect(exits).toEqual([0]));
    expect(ran).toEqual(["first", "third"]);
    reported.mockRestore();
  });
});

describe("the desktop's services on the phone", () => {
  it("hold their first state after start", async () => {
    const store = h.store();
    const hands = new HandsSupervisor(store);
    const keepAwake = new KeepAwake(store);
    await hands.start();
    await keepAwake.start();
    expect([hands.hands.value, hands.calls.value, hands.tray.value]).toEqual([false, false, false]);
    expect(hands.status.value).toBe("Off");
    expect(hands.started).toBe(false);
    expect(keepAwake.enabled.value).toBe(true);
    expect(keepAwake.status.value).toBe("Off: nothing is being followed up.");
  });
});
