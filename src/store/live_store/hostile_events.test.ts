import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { approvals as ask, installRuns } from "../../../sim/gateway/runs";
import { entries as e } from "../../../sim/gateway/sessions";
import { consoleErrors } from "../../../test/caught_errors";
import { HOSTILE_LEAF_TEXTS } from "../../../test/hostile_json";
import { chatOf, indexOf } from "../../../test/live_chats";
import { startRun } from "../../../test/live_runs";
import { liveStoreSuite } from "../../../test/live_store_harness";
import { eventually, settle } from "../../../test/waits";
import { ConnState } from "../../net/gateway";
import { drawnByPane } from "../../shell/screens/chat_pane";
import { drawnBySidebar } from "../../shell/screens/sidebar";
import { sidebarView } from "../../shell/screens/sidebar_view";
import {
  type Approval,
  FeedLine,
  LiveChat,
  type MediaItem,
  Message,
  Role,
  type Step,
  StepState,
} from "../mock";
import { pendingOn } from "./approvals";
import type { LiveStore } from "./index";

const h = liveStoreSuite();

const KEY = "agent:main:explicit:orvane-1760000000000";
const PRIVATE_KEY = "agent:private:explicit:orvane-1760000000001";
const TRIP_KEY = "agent:main:explicit:orvane-1760000000002";
const PNG = Buffer.from("picture").toString("base64");

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonMap = { [key: string]: Json };

/** What the frames of a case may name: the chats' keys and the runs' ids. */
interface Names {
  keys: readonly string[];
  runIds: readonly string[];
}

/** The valid payload of every event the store takes, as a gateway sends it. */
const templates: Record<string, (key: string, runId: string, seq: number) => [string, JsonMap]> = {
  delta: (key, runId, seq) => [
    "chat",
    { runId, sessionKey: key, state: "delta", deltaText: "Hm. ", seq },
  ],
  replace: (key, runId, seq) => [
    "chat",
    { runId, sessionKey: key, state: "delta", replace: true, deltaText: "Well, ", seq },
  ],
  whole: (key, runId, seq) => [
    "chat",
    {
      runId,
      sessionKey: key,
      state: "delta",
      message: { role: "assistant", content: [{ type: "text", text: "So far" }] },
      seq,
    },
  ],
  final: (key, runId, seq) => [
    "chat",
    {
      runId,
      sessionKey: key,
      state: "final",
      seq,
      plan: false,
      message: {
        role: "assistant",
        provider: "openai",
        model: "gpt-5.1",
        content: [
          { type: "text", text: "Done." } as JsonMap,
          { type: "image", artifactId: "art-1", title: "Chart", mimeType: "image/png" },
        ],
      },
    },
  ],
  error: (key, runId, seq) => [
    "chat",
    { runId, sessionKey: key, state: "error", errorMessage: "boom", errorKind: "x", seq },
  ],
  aborted: (key, runId, seq) => ["chat", { runId, sessionKey: key, state: "aborted", seq }],
  injected: (key) => [
    "chat",
    {
      runId: "inject-1",
      sessionKey: key,
      state: "final",
      message: { role: "assistant", content: [{ type: "text", text: "[Claude Code]\n\nDone." }] },
    },
  ],
  model: (key, runId) => [
    "agent",
    {
      runId,
      sessionKey: key,
      stream: "lifecycle",
      data: { phase: "model", provider: "openai", model: "gpt-5.1" },
    },
  ],
  end: (key, runId) => [
    "agent",
    { runId, sessionKey: key, stream: "lifecycle", data: { phase: "end", stopReason: "done" } },
  ],
  status: (key, runId) => [
    "agent",
    { runId, sessionKey: key, stream: "run_status", data: { phase: "reading" } },
  ],
  thinking: (key, runId) => [
    "agent",
    { runId, sessionKey: key, stream: "item", data: { phase: "start", kind: "analysis" } },
  ],
  usage: (key, runId) => [
    "agent",
    { runId, sessionKey: key, stream: "usage", data: { outputTokens: 42 } },
  ],
  toolStart: (key, runId) => [
    "agent",
    {
      runId,
      sessionKey: key,
      stream: "tool",
      ts: 1_760_000_000_000,
      data: {
        phase: "start",
        toolCallId: "c1",
        name: "exec",
        args: { command: "ls", computer: "Office PC hands" },
      },
    },
  ],
  toolResult: (key, runId) => [
    "agent",
    {
      runId,
      sessionKey: key,
      stream: "tool",
      ts: 1_760_000_001_200,
      data: {
        phase: "result",
        toolCallId: "c1",
        isError: false,
        result: { content: [{ type: "text", text: "a.txt\nb.txt" }] },
      },
    },
  ],
  output: (key, runId) => [
    "agent",
    {
      runId,
      sessionKey: key,
      stream: "command_output",
      data: { toolCallId: "c1", output: "a.txt\nb.txt" },
    },
  ],
  move: (key) => [
    "orvane.app.move",
    { requestId: "m1", status: "moved", key, project: "p1", reason: "full" },
  ],
  activity: (key) => [
    "orvane.control.activity",
    {
      id: "ctl-1",
      phase: "start",
      computer: "Office PC",
      sessionKey: key,
      action: "click",
      expiresAtMs: Date.now() + 60_000,
    },
  ],
  screenshot: (key) => [
    "orvane.screenshot",
    { image: PNG, computer: "Office PC", sessionKey: key, screenshotId: "s1" },
  ],
  sessions: () => ["sessions.changed", {}],
  task: () => ["orvane.task.finished", { sessionKey: TRIP_KEY }],
  video: (key) => ["orvane.video.changed", { sessionKey: key }],
  control: () => ["orvane.control.changed", { stopped: false }],
  nicknames: () => ["orvane.devices.nicknames", { nicknames: { "Office PC": "Work" } }],
  goals: () => ["orvane.goals.changed", {}],
  reasoning: () => ["orvane.reasoning.changed", { level: "high" }],
  fast: () => ["orvane.fast.changed", { on: true }],
  alert: () => ["orvane.alert", { title: "Disk", body: "Almost full" }],
  say: (key) => ["orvane.voice.say", { text: "Hello", sessionKey: key }],
  exec: (key) => [
    "exec.approval.requested",
    ask.exec("ex-1", key, { command: "ls" }).payload as JsonMap,
  ],
  plugin: (key) => [
    "plugin.approval.requested",
    ask.plugin("pl-1", key, {
      toolName: "pc_run",
      title: "Run a command on Office PC",
      description: "List\n\n$ dir",
    }).payload as JsonMap,
  ],
  system: (key) => [
    "davudodo.approval.requested",
    ask.system("sy-1", key, { title: "change a setting", description: "Turns on X" })
      .payload as JsonMap,
  ],
  session: (key) => [
    "session.approval",
    ask.session("se-1", key, { title: "send mail", severity: "warning" }).payload as JsonMap,
  ],
  resolved: () => ["exec.approval.resolved", { id: "ex-1", status: "allow-once" }],
  sessionResolved: () => [
    "session.approval",
    { phase: "resolved", approval: { id: "se-1", decision: "deny" } },
  ],
};

const TEMPLATE_NAMES = Object.keys(templates);

/** Hostile values, as the JSON text a frame carries them in. */
const HOSTILE_JSON = [
  ...HOSTILE_LEAF_TEXTS,
  '"1e400"',
  '"👩‍💻 🎉"',
  '"toString"',
  '"inject-"',
  '{"valueOf":1,"toString":1}',
  '{"type":"text","text":{"toString":1}}',
  `[${'{"type":"text","text":"x"},'.repeat(5)}{"type":"image","artifactId":{}}]`,
  `"${"\\n".repeat(150_000)}"`,
  `"${"x".repeat(200_000)}"`,
  `${"[".repeat(6_000)}1${"]".repeat(6_000)}`,
  `${'{"a":'.repeat(6_000)}1${"}".repeat(6_000)}`,
];

/** The same values by kind, so that each kind comes up as often, however many it has. */
const HOSTILE_KINDS = [
  HOSTILE_JSON.filter((v) => !/^["[{]/.test(v)),
  HOSTILE_JSON.filter((v) => v.startsWith('"') && v.length < 100),
  HOSTILE_JSON.filter((v) => /^[[{]/.test(v) && v.length < 200),
  HOSTILE_JSON.filter((v) => v.length > 1000),
];

const hostileJson = fc.oneof(
  ...HOSTILE_KINDS.map((kind) => fc.constantFrom(...kind)),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? "null"),
);

/** Keys a frame should not have, added beside the ones it has. */
const EXTRA_KEYS = ["__proto__", "constructor", "toString", "valueOf", "hasOwnProperty", "x", ""];

/** Every place in a value, as the keys that lead there. */
function pathsOf(value: Json, at: (string | number)[] = [], out: (string | number)[][] = []) {
  out.push(at);
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) pathsOf(v, [...at, i], out);
  } else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) pathsOf(v, [...at, k], out);
  }
  return out;
}

const MARK = "\u0000hostile\u0000";

interface Mutation {
  op: "replace" | "delete" | "extra";
  place: number;
  value: string;
  extraKey: string;
}

/**
 * The JSON text of `frame` with one place changed: its value replaced by `value` (JSON
 * text), the key taken out, or a key added there. Made as text, as a gateway's frame comes,
 * so that "__proto__" is a key like any other and nesting can go deeper than a writer takes.
 */
function mutated(frame: JsonMap, { op, place, value, extraKey }: Mutation): string {
  const copy = structuredClone(frame) as Json;
  // Mostly a place inside the payload, where the store reads; now and then the frame's own.
  const all = pathsOf(copy);
  const inside = all.filter((path) => path[0] === "payload" && path.length > 1);
  const paths = place % 5 === 0 || inside.length === 0 ? all : inside;
  const path = paths[Math.trunc(place / 5) % paths.length]!;
  if (path.length === 0) return op === "replace" ? value : JSON.stringify(copy);
  let holder = copy as { [key: string]: Json };
  for (const key of path.slice(0, -1)) holder = holder[key] as { [key: string]: Json };
  const last = path.at(-1)!;
  if (op === "delete" && !Array.isArray(holder)) delete holder[last];
  else if (op === "extra") {
    const target = holder[last];
    if (target !== null && typeof target === "object" && !Array.isArray(target)) {
      Object.defineProperty(target, extraKey, {
        value: MARK,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else holder[last] = MARK;
  } else holder[last] = MARK;
  return JSON.stringify(copy).replace(JSON.stringify(MARK), () => value);
}

const mutation = fc.record({
  op: fc.constantFrom("replace", "replace", "delete", "extra"),
  place: fc.nat(),
  value: hostileJson,
  extraKey: fc.constantFrom(...EXTRA_KEYS),
});

function validFrame(template: string, key: string, runId: string, seq = 1): JsonMap {
  const [event, payload] = templates[template]!(key, runId, seq);
  return { type: "event", event, payload };
}

/** A frame a brain might push, as its text, and the brain whose gateway pushed it. */
interface Pushed {
  brain: "main" | "duzer2";
  text: string;
}

const frameOf = (names: Names, templateNames: readonly string[]) =>
  fc.record({
    brain: fc.constantFrom("main" as const, "duzer2" as const),
    template: fc.constantFrom(...templateNames),
    key: fc.constantFrom(...names.keys),
    runId: fc.constantFrom(...names.runIds),
    seq: fc.integer({ min: -2, max: 40 }),
  });

/** Frames of the named events, each changed at one place. */
function hostileFrames(names: Names, templateNames = TEMPLATE_NAMES): fc.Arbitrary<Pushed> {
  return fc.tuple(frameOf(names, templateNames), mutation).map(([b, m]) => ({
    brain: b.brain,
    text: mutated(validFrame(b.template, b.key, b.runId, b.seq), m),
  }));
}

/** Hostile frames of the named events, mixed with valid frames of any. */
function frames(names: Names, templateNames = TEMPLATE_NAMES): fc.Arbitrary<Pushed> {
  const valid = frameOf(names, TEMPLATE_NAMES).map((b) => ({
    brain: b.brain,
    text: JSON.stringify(validFrame(b.template, b.key, b.runId, b.seq)),
  }));
  return fc.oneof(
    { weight: 3, arbitrary: hostileFrames(names, templateNames) },
    { weight: 1, arbitrary: valid },
  );
}

/** The frame as the gateway's reader hands it on: only maps get this far. */
function push(store: LiveStore, { brain, text }: Pushed): void {
  const frame: unknown = JSON.parse(text);
  if (frame === null || typeof frame !== "object" || Array.isArray(frame)) return;
  store._onEvent(brain, frame as JsonMap);
}

// ── what the screens rely on ─────────────────────────────────────────────

const isText = (v: unknown) => typeof v === "string";
const isTextOrNull = (v: unknown) => v === null || typeof v === "string";
const finite = (v: unknown) => typeof v === "number" && Number.isFinite(v);

function checkApproval(a: Approval, where: string): string[] {
  const bad: string[] = [];
  for (const f of ["id", "title", "host", "risk", "kind", "brainId"] as const) {
    if (!isText(a[f])) bad.push(`${where}: approval ${f}`);
  }
  if (!isTextOrNull(a.description) || !isTextOrNull(a.reason)) bad.push(`${where}: approval texts`);
  if (!a.title.startsWith("Orvane wants to")) bad.push(`${where}: approval title ${a.title}`);
  return bad;
}

function checkMessage(m: Message, where: string): string[] {
  const bad: string[] = [];
  if (!(m instanceof Message)) return [`${where}: not a message`];
  if (m.role !== Role.user && m.role !== Role.assistant) bad.push(`${where}: role`);
  if (!isText(m.text)) bad.push(`${where}: text ${typeof m.text}`);
  if (!isTextOrNull(m.billing)) bad.push(`${where}: billing`);
  if (!Array.isArray(m.steps) || !Array.isArray(m.media)) return [...bad, `${where}: lists`];
  m.steps.forEach((s: Step, i) => {
    const at = `${where} step ${i}`;
    if (!isText(s.title) || !isText(s.detail) || !isText(s.textBefore)) bad.push(`${at}: texts`);
    if (!isTextOrNull(s.device)) bad.push(`${at}: device`);
    if (!Object.values(StepState).includes(s.state)) bad.push(`${at}: state`);
    if (!finite(s.duration) || s.duration < 0) bad.push(`${at}: duration ${s.duration}`);
    if (!Array.isArray(s.output) || !s.output.every(isText)) bad.push(`${at}: output`);
  });
  m.media.forEach((item: MediaItem, i) => {
    if (![item.type, item.title, item.artifactId, item.mimeType, item.sessionKey].every(isText)) {
      bad.push(`${where} media ${i}`);
    }
  });
  if (m.approval !== null) bad.push(...checkApproval(m.approval, where));
  return bad;
}

/** What is wrong with the store as the screens read it; empty when nothing is. */
function unreadable(store: LiveStore): string[] {
  const bad: string[] = [];
  if (!Array.isArray(store.chats)) return ["chats"];
  store.chats.forEach((chat, i) => {
    if (!(chat instanceof LiveChat)) return;
    const at = `chat ${i}`;
    if (![chat.title, chat.group, chat.sessionKey, chat.brainId].every(isText))
      bad.push(`${at}: texts`);
    if (!finite(chat.updatedAt)) bad.push(`${at}: time`);
    if (!Array.isArray(chat.messages)) bad.push(`${at}: messages`);
    else {
      for (const [k, m] of chat.messages.entries())
        bad.push(...checkMessage(m, `${at} message ${k}`));
    }
  });
  if (!store.feed.every((line) => line instanceof FeedLine && isText(line.text))) bad.push("feed");
  if (!isTextOrNull(store.notice)) bad.push(`notice ${typeof store.notice}`);
  if (!isText(store.reasoning)) bad.push(`reasoning ${typeof store.reasoning}`);
  if (typeof store.fastMode !== "boolean") bad.push("fast mode");
  for (const [name, nickname] of store.nicknames) {
    if (!isText(name) || !isText(nickname)) bad.push("nicknames");
  }
  for (const approval of store.approvals.values()) bad.push(...checkApproval(approval, "listed"));
  for (const run of store.runs.values()) {
    if (!(run.message instanceof Message)) bad.push("run without its reply");
  }
  bad.push(...screenReads(store));
  return bad;
}

/** What is wrong with what the sidebar and the chat pane read at each notification. */
function screenReads(store: LiveStore): string[] {
  const bad: string[] = [];
  const [sidebar] = drawnBySidebar(store);
  const [pane] = drawnByPane(store);
  if (!finite(sidebar) || !finite(pane)) bad.push("screen versions");
  const view = sidebarView(store);
  for (const group of view.groups) {
    for (const row of group.chats)
      if (!isText(row.title)) bad.push(`row title ${typeof row.title}`);
  }
  for (const [k, m] of store.messages.entries()) bad.push(...checkMessage(m, `shown ${k}`));
  for (const a of pendingOn(store.messages)) bad.push(...checkApproval(a, "pending"));
  return bad;
}

// ── the store they come into ─────────────────────────────────────────────

/**
 * Three chats of two brains, one of them private; the first open with its history, a reply
 * streaming into it, and an approval waiting on that reply. Every notification runs the
 * screens' reads, and what they find wrong is kept in `faults`.
 */
async function world() {
  h.desktop.add(KEY, { label: "Files", history: [e.user("Hi"), e.assistant("Hello")] });
  h.desktop.add(PRIVATE_KEY, { label: "Diary" });
  h.duzer2.add(TRIP_KEY, { label: "Trip" });
  const runs = installRuns(h.sim("main"), h.desktop);
  installRuns(h.sim("duzer2"), h.duzer2);
  const store = await h.connectedStore("main", "duzer2");
  store.openChat(indexOf(store, KEY, "main"));
  const chat = chatOf(store, KEY, "main")!;
  await eventually(() => expect(chat.messages.length).toBe(2));
  const run = startRun(store, chat, "What now?", { runId: "orvane-run-1" });
  store._onEvent("main", validFrame("exec", KEY, run.runId!));
  await eventually(() => expect(pendingOn(store.messages)).toHaveLength(1));
  const faults: string[] = [];
  store.addListener(() => {
    try {
      faults.push(...screenReads(store));
    } catch (error) {
      faults.push(`a screen's read threw: ${error}`);
    }
  });
  return { store, chat, run, runs, faults };
}

/** Pushes the frames one by one; what threw out of the store, with the frame that did it. */
function pushAll(store: LiveStore, pushed: readonly Pushed[]): string[] {
  const thrown: string[] = [];
  for (const p of pushed) {
    try {
      push(store, p);
    } catch (error) {
      thrown.push(`${error} from ${p.text.slice(0, 300)}`);
    }
  }
  return thrown;
}

/** Runs of each property; the sweep over the events makes this many for every event. */
const RUNS = 40;
const RUNS_PER_EVENT = 40;

/** The replies kept streaming: one into each chat, each with the run id this device gave it. */
const STREAMING = [
  [KEY, "orvane-run-1"],
  [PRIVATE_KEY, "orvane-run-2"],
  [TRIP_KEY, "orvane-run-3"],
] as const;

const NAMES: Names = {
  keys: [KEY, PRIVATE_KEY, TRIP_KEY, "agent:main:explicit:nobody"],
  runIds: [...STREAMING.map(([, runId]) => runId), "sim-run-1", "inject-1", "other-run"],
};

/** Puts back the streaming replies, and an approval waiting on the first, where they ended. */
function keepGoing(store: LiveStore, round: number): void {
  for (const [key, runId] of STREAMING) {
    const chat = chatOf(store, key);
    if (!chat || store.runs.has(key)) continue;
    // The chat keeps its last few messages, so the reads of every round walk as many.
    chat.messages.splice(0, Math.max(0, chat.messages.length - 10));
    startRun(store, chat, "And now?", { runId });
  }
  const chat = chatOf(store, KEY, "main");
  if (chat && pendingOn(chat.messages).length === 0) {
    const frame = validFrame("exec", KEY, "orvane-run-1");
    (frame.payload as JsonMap).id = `ex-round-${round}`;
    store._onEvent("main", frame);
  }
}

describe("hostile event frames", () => {
  it("of each event never throw out of the store, and leave it readable", async () => {
    const { store, faults } = await world();
    let round = 0;
    for (const template of TEMPLATE_NAMES) {
      const pushed = fc.array(frames(NAMES, [template]), { minLength: 1, maxLength: 4 });
      await fc.assert(
        fc.asyncProperty(pushed, async (pushed) => {
          keepGoing(store, round++);
          expect(pushAll(store, pushed)).toEqual([]);
          expect(unreadable(store)).toEqual([]);
          expect(faults.splice(0)).toEqual([]);
        }),
        { numRuns: RUNS_PER_EVENT },
      );
    }
    // The notifications that wait for the next frame, and the loads the events started.
    await settle(50);
    expect(unreadable(store)).toEqual([]);
    expect(faults.splice(0)).toEqual([]);
  });

  it("in any mix, whichever chat is open, never throw out of the store, and leave it readable", async () => {
    const { store, faults } = await world();
    let round = 0;
    // None open shows the new chat; a chat just opened has its history on the way.
    const open = fc.constantFrom(null, KEY, PRIVATE_KEY, TRIP_KEY);
    const pushed = fc.array(frames(NAMES), { minLength: 1, maxLength: 12 });
    await fc.assert(
      fc.asyncProperty(open, pushed, async (key, pushed) => {
        keepGoing(store, round++);
        if (key === null) store.newChat();
        else if (store.openSessionKey !== key) store.openChatByKey(key);
        expect(pushAll(store, pushed)).toEqual([]);
        await settle(5);
        expect(unreadable(store)).toEqual([]);
        expect(faults.splice(0)).toEqual([]);
      }),
      { numRuns: RUNS },
    );
  });

  it("leave a reply streamed after them the one message it was, with its text", async () => {
    const { store, faults } = await world();
    let n = 1;
    // Frames for the other chats, bad or good, and frames of the reply's own chat that no
    // state of a reply names, with any number beside it.
    const others = frames({ keys: [PRIVATE_KEY, TRIP_KEY], runIds: ["sim-run-9", "inject-1"] });
    const ownBroken = fc
      .record({
        template: fc.constantFrom("delta", "final", "error", "aborted", "whole"),
        state: hostileJson,
        seq: hostileJson,
      })
      .map(({ template, state, seq }) => {
        const frame = validFrame(template, KEY, `orvane-run-${n}`);
        const text = JSON.stringify(frame);
        return {
          brain: "main" as const,
          text: text
            .replace(/"state":"[a-z]+"/, () => `"state":${state}`)
            .replace(/"seq":1/, () => `"seq":${seq}`),
        };
      })
      .filter((p) => !/"state":"(delta|final|error|aborted)"/.test(p.text));
    const noise = fc.array(fc.oneof(others, ownBroken), { maxLength: 4 });
    await fc.assert(
      fc.asyncProperty(fc.array(noise, { minLength: 4, maxLength: 4 }), async (between) => {
        const chat = chatOf(store, KEY, "main")!;
        for (const run of [...store.runs.values()]) store._finish(run.message, run.brainId);
        const runId = `orvane-run-${++n}`;
        const run = startRun(store, chat, "Count to three", { runId });
        const reply = [
          validFrame("delta", KEY, runId, 1),
          validFrame("delta", KEY, runId, 2),
          validFrame("delta", KEY, runId, 3),
          validFrame("final", KEY, runId, 4),
        ];
        const texts = ["One, ", "two, ", "three."];
        const thrown: string[] = [];
        reply.forEach((frame, i) => {
          thrown.push(...pushAll(store, between[i]!));
          const payload = frame.payload as JsonMap;
          if (i < 3) payload.deltaText = texts[i]!;
          else
            (payload.message as { content: Json[] }).content = [
              { type: "text", text: "One, two, three." },
            ];
          thrown.push(...pushAll(store, [{ brain: "main", text: JSON.stringify(frame) }]));
        });
        expect(thrown).toEqual([]);
        const message = run.message;
        expect([message.text, message.streaming]).toEqual(["One, two, three.", false]);
        const listed = chatOf(store, KEY, "main")!;
        expect(listed.messages.filter((m) => m === message)).toHaveLength(1);
        expect(listed.messages.filter((m) => m.streaming)).toEqual([]);
        await settle(5);
        expect(faults.splice(0)).toEqual([]);
      }),
      { numRuns: RUNS },
    );
  });
});

// ── the faults found, kept whatever the generator does ─────────────────

const LINES = 150_000;
const DEEP_LIST = `${"[".repeat(6_000)}1${"]".repeat(6_000)}`;
const eventText = (event: string, payload: string) =>
  `{"type":"event","event":"${event}","payload":${payload}}`;
/** The fields that name the reply streaming into the open chat. */
const OF_REPLY = `"runId":"orvane-run-1","sessionKey":"${KEY}"`;
/** What a frame did wrong: its texts, and what the store took of them, read with what was said. */
type Case = [string, string[], (store: LiveStore, said: unknown[]) => unknown, unknown];
const FOUND: Case[] = [
  [
    "a nickname that is a map which can't be made a text",
    [
      eventText(
        "orvane.devices.nicknames",
        '{"nicknames":{"Office PC":{"toString":1},"Laptop":"Lap"}}',
      ),
    ],
    (store) => Object.fromEntries(store.nicknames),
    { Laptop: "Lap" },
  ],
  [
    "a reasoning level that is a map which can't be made a text",
    [eventText("orvane.reasoning.changed", '{"level":{"toString":1}}')],
    (store) => store.reasoning,
    "medium",
  ],
  [
    "a spoken text's chat that is a map which can't be made a text",
    [eventText("orvane.voice.say", '{"text":"Hello","sessionKey":{"toString":1}}')],
    (_, said) => said,
    [["null", "Hello"]],
  ],
  [
    "a command's output of more lines than a call takes arguments",
    [
      eventText(
        "agent",
        `{${OF_REPLY},"stream":"tool","data":{"phase":"start","toolCallId":"c1","name":"exec"}}`,
      ),
      eventText(
        "agent",
        `{${OF_REPLY},"stream":"command_output","data":{"toolCallId":"c1","output":"${"\\n".repeat(LINES)}"}}`,
      ),
    ],
    (store) => store.toolSteps.get("c1")?.output.length,
    LINES + 1,
  ],
  [
    "a call's arguments nested deeper than a writer goes",
    [
      eventText(
        "agent",
        `{${OF_REPLY},"stream":"tool","data":{"phase":"start","toolCallId":"c2","name":"exec","args":${DEEP_LIST}}}`,
      ),
    ],
    (store) => store.toolSteps.get("c2")?.title,
    "Ran code",
  ],
  [
    "an event of the reply in no state of a reply, numbered past every count",
    [
      eventText("chat", `{${OF_REPLY},"state":{},"seq":9007199254740993}`),
      eventText("chat", `{${OF_REPLY},"state":"delta","deltaText":"Still here","seq":1}`),
    ],
    (store) => store.runs.get(KEY)?.message.text,
    "Still here",
  ],
  [
    "a call's start and result stamped at the far ends of the number line",
    [
      eventText(
        "agent",
        `{${OF_REPLY},"stream":"tool","ts":-1e308,"data":{"phase":"start","toolCallId":"c3","name":"exec"}}`,
      ),
      eventText(
        "agent",
        `{${OF_REPLY},"stream":"tool","ts":1e308,"data":{"phase":"result","toolCallId":"c3"}}`,
      ),
    ],
    (store) => [store.toolSteps.get("c3")?.state, store.toolSteps.get("c3")?.duration],
    ["done", 0],
  ],
];

describe("hostile event frames found", () => {
  it.each(FOUND)(
    "%s: nothing thrown, and what was usable taken",
    async (_, texts, read, expected) => {
      const { store, faults } = await world();
      const said: unknown[] = [];
      store.voiceSay = (key, text) => said.push([key, text]);
      expect(
        pushAll(
          store,
          texts.map((text) => ({ brain: "main", text })),
        ),
      ).toEqual([]);
      expect(read(store, said)).toEqual(expected);
      expect(unreadable(store)).toEqual([]);
      expect(faults).toEqual([]);
    },
  );
});

describe("hostile event frames over the wire", () => {
  // A throw out of the store is caught by the gateway's event stream, which reports it here.
  const errors = consoleErrors();
  /** Frames a gateway's reader hands on as they are, or drops. */
  const BROKEN = [
    "null",
    "[]",
    "{",
    '"event"',
    '{"type":"event"}',
    '{"type":"event","event":5,"payload":{}}',
    '{"type":"event","event":"chat","payload":[1,2]}',
    '{"type":"event","event":"agent","payload":{"__proto__":{"stream":"tool"}}}',
    eventText("exec.approval.requested", `{"id":{"toString":1},"request":${DEEP_LIST}}`),
    // Not an event, yet read on the same way in: its throw escaped the socket's handler.
    '{"type":"res","id":{"toString":1},"ok":true}',
  ];

  it("leave the store connected, and a reply played after them merged", async () => {
    const { store, run, runs, faults } = await world();
    const sim = h.sim("main");
    for (const text of [...BROKEN, ...FOUND.flatMap(([, texts]) => texts)]) {
      for (const conn of sim.connections) if (conn.session) conn.send(text);
    }
    const played = runs.play(
      KEY,
      [
        { delta: "One, " },
        { event: "orvane.reasoning.changed", payload: { level: [{ toString: 1 }] } },
        {
          event: "chat",
          payload: { runId: "sim-run-1", sessionKey: KEY, state: null, seq: 1e308 },
        },
        { delta: "two." },
        { final: { text: "One, two." } },
      ],
      { user: "What now?" },
    );
    expect((await played).end).toBe("final");
    await eventually(() => expect(run.message.streaming).toBe(false));
    expect(run.message.text).toBe("One, two.");
    // The frames before the reply came through, and what could be used of them was taken.
    expect(Object.fromEntries(store.nicknames)).toEqual({ Laptop: "Lap" });
    expect(store.toolSteps.get("c1")?.output).toHaveLength(LINES + 1);
    expect(h.gateway("main")?.state).toBe(ConnState.connected);
    const chat = chatOf(store, KEY, "main")!;
    expect(chat.messages.filter((m) => m === run.message)).toHaveLength(1);
    await settle(50);
    expect(unreadable(store)).toEqual([]);
    expect(faults).toEqual([]);
    expect(errors.reported()).toBe("");
  });
});
