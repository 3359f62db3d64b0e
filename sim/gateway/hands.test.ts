import { describe, expect, it, vi } from "vitest";
import { liveStoreSuite } from "../../test/live_store_harness";
import { perTest } from "../../test/per_test";
import { until } from "../../test/waits";
import { installHands } from "./hands";

// duzer2's phone-job queue, asked as a phone asks it, over a real socket.

const h = liveStoreSuite();
const hands = perTest(() => installHands(h.sim("duzer2")));
const poll = async () => (await h.connect("duzer2")).request("orvane.hands.next", {}, 60_000);

describe("the phone-job queue", () => {
  it("holds a poll until a job is queued", async () => {
    const asked = poll();
    await until(() => hands.waitingPolls === 1);
    hands.queueJob({ id: "j1", kind: "screenshot" });
    expect(await asked).toEqual({ job: { id: "j1", kind: "screenshot" } });
  });

  it("hands a job queued before any poll to the next poll at once", async () => {
    hands.queueJob({ id: "j1", kind: "screenshot" });
    expect(await poll()).toEqual({ job: { id: "j1", kind: "screenshot" } });
    expect(hands.waitingPolls).toBe(0);
  });

  it("answers a poll without a job after 30 s", async () => {
    await h.connect("duzer2");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let answer: unknown = "waiting";
    void poll().then((reply) => {
      answer = reply;
    });
    await until(() => hands.waitingPolls === 1);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(answer).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    await until(() => answer !== "waiting");
    expect(answer).toEqual({});
  });

  it("gives a job to a live poll, not to one whose phone went away", async () => {
    const gone = poll().catch(() => "gone");
    await until(() => hands.waitingPolls === 1);
    await h.disconnect("duzer2");
    expect(await gone).toBe("gone");
    const asked = poll();
    await until(() => hands.waitingPolls === 1);
    hands.queueJob({ id: "j2", kind: "screenshot" });
    expect(await asked).toEqual({ job: { id: "j2", kind: "screenshot" } });
  });

  it("tells whether a job's turn is active, and records its result", async () => {
    const gateway = await h.connect("duzer2");
    const queued = hands.queueJob({ id: "j3", kind: "phone" });
    const started = () => gateway.request("orvane.hands.started", { id: "j3", computer: "P" });
    expect(await started()).toEqual({ ok: true });
    hands.startedOk = false;
    expect(await started()).toEqual({ ok: false });
    hands.startedOk = null;
    queued.endTurn();
    expect(await started()).toEqual({ ok: false });
    expect(await gateway.request("orvane.hands.started", { id: "other" })).toEqual({ ok: false });

    await gateway.request("orvane.hands.result", { id: "j3", exitCode: 0, stdout: "Done" });
    expect(await queued.result).toEqual({ id: "j3", exitCode: 0, stdout: "Done" });
    expect(hands.results).toEqual([{ id: "j3", exitCode: 0, stdout: "Done" }]);
  });

  it("takes back a job no phone took yet", async () => {
    const queued = hands.queueJob({ id: "j4", kind: "screenshot" });
    expect(queued.cancel()).toBe(true);
    expect(queued.cancel()).toBe(false);
    hands.holdMs = 0;
    expect(await poll()).toEqual({});
  });
});
