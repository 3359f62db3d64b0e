import { describe, expect, it, vi } from "vitest";
import { approvals as ask, type RunStep } from "../../../sim/gateway/runs";
import { entries as e } from "../../../sim/gateway/sessions";
import { feedTexts, texts } from "../../../test/live_chats";
import { openChatOn, startRun } from "../../../test/live_runs";
import { type BrainId, liveStoreSuite } from "../../../test/live_store_harness";
import { eventually, settle, until } from "../../../test/waits";
import { LiveChat, MediaItem, Message, Role, Source, StepState } from "../mock";
import type { LiveStore } from "./index";
import { LOST_RUN_TEXT, RUN_QUIET_MS } from "./streaming";

const h = liveStoreSuite();

const KEY = "agent:main:explicit:orvane-1760000000000";
const PNG = Buffer.from("picture").toString("base64");

const chatOn = (brain: BrainId = "main", key = KEY) => openChatOn(h, brain, key);

const listed = (store: LiveStore, key = KEY) =>
  store.chats.find((c) => c instanceof LiveChat && c.sessionKey === key) as LiveChat;

describe("a streamed reply", () => {
  it("ends as one message with its tool steps, output lines, durations and billing label", async () => {
    const { store, chat, runs } = await chatOn();
    const shown: Message[] = [];
    store.onShowReply = (message) => shown.push(message);
    const run = startRun(store, chat, "What is in my folder?");
    const reply = run.message;
    let release = () => {};
    const paused = new Promise<void>((resolve) => {
      release = resolve;
    });
    const played = runs.play(
      KEY,
      [
        { model: { provider: "openai", model: "gpt-5.1" } },
        { thinking: true },
        { delta: "Let me look. " },
        {
          tool: {
            id: "c1",
            name: "exec",
            args: { command: "ls", computer: "Office PC hands" },
            output: ["a.txt", "b.txt"],
            result: "a.txt\nb.txt",
            durationMs: 1200,
          },
        },
        { wait: paused },
        { delta: "Two files." },
        {
          tool: {
            id: "c2",
            name: "read",
            args: { path: "a.txt" },
            result: "no such file",
            isError: true,
            durationMs: 300,
          },
        },
        { usage: 42 },
        { final: { text: "Let me look. Two files. One could not be read." } },
      ],
      { user: "What is in my folder?" },
    );

    // Mid-run: the gateway's own run id reaches the same reply, whose first step is done.
    await eventually(() => expect(reply.steps[0]?.state).toBe(StepState.done));
    expect(store.runMessages.get("sim-run-1")).toBe(reply);
    expect([reply.text, reply.streaming, store.runs.has(KEY)]).toEqual([
      "Let me look. ",
      true,
      true,
    ]);
    release();
    expect((await played).end).toBe("final");
    await eventually(() => expect(reply.streaming).toBe(false));

    expect(reply.text).toBe("Let me look. Two files. One could not be read.");
    expect(chat.messages.filter((m) => m.role === Role.assistant)).toEqual([reply]);
    expect(
      reply.steps.map((s) => [s.title, s.detail, s.device, s.source, s.state, s.duration]),
    ).toEqual([
      [
        "Ran code",
        "command: ls · computer: Office PC hands",
        "Office PC",
        Source.desktop,
        "done",
        1200,
      ],
      ["Read a file", "path: a.txt", null, Source.desktop, "failed", 300],
    ]);
    expect(reply.steps.map((s) => [s.textBefore, s.output])).toEqual([
      ["Let me look. ", ["a.txt", "b.txt"]],
      ["Let me look. Two files.", ["no such file"]],
    ]);
    expect(reply.billing).toBe("ChatGPT plan · gpt-5.1 · included");
    expect([store.runs.size, store.runMessages.size, store.anyRunning]).toEqual([0, 0, false]);
    expect(feedTexts(store)).toEqual([
      "→ model openai/gpt-5.1",
      "… thinking",
      "$ exec command: ls · computer: Office PC hands",
      "  a.txt",
      "  b.txt",
      "  a.txt",
      "  b.txt",
      "$ read path: a.txt",
      "  no such file",
      "  tokens out: 42",
      "✓ run ended (done)",
    ]);
    expect(shown).toEqual([reply]);
    // The list is refreshed a little later, so the chat's new preview and time show.
    const lists = h.sim("main").requestsOf("sessions.list").length;
    await eventually(() =>
      expect(h.sim("main").requestsOf("sessions.list").length).toBe(lists + 1),
    );
  });

  it("takes the final's whole text, media and plan flag, and does not tell the notifier of duzer2's replies", async () => {
    const { store, chat, runs } = await chatOn("duzer2");
    const shown: Message[] = [];
    store.onShowReply = (message) => shown.push(message);
    const { message: reply } = startRun(store, chat, "Draw me a chart");
    await runs.play(
      KEY,
      [
        { delta: "Drawing…" },
        {
          final: {
            text: "Here it is.",
            media: [
              e.media("image", "art-1", { title: "Chart", mimeType: "image/png" }),
              e.media("video", "art-2", { fileName: "clip.mp4" }),
              { type: "image" },
            ],
            plan: true,
          },
        },
      ],
      { provider: "anthropic", model: "claude-sonnet" },
    );
    await eventually(() => expect(reply.streaming).toBe(false));
    expect(reply.text).toBe("Here it is.");
    expect(reply.media).toEqual([
      new MediaItem("image", "Chart", "art-1", "image/png", KEY, "duzer2"),
      new MediaItem("video", "clip.mp4", "art-2", "", KEY, "duzer2"),
    ]);
    expect(reply.billing).toBe("Claude API · claude-sonnet · paid");
    expect(listed(store).planPending).toBe(true);
    expect(shown).toEqual([]);
  });

  it("labels a private chat's reply as local and its live steps as the laptop's", async () => {
    const key = "agent:private:explicit:orvane-1760000000005";
    const { store, chat, runs } = await chatOn("main", key);
    expect(chat.brainId).toBe("private");
    const { message: reply } = startRun(store, chat, "Keep this here");
    await runs.play(key, [
      { tool: { id: "p1", name: "ls", result: "notes.md" } },
      { event: "chat", payload: { runId: "sim-run-1", sessionKey: key, state: "final" } },
    ]);
    await eventually(() => expect(reply.streaming).toBe(false));
    expect(reply.steps.map((s) => s.source)).toEqual([Source.laptop]);
    expect(reply.billing).toBe("Local · nothing left this house");
  });

  type Case = [name: string, events: Record<string, unknown>[], text: string, streaming: boolean];
  const cases: Case[] = [
    ["a replace without text empties the reply", [{ state: "delta", replace: true }], "", true],
    [
      "a whole message replaces the text without replace",
      [{ state: "delta", deltaText: "ignored", message: { content: [e.text("Whole")] } }],
      "Whole",
      true,
    ],
    [
      "a delta whose text is not text adds nothing",
      [
        { state: "delta", deltaText: 7 },
        { state: "delta", deltaText: "!" },
      ],
      "Hello!",
      true,
    ],
    [
      "an unknown state changes nothing",
      [
        { state: "thinking", deltaText: "x" },
        { state: "delta", deltaText: "!" },
      ],
      "Hello!",
      true,
    ],
    [
      "an error keeps the text and adds its message",
      [{ state: "error", errorMessage: "boom" }],
      "Hello\n\n*(error: boom)*",
      false,
    ],
    [
      "an abort keeps the text and says it stopped",
      [{ state: "aborted" }],
      "Hello\n\n*(stopped)*",
      false,
    ],
    [
      "an error on an empty reply with only its kind names the kind",
      [
        { state: "delta", replace: true },
        { state: "error", errorKind: "timeout" },
      ],
      "Something went wrong: timeout",
      false,
    ],
    [
      "an error on an empty reply with neither key",
      [{ state: "delta", replace: true }, { state: "error" }],
      "Something went wrong: error",
      false,
    ],
    [
      "an abort of an empty reply",
      [{ state: "delta", replace: true }, { state: "aborted" }],
      "Stopped.",
      false,
    ],
    [
      "a delta sent twice with its sequence number is applied once",
      [
        { state: "delta", deltaText: " world", seq: 2 },
        { state: "delta", deltaText: " world", seq: 2 },
        { state: "delta", deltaText: "!", seq: 3 },
      ],
      "Hello world!",
      true,
    ],
    [
      "a delta whose sequence number was passed already is dropped",
      [
        { state: "delta", deltaText: "!", seq: 5 },
        { state: "delta", deltaText: "?", seq: 4 },
      ],
      "Hello!",
      true,
    ],
    [
      "deltas without a sequence number are each applied",
      [
        { state: "delta", deltaText: "!" },
        { state: "delta", deltaText: "!" },
      ],
      "Hello!!",
      true,
    ],
    [
      "a final whose content can't be read keeps the streamed text",
      [{ state: "final", message: { content: 42 } }],
      "Hello",
      false,
    ],
    [
      "a final with pictures but no text part keeps the streamed text",
      [{ state: "final", message: { content: [e.media("image", "art-1")] } }],
      "Hello",
      false,
    ],
    [
      "a whole message whose content can't be read keeps the text",
      [
        { state: "delta", message: { content: { text: "?" } } },
        { state: "delta", deltaText: "!" },
      ],
      "Hello!",
      true,
    ],
  ];

  it.each(cases)("%s", async (_name, events, text, streaming) => {
    const { store, chat } = await chatOn();
    const run = startRun(store, chat, "Hi", { runId: "r1" });
    const sim = h.sim("main");
    sim.push("chat", { runId: "r1", sessionKey: KEY, state: "delta", deltaText: "Hello" });
    await eventually(() => expect(run.message.text).toBe("Hello"));
    for (const event of events) sim.push("chat", { runId: "r1", sessionKey: KEY, ...event });
    await eventually(() => expect(run.message.text).toBe(text));
    await settle();
    expect([run.message.text, run.message.streaming, store.runs.has(KEY)]).toEqual([
      text,
      streaming,
      streaming,
    ]);
  });

  it("shows a delta the gateway sent twice once, before the final too", async () => {
    const { store, chat, runs } = await chatOn();
    const run = startRun(store, chat, "Tell me a story");
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const played = runs.play(KEY, [
      { delta: "Once " },
      { repeatLast: true },
      { delta: "upon a time." },
      { wait: gate },
      { final: {} },
    ]);
    await eventually(() => expect(run.message.text).toBe("Once upon a time."));
    release();
    await played;
    await eventually(() => expect(run.message.streaming).toBe(false));
    expect(run.message.text).toBe("Once upon a time.");
  });

  it("counts a run's sequence numbers afresh once its brain is back", async () => {
    const { store, chat } = await chatOn();
    const run = startRun(store, chat, "Hi", { runId: "r1" });
    const delta = (deltaText: string, seq: number) =>
      h.sim("main").push("chat", { runId: "r1", sessionKey: KEY, state: "delta", deltaText, seq });
    delta("Hello", 7);
    await eventually(() => expect(run.message.text).toBe("Hello"));
    await h.disconnect("main");
    await h.connect("main");
    await eventually(() => expect(store.runWatches.has(KEY)).toBe(true));
    // A gateway that numbers the events of each connection starts over.
    delta(" again", 1);
    await eventually(() => expect(run.message.text).toBe("Hello again"));
  });

  it("ignores frames of other shapes and events of runs it does not know", async () => {
    const { store, chat } = await chatOn();
    const run = startRun(store, chat, "Hi", { runId: "r1" });
    const sim = h.sim("main");
    for (const conn of sim.connections) {
      conn.send({ type: "event", event: "chat", payload: "junk" });
      conn.send({ type: "event", event: 42, payload: {} });
    }
    // Without a run id there is no message to write into, even though the chat runs.
    sim.push("chat", { sessionKey: KEY, state: "delta", deltaText: "lost" });
    sim.push("chat", { runId: "other", sessionKey: "agent:main:nobody", state: "delta" });
    sim.push("chat", { runId: "r1", sessionKey: KEY, state: "delta", deltaText: "kept" });
    await eventually(() => expect(run.message.text).toBe("kept"));
    expect(store.runs.has(KEY)).toBe(true);
  });

  it("keeps a step's map entry for the newest call of an id, and feeds a result without a start", async () => {
    const { store, chat } = await chatOn();
    const run = startRun(store, chat, "Hi", { runId: "r1" });
    const sim = h.sim("main");
    const tool = (data: Record<string, unknown>, ts?: number) =>
      sim.push("agent", { runId: "r1", sessionKey: KEY, stream: "tool", data, ts });
    tool({ toolCallId: "x", name: "write", phase: "start" }, 1000);
    tool({ itemId: "x", name: "edit", phase: "start" }, 2000);
    tool({ toolCallId: "ghost", phase: "result", result: { content: "\n  one\n\n" } });
    tool({ itemId: "x", phase: "result", result: { content: [e.text("ok")] } }, 2500);
    await eventually(() => expect(run.message.steps[1]?.state).toBe(StepState.done));
    const [first, second] = run.message.steps;
    expect([first!.state, second!.duration, second!.output]).toEqual([
      StepState.running,
      500,
      ["ok"],
    ]);
    expect(store.toolSteps.get("x")).toBe(second);
    expect(store.toolSteps.has("ghost")).toBe(false);
    expect(feedTexts(store)).toEqual(["$ write ", "$ edit ", "    one", "  ok"]);
  });
});

describe("runs that follow and messages the gateway injected", () => {
  it("opens a follow-up run when the brain redirected, and none after a stop", async () => {
    const { store, chat, runs } = await chatOn("duzer2");
    const first = startRun(store, chat, "Book a table").message;
    store.followUps.add(KEY);
    await runs.play(KEY, [{ final: { text: "Handing over." } }]);
    await eventually(() => expect(first.streaming).toBe(false));
    const next = store.runs.get(KEY)!;
    expect([next.message.text, next.message.streaming, next.runId, next.model]).toEqual([
      "",
      true,
      null,
      null,
    ]);
    expect(chat.messages.at(-1)).toBe(next.message);
    expect(store.followUps.has(KEY)).toBe(false);

    await runs.play(KEY, [{ delta: "Booked for 8." }, { final: {} }]);
    await eventually(() => expect(next.message.streaming).toBe(false));
    expect([next.message.text, store.runs.size]).toEqual(["Booked for 8.", 0]);

    const third = startRun(store, chat, "Cancel it").message;
    store.followUps.add(KEY);
    await runs.play(KEY, [{ delta: "Cancel" }, { aborted: true }]);
    await eventually(() => expect(third.streaming).toBe(false));
    expect([third.text, store.runs.size, store.followUps.size]).toEqual([
      "Cancel\n\n*(stopped)*",
      0,
      0,
    ]);
  });

  it("fetches a reply this device did not start from the history of the open chat, once", async () => {
    const { store, runs } = await chatOn();
    const sim = h.sim("main");
    const before = sim.requestsOf("chat.history").length;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await runs.play(KEY, [{ final: { text: "From elsewhere" } }], { user: "Hi from my PC" });
    sim.push("chat", { runId: "other", sessionKey: "agent:main:elsewhere", state: "final" });
    await settle();
    vi.advanceTimersByTime(300);
    sim.push("chat", { runId: "sim-run-1", sessionKey: KEY, state: "final" });
    await settle();
    vi.advanceTimersByTime(499);
    await settle();
    expect(sim.requestsOf("chat.history")).toHaveLength(before);
    vi.advanceTimersByTime(1);
    await until(() => sim.requestsOf("chat.history").length === before + 1);
    await eventually(() =>
      expect(store._cur!.messages.map((m) => m.text)).toEqual(["Hi from my PC", "From elsewhere"]),
    );
  });

  type Injected = [label: string | null, text: string, role: Role | null, billing: string | null];
  const injected: Injected[] = [
    [
      "Claude Code",
      "Build done 📎 report.txt (inbox:rpt-1.txt)",
      Role.assistant,
      "Claude Code · on your desktop",
    ],
    ["Helper", "Reminder set", Role.assistant, "Helper"],
    [null, "The gateway restarted.", Role.assistant, null],
    ["Tovan", "  Hello there  ", null, null],
    ["Tovan", "Hello there\n\n📎 a.txt (inbox:a-1.txt)", null, null],
    ["Tovan", "Something new", Role.user, null],
  ];

  it.each(injected)("shows an injected message labelled %s", async (label, text, role, billing) => {
    const { store, chat, runs } = await chatOn();
    chat.messages.push(new Message(Role.user, "Hello there"));
    const shown: Message[] = [];
    store.onShowReply = (message) => shown.push(message);
    let notified = 0;
    store.addListener(() => notified++);
    runs.inject(KEY, label, text);
    runs.inject(KEY, null, "marker");
    await eventually(() => expect(chat.messages.at(-1)!.text).toBe("marker"));
    const added = chat.messages.slice(1, -1);
    if (role === null) {
      expect(added).toEqual([]);
    } else {
      expect(added.map((m) => [m.role, m.text, m.billing])).toEqual([
        [role, text.replace(" (inbox:rpt-1.txt)", "").replace("📎 ", "Attachment: "), billing],
      ]);
    }
    expect(shown).toEqual(label === "Claude Code" ? [added[0]] : []);
    expect(notified).toBeGreaterThan(0);
    expect(store.runs.size).toBe(0);
  });

  it("ends a run its brain is asked to abort, and shows what another app injected", async () => {
    const { store, chat, runs } = await chatOn("duzer2");
    const run = startRun(store, chat, "Write a long story");
    const never = new Promise<void>(() => {});
    const played = runs.play(KEY, [{ delta: "Once upon" }, { wait: never }, { final: {} }]);
    await eventually(() => expect(run.message.text).toBe("Once upon"));
    const gateway = h.gateway("duzer2")!;
    expect(await gateway.request("chat.abort", { sessionKey: KEY, runId: "other" })).toEqual({
      ok: true,
      aborted: false,
    });
    expect(await gateway.request("chat.abort", { sessionKey: KEY })).toEqual({
      ok: true,
      aborted: true,
    });
    expect((await played).end).toBe("aborted");
    await eventually(() => expect(run.message.streaming).toBe(false));
    expect(run.message.text).toBe("Once upon\n\n*(stopped)*");

    await gateway.request("chat.inject", {
      sessionKey: KEY,
      message: "All done",
      label: "Claude Code",
    });
    await eventually(() => expect(chat.messages.at(-1)!.text).toBe("All done"));
    expect(chat.messages.at(-1)!.billing).toBe("Claude Code · on your desktop");
    expect(h.duzer2.get(KEY).history.at(-1)!.entry).toMatchObject({ model: "gateway-injected" });
  });

  it("refreshes the list for an injected message of a chat it does not list", async () => {
    const { store, runs } = await chatOn();
    runs.inject("agent:main:explicit:unknown", "Helper", "Hi");
    await eventually(() => expect(store.refreshTimer).not.toBeNull());
    expect(store.chats.every((c) => c.messages.length === 0)).toBe(true);
  });
});

describe("the live feed", () => {
  it("keeps 800 lines after an agent event, and lets a screenshot grow it", async () => {
    const { store } = await chatOn();
    const sim = h.sim("main");
    for (let i = 0; i < 801; i++) {
      sim.push("agent", { sessionKey: KEY, stream: "run_status", data: { phase: `p${i}` } });
    }
    await eventually(() => expect(store.feed.at(-1)?.text).toBe("… p800"));
    expect([store.feed.length, store.feed[0]!.text]).toEqual([800, "… p1"]);
    sim.push("orvane.screenshot", { image: PNG, computer: "Office PC" });
    await eventually(() => expect(store.feed).toHaveLength(801));
    sim.push("agent", { stream: "item", data: { phase: "start", kind: "analysis" } });
    await eventually(() => expect(store.feed.at(-1)?.text).toBe("… thinking"));
    expect([store.feed.length, store.feed.at(-2)!.text]).toEqual([800, "Screenshot · Office PC"]);
  });

  it("keeps the picture of only the ten latest screenshots, and skips one without a picture", async () => {
    const { store } = await chatOn();
    const sim = h.sim("main");
    sim.push("orvane.screenshot", { image: "not base64!", computer: "Office PC" });
    for (let i = 0; i < 11; i++) {
      sim.push("orvane.screenshot", {
        image: PNG,
        computer: `PC ${i}`,
        sessionKey: KEY,
        screenshotId: `s${i}`,
      });
    }
    await eventually(() => expect(store.feed).toHaveLength(11));
    expect(store.feed.map((l) => l.image !== null)).toEqual([false, ...Array(10).fill(true)]);
    expect([store.feed[0]!.text, store.feed[0]!.imageId, store.feed[10]!.brainId]).toEqual([
      "Screenshot · PC 0",
      "s0",
      "main",
    ]);
  });
});

describe("a run whose brain was away", () => {
  async function awayMidRun(steps: RunStep[]) {
    const { store, chat, runs } = await chatOn();
    const run = startRun(store, chat, "Sort my files");
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const played = runs.play(
      KEY,
      [
        { model: { provider: "openai", model: "gpt-5.1" } },
        { delta: "Sorting. " },
        { wait: gate },
        ...steps,
      ],
      { user: "Sort my files" },
    );
    await eventually(() => expect(run.message.text).toBe("Sorting. "));
    await h.disconnect("main");
    expect(store.runs.has(KEY)).toBe(true);
    return { store, chat, runs, run, release, played };
  }

  it("ends a reply that finished meanwhile with the brain's own record of it", async () => {
    const { store, run, release, played } = await awayMidRun([
      { tool: { id: "m1", name: "exec", args: { command: "mv a b" }, result: "moved" } },
      { delta: "Done." },
      { final: {} },
    ]);
    release();
    await played;
    await h.connect("main");
    await eventually(() => expect(store.runs.has(KEY)).toBe(false));
    const reply = run.message;
    expect([reply.text, reply.streaming, reply.billing]).toEqual([
      "Sorting.\n\nDone.",
      false,
      "ChatGPT plan · gpt-5.1 · included",
    ]);
    expect(reply.steps.map((s) => [s.title, s.state, s.output])).toEqual([
      ["Ran code", StepState.done, ["moved"]],
    ]);
    expect(store.runWatches.size).toBe(0);
  });

  it("keeps a reply that is still going, which its later events then finish", async () => {
    const { store, run, release, played } = await awayMidRun([
      { delta: "Done." },
      { final: { text: "Sorting. Done." } },
    ]);
    await h.connect("main");
    await eventually(() => expect(store.runWatches.has(KEY)).toBe(true));
    expect(store.runs.has(KEY)).toBe(true);
    release();
    await played;
    await eventually(() => expect(run.message.streaming).toBe(false));
    expect([run.message.text, store.runs.size, store.runWatches.size]).toEqual([
      "Sorting. Done.",
      0,
      0,
    ]);
  });

  it("ends a reply as lost when nothing of it arrives for a while after the reconnection", async () => {
    const { store, run, release, played } = await awayMidRun([{ final: { text: "never sent" } }]);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await h.connect("main");
    await until(() => store.runWatches.has(KEY));
    // Any event of the chat shows it is alive and starts the wait over.
    vi.advanceTimersByTime(RUN_QUIET_MS - 1000);
    h.sim("main").push("agent", { sessionKey: KEY, stream: "run_status", data: { phase: "busy" } });
    await until(() => store.feed.at(-1)?.text === "… busy");
    vi.advanceTimersByTime(RUN_QUIET_MS - 1);
    await settle();
    expect(store.runs.has(KEY)).toBe(true);
    vi.advanceTimersByTime(1);
    await until(() => !store.runs.has(KEY));
    expect([run.message.text, run.message.streaming]).toEqual([
      `Sorting. \n\n*(error: ${LOST_RUN_TEXT})*`,
      false,
    ]);
    // The script still waits on its gate; let it end before the stand-in closes.
    vi.useRealTimers();
    release();
    await played;
  });

  /** Lets the quiet time of a reconciled run pass, and the look at the brain it ends with. */
  async function quietFor(store: LiveStore, ms = RUN_QUIET_MS): Promise<void> {
    const looks = h.sim("main").requestsOf("chat.history").length;
    vi.advanceTimersByTime(ms);
    await until(() => h.sim("main").requestsOf("chat.history").length > looks);
    await until(() => !store.runs.has(KEY) || store.runWatches.has(KEY));
    await settle();
  }

  it("keeps a reply that waits for the owner's OK however long the owner takes", async () => {
    const { store, runs, run, release, played } = await awayMidRun([
      { approval: ask.exec("ap-away", KEY, { command: "mv a b" }) },
      { delta: "Moved." },
      { final: { text: "Sorting. Moved." } },
    ]);
    release();
    await eventually(() => expect(runs.pending.has("ap-away")).toBe(true));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await h.connect("main");
    await until(() => store.runWatches.has(KEY) && run.message.approval?.id === "ap-away");
    for (let i = 0; i < 3; i++) {
      await quietFor(store);
      expect([store.runs.get(KEY), store.runWatches.has(KEY)]).toEqual([run, true]);
    }
    expect([run.message.text, run.message.streaming]).toEqual(["Sorting. ", true]);
    vi.useRealTimers();
    store.decide(run.message.approval!, true);
    await played;
    await eventually(() => expect(store.runs.has(KEY)).toBe(false));
    expect([run.message.text, run.message.approval!.outcome]).toEqual([
      "Sorting. Moved.",
      "allowed once",
    ]);
  });

  it("keeps a reply whose brain goes on writing it, though none of its events arrive", async () => {
    const { store, run, release, played } = await awayMidRun([{ final: { text: "never sent" } }]);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await h.connect("main");
    await until(() => store.runWatches.has(KEY));
    h.desktop.append(KEY, e.assistant([e.toolCall("w1", "exec", { command: "sort" })]));
    await quietFor(store);
    expect([store.runs.get(KEY), store.runWatches.has(KEY)]).toEqual([run, true]);
    // Nothing more written since the last look: the reply is taken as lost.
    await quietFor(store);
    expect(store.runs.has(KEY)).toBe(false);
    expect(run.message.text).toBe(`Sorting. \n\n*(error: ${LOST_RUN_TEXT})*`);
    vi.useRealTimers();
    release();
    await played;
  });

  // The connect burst asks for the history twice, to reconcile the run and to reload the open
  // chat; answers are matched by id, so either may land first.
  type Order = "the reconciliation's answer first" | "the reload's answer first";
  const orders: Array<[string, Order, boolean, string]> = [
    ["finished while away", "the reconciliation's answer first", true, "Sorting.\n\nDone."],
    ["finished while away", "the reload's answer first", true, "Sorting.\n\nDone."],
    ["still going", "the reconciliation's answer first", false, "Sorting. Done."],
    ["still going", "the reload's answer first", false, "Sorting. Done."],
  ];
  it.each(orders)("shows a reply %s once, with %s", async (_n, order, finished, text) => {
    let resume = () => {};
    const later = new Promise<void>((resolve) => {
      resume = resolve;
    });
    const { store, chat, run, release, played } = await awayMidRun([
      { tool: { id: "m1", name: "exec", args: { command: "mv a b" }, result: "moved" } },
      ...(finished ? [] : [{ wait: later }]),
      { delta: "Done." },
      { final: {} },
    ]);
    release();
    if (finished) await played;
    else await eventually(() => expect(h.desktop.get(KEY).history).toHaveLength(3));
    const replies = () => chat.messages.filter((m) => m.role === Role.assistant);
    const held = h.sim("main").hold("chat.history");
    await h.connect("main");
    await held.waitFor(2);
    // The reconciliation asks at once; the reload only once the list is rebuilt.
    const reconciled = () => (finished ? !store.runs.has(KEY) : store.runWatches.has(KEY));
    if (order === "the reload's answer first") {
      held.release(1);
      await eventually(() => expect(store.historyLoading).toBe(false));
      held.release(0);
      await until(reconciled);
    } else {
      held.release(0);
      await until(reconciled);
      held.release(0);
      await eventually(() => expect(store.historyLoading).toBe(false));
    }
    held.end();
    expect(replies()).toHaveLength(1);
    if (!finished) {
      resume();
      await played;
    }
    await eventually(() => expect(store.runs.has(KEY)).toBe(false));
    await settle();
    expect(texts(chat)).toEqual(["Sort my files", text]);
    expect(replies()[0]).toBe(run.message);
  });

  it("does not take an older reply for the one the owner is waiting for", async () => {
    h.desktop.add(KEY, {
      label: "Files",
      history: [e.user("Earlier question"), e.assistant([e.text("Earlier answer")])],
    });
    await h.connect("main");
    const store = h.store();
    await eventually(() => expect(store.chats.length).toBe(1));
    await settle();
    const chat = store.chats[0] as LiveChat;
    const run = startRun(store, chat, "New question");
    await h.disconnect("main");
    await h.connect("main");
    await eventually(() => expect(store.runWatches.has(KEY)).toBe(true));
    expect([run.message.text, store.runs.has(KEY)]).toEqual(["", true]);
  });
});

describe("named events", () => {
  it("hands the voice chat only what it can say", async () => {
    const { store } = await chatOn("duzer2");
    const said: Array<[string, string]> = [];
    store.voiceSay = (key, text) => said.push([key, text]);
    const sim = h.sim("duzer2");
    sim.push("orvane.voice.say", { sessionKey: KEY });
    sim.push("orvane.voice.say", { sessionKey: KEY, text: null });
    sim.push("orvane.voice.say", { sessionKey: KEY, text: "   " });
    sim.push("orvane.voice.say", { text: "No chat named" });
    sim.push("orvane.voice.say", { sessionKey: KEY, text: "Done, the table is booked." });
    await eventually(() => expect(said).toHaveLength(2));
    expect(said).toEqual([
      ["null", "No chat named"],
      [KEY, "Done, the table is booked."],
    ]);
  });

  it("follows duzer2's settings, alerts and the control switch", async () => {
    const { store } = await chatOn("duzer2");
    const alerts: unknown[] = [];
    store.onShowAlert = (payload) => alerts.push(payload);
    // The loads themselves belong to their areas; here only that their requests leave.
    const sim = h.sim("duzer2");
    const controlReads = () => sim.requestsOf("orvane.control.get").length;
    const goalLists = () => sim.requestsOf("orvane.goals.list").length;
    const [controlBefore, goalsBefore] = [controlReads(), goalLists()];
    sim.push("orvane.reasoning.changed", { level: "high" });
    sim.push("orvane.fast.changed", { on: true });
    sim.push("orvane.alert", { title: "Battery low" });
    sim.push("orvane.goals.changed", {});
    sim.push("orvane.devices.nicknames", { nicknames: { "Office PC": "Desk" } });
    sim.push("orvane.control.changed", { stopped: false });
    await eventually(() => expect(controlReads()).toBe(controlBefore + 1));
    expect([store.reasoning, store.fastMode, store.controlStopped]).toEqual(["high", true, false]);
    sim.push("orvane.reasoning.changed", {});
    sim.push("orvane.fast.changed", { on: "yes" });
    sim.push("orvane.control.changed", { stopped: true });
    await eventually(() => expect(controlReads()).toBe(controlBefore + 2));
    expect([store.reasoning, store.fastMode, store.controlStopped]).toEqual(["high", false, true]);
    expect(alerts).toEqual([{ title: "Battery low" }]);
    expect(goalLists()).toBe(goalsBefore + 1);
    expect(Object.fromEntries(store.nicknames)).toEqual({ "Office PC": "Desk" });
  });

  it("tracks control sessions, ignores new ones while control is stopped, and ends them with their chat's run", async () => {
    const { store } = await chatOn("duzer2");
    const sim = h.sim("duzer2");
    const control = (id: string, phase: string, sessionKey = KEY) => ({
      id,
      phase,
      computer: "Office PC",
      sessionKey,
      action: "click",
      expiresAtMs: Date.now() + 60_000,
    });
    sim.push("orvane.control.activity", control("a", "start"));
    sim.push("orvane.control.activity", control("b", "start", "agent:main:other"));
    await eventually(() => expect(store.controlActivity.controls.size).toBe(2));
    sim.push("chat", { sessionKey: KEY, state: "final" });
    await eventually(() => expect(store.controlActivity.controls.size).toBe(1));
    store.controlStopped = true;
    sim.push("orvane.control.activity", control("c", "start"));
    sim.push("orvane.control.activity", control("b", "end"));
    await eventually(() => expect(store.controlActivity.controls.size).toBe(0));
  });

  it("records a chat move, says so in the feed and the notice, and refreshes the list", async () => {
    const { store } = await chatOn("duzer2");
    const sim = h.sim("duzer2");
    sim.push("orvane.app.move", { requestId: "m1", status: "moved", key: KEY, project: "trip" });
    await eventually(() => expect(store.chatMoves.size).toBe(1));
    sim.push("orvane.app.move", { requestId: "m1", status: "queued", key: KEY, project: "trip" });
    sim.push("orvane.app.move", { requestId: "m2", status: "cancelled", reason: "project busy" });
    await eventually(() => expect(store.chatMoves.size).toBe(2));
    expect(store.chatMoves.get("m1")!.status).toBe("moved");
    expect(feedTexts(store)).toEqual([
      "Chat moved to project trip.",
      "Chat move cancelled: project busy",
    ]);
    expect([store.notice, store.refreshTimer !== null]).toEqual([
      "Chat moved to project trip.",
      true,
    ]);
  });

  it("refreshes the list when sessions change or a task finishes, and reloads the open chat's videos", async () => {
    const { store } = await chatOn("duzer2");
    const videos = () => h.sim("duzer2").requestsOf("orvane.video.jobs");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const sim = h.sim("duzer2");
    sim.push("orvane.video.changed", { sessionKey: "agent:main:other" });
    sim.push("sessions.changed", {});
    await until(() => store.refreshTimer !== null);
    expect([videos().length, store.reloadTimer]).toEqual([0, null]);
    sim.push("orvane.video.changed", { sessionKey: KEY });
    await until(() => videos().length === 1);
    expect(videos()[0]!.params).toEqual({ sessionKey: KEY });
    expect(store.reloadTimer).not.toBeNull();
    if (store.refreshTimer) clearTimeout(store.refreshTimer);
    store.refreshTimer = null;
    sim.push("orvane.task.finished", {});
    await until(() => store.refreshTimer !== null);
  });
});
