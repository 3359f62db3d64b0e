import type { LiveStore } from "../src/store/live_store";
import { _Run, LiveChat, Message, Role } from "../src/store/mock";
import { withStore } from "./bench_store";
import { type BenchOptions, type BenchReport, type Figure, timeAgainst } from "./measure";
import { chatPane, sidebar } from "./screen_watches";

// A long streamed reply merged into a store as an owner's store really is: ten thousand chats
// with the streamed one last in the list (every lookup by key walks them all), a page of
// history in it, and two listeners that do what the sidebar and the chat pane do at each
// notification. Text deltas come with a tool step (start, an output line, its result) every
// 100 deltas. Plain JSON.parse of the same frames is the baseline.

const KEY = "agent:main:explicit:orvane-1760000000000";
const RUN_ID = "bench-run";
const CHATS = 10_000;
const HISTORY = 250;
const DELTAS_PER_STEP = 100;
const SIZES = [2_000, 5_000, 20_000];
const SMOKE_SIZES = [200];
/** A size whose one pass would take longer, by the smaller sizes' pace, is not run. */
const LONGEST_PASS_MS = 60_000;
/**
 * Passes of each size run before any is timed: the first few of the smallest size took up to
 * six times a later one, which timed the compiler at work rather than the merge, while the
 * baseline's parser is compiled already.
 */
const WARM_UP_PASSES = 8;
/** Timed passes of each size, taken in turns with the baseline; the median of them counts. */
const TIMED_PASSES = 15;

function frame(event: string, payload: Record<string, unknown>): string {
  return JSON.stringify({
    type: "event",
    event,
    payload: { runId: RUN_ID, sessionKey: KEY, ...payload },
  });
}

export function replyFrames(deltas: number): string[] {
  const list: string[] = [];
  const ts = Date.now();
  for (let i = 0; i < deltas; i++) {
    list.push(frame("chat", { state: "delta", deltaText: `word${i % 97} ` }));
    if (i % DELTAS_PER_STEP !== DELTAS_PER_STEP - 1) continue;
    const toolCallId = `call-${i}`;
    const data = {
      toolCallId,
      name: "exec",
      args: { command: `ls folder-${i}`, computer: "Office PC" },
    };
    list.push(frame("agent", { stream: "tool", ts, data: { ...data, phase: "start" } }));
    list.push(
      frame("agent", { stream: "command_output", ts, data: { toolCallId, output: "a.txt" } }),
    );
    list.push(
      frame("agent", {
        stream: "tool",
        ts: ts + 40,
        data: {
          toolCallId,
          phase: "result",
          result: { content: [{ type: "text", text: "a.txt\nb.txt" }] },
        },
      }),
    );
  }
  list.push(frame("chat", { state: "final" }));
  return list;
}

const DAY = 86_400_000;

/** The owner's chats, the streamed one last and open, with a page of its history loaded. */
function fillChats(store: LiveStore, count: number): LiveChat {
  const now = Date.now();
  for (let i = 0; i < count - 1; i++) {
    const at = now - (i % 40) * DAY - i * 1000;
    store.chats.push(
      new LiveChat(`Chat ${i}`, "Older", [], "main", null, null, `agent:main:explicit:c${i}`, at),
    );
  }
  const history: Message[] = [];
  for (let i = 0; i < HISTORY; i++) {
    const role = i % 2 === 0 ? Role.user : Role.assistant;
    history.push(new Message(role, `Message ${i} with a few words in it.`));
  }
  const streamed = new LiveChat("Streamed", "Older", history, "main", null, null, KEY, 1);
  store.chats.push(streamed);
  store.openIndex = store.chats.length - 1;
  return streamed;
}

/** A fresh run of the chat, as sending leaves it, so every timed pass merges a whole reply. */
function startRun(store: LiveStore, chat: LiveChat): void {
  chat.messages.length = HISTORY;
  store.feed.length = 0;
  store.toolSteps.clear();
  store.toolStarts.clear();
  const reply = new Message(Role.assistant, "", { streaming: true });
  chat.messages.push(new Message(Role.user, "Go"), reply);
  const run = new _Run(KEY, "main", reply);
  run.model = "openai/gpt-5.1";
  store.runs.set(KEY, run);
}

/** Resolves once a listener has been told of the run's end, however late notifications come. */
async function endSeen(seen: () => boolean): Promise<void> {
  while (!seen()) await new Promise((resolve) => setImmediate(resolve));
}

export async function benchStreaming(options: BenchOptions): Promise<BenchReport[]> {
  return withStore(async (store) => {
    // The smoke run proves the benchmark runs; a tenth of the chats does that sooner.
    const chat = fillChats(store, options.smoke ? CHATS / 10 : CHATS);
    let ended = false;
    const watches = [sidebar(store), chatPane(store)];
    const listener = () => {
      for (const watch of watches) watch.update();
      if (store.runs.size === 0) ended = true;
    };
    store.addListener(listener);
    const figures: Figure[] = [];
    const notes: string[] = [];
    const sizes = options.smoke ? SMOKE_SIZES : SIZES;
    let msPerDelta = 0;
    /** Each size's timed work, by size, for those run. */
    const merges = new Map<number, () => Promise<void>>();
    try {
      for (const deltas of sizes) {
        const label = `${deltas.toLocaleString("en")} deltas`;
        const target = { of: "ratio", at: "most", limit: 1.5 } as const;
        if (msPerDelta * deltas > LONGEST_PASS_MS) {
          const seconds = Math.round((msPerDelta * deltas) / 1000);
          notes.push(`${label} not run: one pass would take about ${seconds} s`);
          figures.push({ label, unit: "ms", value: Number.NaN, target });
          continue;
        }
        const list = replyFrames(deltas);
        const merge = async () => {
          startRun(store, chat);
          ended = false;
          for (const text of list) store._onEvent("main", JSON.parse(text));
          await endSeen(() => ended);
          if (chat.messages.at(-1)!.steps.length !== Math.floor(deltas / DELTAS_PER_STEP)) {
            throw new Error("the reply did not end as one message with its steps");
          }
        };
        const parse = () => {
          for (const text of list) JSON.parse(text);
        };
        for (let pass = 0; !options.smoke && pass < WARM_UP_PASSES; pass++) {
          await merge();
          parse();
        }
        const times = await timeAgainst(merge, parse, {
          ...options,
          runs: TIMED_PASSES,
          sampleMs: 0,
          budgetMs: 20_000,
        });
        msPerDelta = times.value / deltas;
        figures.push({ label, unit: "ms", ...times, target });
        merges.set(deltas, merge);
      }
      if (sizes.length >= 2) {
        const factor = sizes.at(-1)! / sizes[0]!;
        const smallest = merges.get(sizes[0]!);
        const largest = merges.get(sizes.at(-1)!);
        // Timed in turns like every baseline, so a load on the machine falls on both sizes
        // alike rather than on whichever was timed when it came.
        const times =
          smallest && largest
            ? await timeAgainst(largest, smallest, {
                ...options,
                runs: TIMED_PASSES,
                sampleMs: 0,
                budgetMs: 20_000,
              })
            : { value: Number.NaN, baseline: Number.NaN };
        figures.push({
          label: `time at ${factor}× the deltas`,
          unit: "ms",
          ...times,
          target: { of: "ratio", at: "most", limit: factor * 1.1 },
        });
      }
    } finally {
      store.removeListener(listener);
    }
    return [
      {
        name: `streamed reply merged into a store of ${store.chats.length.toLocaleString("en")} chats, sidebar and pane listening`,
        figures,
        notes: [
          "measured: JSON.parse and merge of every frame, until a listener has seen the end",
          options.smoke
            ? "smoke run: one cold pass, which says nothing of speed"
            : `each size run ${WARM_UP_PASSES} times untimed first, then the median of ${TIMED_PASSES} timed passes`,
          "baseline: JSON.parse of the same frames",
          "the time at more deltas: the largest size timed in turns with the smallest",
          ...notes,
        ],
      },
    ];
  });
}
