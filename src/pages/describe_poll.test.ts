import { afterEach, describe, expect, it, vi } from "vitest";
import { waitUntil } from "../../test/helpers";
import { settle } from "../../test/waits";
import { addProject, connectedStore, workspaceSuite } from "../../test/workspace_harness";
import { DescribePoll } from "./describe_poll";

const w = workspaceSuite((w) => addProject(w, "main", "shop"));

afterEach(() => {
  vi.useRealTimers();
});

describe("the describe poll", () => {
  it("asks for the files every 5 s only while a file is being described", async () => {
    let finish!: () => void;
    w.spaces.main.describer = () =>
      new Promise((resolve) => {
        finish = () => resolve({ description: "A plan." });
      });
    w.spaces.main.addFile("shop", "plans/plan.txt", "plan");
    const store = await connectedStore(w, "main");
    // Only the poll's own timer is faked: the sockets keep their real clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const poll = new DescribePoll(store, "shop");
    const unsubscribe = store.subscribe(() => poll.changed());
    const lists = () => w.h.sim("main").requestsOf("orvane.docs.list").length;

    await store.loadDocs("shop");
    expect(poll.running).toBe(false);
    vi.advanceTimersByTime(10_000);
    await settle(30);
    const idle = lists();

    const described = store.describeDoc("shop", "plans/plan.txt");
    await store.loadDocs("shop");
    expect(poll.running).toBe(true);
    const polled = lists();
    for (const n of [1, 2]) {
      vi.advanceTimersByTime(4999);
      await settle(30);
      expect(lists()).toBe(polled + n - 1);
      vi.advanceTimersByTime(1);
      await waitUntil(() => expect(lists()).toBe(polled + n));
    }
    expect(idle).toBe(polled - 1);

    finish();
    await described;
    expect(poll.running).toBe(false);
    const done = lists();
    vi.advanceTimersByTime(15_000);
    await settle(30);
    expect(lists()).toBe(done);
    unsubscribe();
    poll.stop();
  });
});
