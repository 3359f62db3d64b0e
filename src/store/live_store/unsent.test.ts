import { describe, expect, it } from "vitest";
import { NO_REPLY, SimError, type SimGateway } from "../../../sim/gateway/server";
import { entries as e } from "../../../sim/gateway/sessions";
import { texts } from "../../../test/live_chats";
import { connectedStore, open, sendingSuite } from "../../../test/live_send";
import type { BrainId } from "../../../test/live_store_harness";
import { eventually, quiescent } from "../../../test/waits";
import { ConnState } from "../../net/gateway";
import { Attachment, type LiveChat, type Message, Role } from "../mock";
import type { LiveStore } from "./index";

const w = sendingSuite();

const KEY = "agent:main:explicit:orvane-1760000000000";
/** A dropped gateway waits out its first back-off before it reconnects: longer, on a busy machine. */
const RECONNECTING_MS = 15_000;
const DROPPED = "Couldn’t send: GatewayError(DISCONNECTED/DISCONNECTED): Connection closed";

/** A store with the chat `KEY` of `brain` open, whose history holds `history`. */
async function chatOn(brain: BrainId, history: unknown[] = []): Promise<[LiveStore, LiveChat]> {
  (brain === "main" ? w.h.desktop : w.h.duzer2).add(KEY, { label: "Garden", history });
  const store = await connectedStore(w, brain);
  const chat = open(store, KEY);
  await eventually(() => expect(store.historyLoading).toBe(false));
  return [store, chat];
}

/** The network goes as the request arrives: the brain never reads it. */
function dropOn(sim: SimGateway, method: string): () => void {
  const handler = sim.handlerOf(method)!;
  sim.handle(method, (_params, conn) => {
    conn.drop();
    return NO_REPLY;
  });
  return () => sim.handle(method, handler);
}

/** The brain takes the request, then the network goes before its answer leaves. */
function dropAfter(sim: SimGateway, method: string): () => void {
  const handler = sim.handlerOf(method)!;
  sim.handle(method, async (params, conn) => {
    await handler(params, conn);
    conn.drop();
    return NO_REPLY;
  });
  return () => sim.handle(method, handler);
}

/** The connection is back (by itself after a drop) and the open chat reloaded from its brain. */
async function backAndReloaded(store: LiveStore, brain: BrainId): Promise<void> {
  const gateway = w.h.gateway(brain)!;
  const loads = w.h.sim(brain).requestsOf("chat.history").length;
  if (gateway.state === ConnState.connected) {
    await w.h.disconnect(brain);
    await w.h.connect(brain);
  }
  await eventually(() => expect(gateway.state).toBe(ConnState.connected), 5000);
  await eventually(() =>
    expect(w.h.sim(brain).requestsOf("chat.history").length).toBeGreaterThan(loads),
  );
  await quiescent(w.h.sim(brain));
  await eventually(() => expect(store.historyLoading).toBe(false));
}

const owners = (chat: LiveChat): Message[] => chat.messages.filter((m) => m.role === Role.user);

describe("a message its brain never got", () => {
  type Case = [
    name: string,
    brain: BrainId,
    history: unknown[],
    fault: (sim: SimGateway) => () => void,
    failure: string,
  ];
  const cases: Case[] = [
    ["the network drops as it arrives", "main", [], (sim) => dropOn(sim, "chat.send"), DROPPED],
    [
      "the network drops while the chat's model is set",
      "duzer2",
      [],
      (sim) => dropOn(sim, "sessions.patch"),
      DROPPED,
    ],
    [
      "the brain refuses it",
      "main",
      [],
      (sim) => {
        sim.failNext("chat.send", "UNAVAILABLE", "busy");
        return () => {};
      },
      "Couldn’t send: GatewayError(UNAVAILABLE/UNAVAILABLE): busy",
    ],
    [
      "the network drops, and the owner said the same words before",
      "main",
      [e.user("Water the roses"), e.assistant([e.text("Watered.")])],
      (sim) => dropOn(sim, "chat.send"),
      DROPPED,
    ],
  ];

  it.each(cases)(
    "stays in the chat through the reload, marked, when %s, and can be sent again",
    async (_name, brain, history, fault, failure) => {
      const [store, chat] = await chatOn(brain, history);
      const before = texts(chat);
      const mend = fault(w.h.sim(brain));
      store.send("Water the roses");
      await eventually(() => expect(chat.messages.at(-1)!.text).toBe(failure), 5000);
      mend();
      await backAndReloaded(store, brain);

      expect(texts(chat)).toEqual([...before, "Water the roses", failure]);
      const unsent = chat.messages.at(-2)!;
      expect([store.notSent(unsent), store.notSent(chat.messages.at(-1)!)]).toEqual([true, false]);
      expect(owners(chat).filter((m) => store.notSent(m))).toEqual([unsent]);

      store.sendAgain(unsent);
      await eventually(() =>
        expect(texts(chat)).toEqual([...before, "Water the roses", "Got it: Water the roses"]),
      );
      await eventually(() => expect(store.running).toBe(false));
      expect(owners(chat).some((m) => store.notSent(m))).toBe(false);
      expect(w.sending[brain].sends.map((s) => s.message)).toEqual(["Water the roses"]);
    },
    RECONNECTING_MS,
  );

  it(
    "is shown once, unmarked, when the brain took it before the network dropped",
    async () => {
      const [store, chat] = await chatOn("main");
      dropAfter(w.h.sim("main"), "chat.send");
      store.send("Water the roses");
      await eventually(() => expect(chat.messages.at(-1)!.text).toBe(DROPPED), 5000);
      await w.sending.main.idle();
      await backAndReloaded(store, "main");
      expect(texts(chat)).toEqual(["Water the roses", "Got it: Water the roses"]);
      expect(chat.messages.some((m) => store.notSent(m))).toBe(false);
    },
    RECONNECTING_MS,
  );
});

describe("sending again", () => {
  it(
    "keeps a new chat whose first message never left, and makes that first send again with its key",
    async () => {
      w.h.desktop.add(KEY, { label: "Garden" });
      const store = await connectedStore(w, "main");
      store.model = "Auto";
      const mend = dropOn(w.h.sim("main"), "chat.send");
      store.send("Plan the beds");
      const chat = store._cur!;
      await eventually(() => expect(chat.messages.at(-1)!.text).toBe(DROPPED), 5000);
      mend();
      // The owner looks elsewhere meanwhile; the list is rebuilt once the brain is back.
      open(store, KEY);
      await backAndReloaded(store, "main");
      expect(store.chats).toContain(chat);
      expect(w.h.desktop.sessions.has(chat.sessionKey)).toBe(false);

      store.openChat(store.chats.indexOf(chat));
      store.sendAgain(chat.messages[0]!);
      await eventually(() =>
        expect(texts(chat)).toEqual(["Plan the beds", "Got it: Plan the beds"]),
      );
      const sends = w.h.sim("main").requestsOf("chat.send");
      expect(sends.map((r) => r.params.idempotencyKey)).toEqual([
        sends[0]!.params.idempotencyKey,
        sends[0]!.params.idempotencyKey,
      ]);
      // Sent again as the chat's first message: it is named after it.
      await eventually(() => expect(w.h.desktop.get(chat.sessionKey).label).toBe("Plan the beds"));
    },
    RECONNECTING_MS,
  );

  it("makes a fresh key for a message its brain refused, with the files it had", async () => {
    const [store, chat] = await chatOn("main");
    store.addAttachment(new Attachment("beds.txt", "text/plain", new Uint8Array([66, 69])));
    w.h.sim("main").failNext("chat.send", "UNAVAILABLE", "busy");
    store.send("Plan the beds");
    await eventually(() => expect(store.notSent(chat.messages.at(-2)!)).toBe(true));
    store.sendAgain(chat.messages.at(-2)!);
    await eventually(() => expect(w.sending.main.sends).toHaveLength(1));
    const [refused, again] = w.h.sim("main").requestsOf("chat.send");
    expect(again!.params.idempotencyKey).not.toBe(refused!.params.idempotencyKey);
    expect(again!.params.attachments).toEqual(refused!.params.attachments);
    expect(chat.messages.at(-2)!.attachments.map((a) => a.name)).toEqual(["beds.txt"]);
  });

  it("steers a follow-up that never left into the reply that still runs", async () => {
    const [store, chat] = await chatOn("duzer2");
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    w.sending.duzer2.script = (params) =>
      params.queueMode === "steer"
        ? { runs: [[{ delta: "Tulips too." }, { final: {} }]] }
        : { runs: [[{ delta: "Planting roses." }, { wait: held }, { final: {} }]] };
    store.send("Plant roses");
    await eventually(() => expect(chat.messages.at(-1)!.text).toBe("Planting roses."));
    w.h.sim("duzer2").failNext("chat.send", "UNAVAILABLE", "busy");
    store.steer("And tulips");
    await eventually(() =>
      expect(store.notice).toBe(
        "Couldn’t send follow-up: GatewayError(UNAVAILABLE/UNAVAILABLE): busy",
      ),
    );
    await store.retryHistory();
    const follow = chat.messages.find((m) => m.text === "And tulips")!;
    expect(store.notSent(follow)).toBe(true);

    store.sendAgain(follow);
    await eventually(() => expect(w.sending.duzer2.sends).toHaveLength(2));
    expect(w.sending.duzer2.sends[1]).toMatchObject({ message: "And tulips", queueMode: "steer" });
    release();
    await eventually(() => expect(chat.messages.at(-1)!.text).toBe("Tulips too."));
    expect(chat.messages.filter((m) => m.text === "And tulips")).toHaveLength(1);
    expect(chat.messages.some((m) => store.notSent(m))).toBe(false);
  });

  it("says why it can't while the brain is away, and keeps the mark", async () => {
    const [store, chat] = await chatOn("main");
    w.h.sim("main").failNext("chat.send", "UNAVAILABLE", "busy");
    store.send("Plan the beds");
    await eventually(() => expect(store.notSent(chat.messages.at(-2)!)).toBe(true));
    await w.h.disconnect("main");
    store.sendAgain(chat.messages.at(-2)!);
    expect(store.notice).toBe(
      "No AI connection. Check that NetBird is on, or connect in Settings > AI connections.",
    );
    expect(texts(chat)).toEqual([
      "Plan the beds",
      "Couldn’t send: GatewayError(UNAVAILABLE/UNAVAILABLE): busy",
    ]);
    expect(store.notSent(chat.messages[0]!)).toBe(true);
  });

  it("drops the mark once the reply streams after all", async () => {
    const [store, chat] = await chatOn("main");
    const sim = w.h.sim("main");
    const handler = sim.handlerOf("chat.send")!;
    // The brain takes the message, then answers with an error all the same.
    sim.handle("chat.send", async (params, conn) => {
      await handler(params, conn);
      throw new SimError("UNAVAILABLE", "busy");
    });
    store.send("Plan the beds");
    await eventually(() => expect(chat.messages.at(-1)!.text).toContain("Got it"));
    expect(store.notSent(chat.messages[0]!)).toBe(false);
  });
});
