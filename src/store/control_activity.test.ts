import { afterEach, describe, expect, it, vi } from "vitest";
import { ControlActivity } from "./control_activity";

function tracker(now = 1_000_000) {
  const activity = new ControlActivity();
  let clock = now;
  activity.now = () => clock;
  let notified = 0;
  activity.addListener(() => notified++);
  return {
    activity,
    advance: (ms: number) => {
      clock += ms;
      vi.advanceTimersByTime(ms);
    },
    get notified() {
      return notified;
    },
  };
}

const start = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  phase: "start",
  computer: "Office PC",
  sessionKey: "agent:main:a",
  action: "click",
  expiresAtMs: 1_005_000,
  ...extra,
});

describe("ControlActivity", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("drops a session when its expiry passes and tells its listeners then", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = tracker();
    t.activity.event("duzer2", start("a"));
    expect(t.activity.active.map((c) => c.computer)).toEqual(["Office PC"]);
    expect(t.notified).toBe(1);
    t.advance(4_999);
    expect(t.activity.active).toHaveLength(1);
    t.advance(1);
    expect(t.activity.active).toEqual([]);
    expect(t.activity.controls.size).toBe(0);
    expect(t.notified).toBe(2);
  });

  it.each([
    ["already expired", { expiresAtMs: 1_000_000 }],
    ["no computer", { computer: "" }],
    ["a number for a session", { sessionKey: 4 }],
    ["no expiry", { expiresAtMs: "soon" }],
    ["an unknown phase", { phase: "pause" }],
    ["no id", { id: 7 }],
  ])("ignores a report with %s, without notifying", (_, extra) => {
    const t = tracker();
    t.activity.event("duzer2", start("a", extra));
    expect([t.activity.controls.size, t.notified]).toEqual([0, 0]);
  });

  it("keeps the first report's place when a session reports again, and an end of an unknown id still notifies", () => {
    const t = tracker();
    t.activity.event("duzer2", start("a"));
    t.activity.event("duzer2", start("b", { computer: "Laptop" }));
    t.activity.event("duzer2", start("a", { action: "type" }));
    expect(t.activity.active.map((c) => `${c.computer}:${c.action}`)).toEqual([
      "Office PC:type",
      "Laptop:click",
    ]);
    t.activity.event("duzer2", { id: "zzz", phase: "end" });
    expect(t.notified).toBe(4);
    t.activity.dispose();
  });

  it("clears by brain, by session, or all", () => {
    const t = tracker();
    t.activity.event("duzer2", start("a"));
    t.activity.event("main", start("a"));
    t.activity.event("main", start("b", { sessionKey: "agent:main:b" }));
    t.activity.clear({ brain: "main", session: "agent:main:a" });
    expect([...t.activity.controls.keys()]).toEqual(["duzer2/a", "main/b"]);
    t.activity.clear({ brain: "duzer2" });
    expect([...t.activity.controls.keys()]).toEqual(["main/b"]);
    t.activity.clear();
    expect(t.activity.controls.size).toBe(0);
    t.activity.dispose();
  });

  it("takes nothing more once disposed, so no timer outlives it", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = tracker();
    t.activity.event("duzer2", start("a"));
    t.activity.dispose();
    t.activity.event("duzer2", start("b"));
    t.activity.clear();
    expect([vi.getTimerCount(), t.notified, [...t.activity.controls.keys()]]).toEqual([
      0,
      1,
      ["duzer2/a"],
    ]);
  });

  it("does not spin on an expiry beyond the longest timer", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = tracker();
    t.activity.event("duzer2", start("far", { expiresAtMs: 1_000_000 + 10 * 2_147_483_647 }));
    vi.advanceTimersByTime(10);
    expect(t.notified).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    t.activity.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
