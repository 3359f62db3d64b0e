import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { BrainManager } from "../src/net/brains";
import { SecureStore } from "../src/net/secure_store";
import { nodePlatform } from "../src/platform/node/index";
import { setPlatform } from "../src/platform/platform";
import { LiveStore } from "../src/store/live_store";
import { _Run, LiveChat, Message, Role } from "../src/store/mock";
import { type BenchResult, measure } from "./measure";

// A long streamed reply merged into the store frame by frame, as the gateway's events arrive:
// text deltas with a tool step (start, an output line, its result) every 100 deltas. The
// cost per delta must stay flat as the reply grows; plain JSON.parse of the same frames is
// the baseline, measured in the same run.

const KEY = "agent:main:explicit:orvane-1760000000000";
const RUN_ID = "bench-run";
const DELTAS_PER_STEP = 100;

function frame(event: string, payload: Record<string, unknown>): string {
  return JSON.stringify({
    type: "event",
    event,
    payload: { runId: RUN_ID, sessionKey: KEY, ...payload },
  });
}

function frames(deltas: number): string[] {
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

/** A fresh run of the chat, as sending leaves it, so every timed pass merges a whole reply. */
function startRun(store: LiveStore, chat: LiveChat): void {
  chat.messages.length = 0;
  store.feed.length = 0;
  store.toolSteps.clear();
  store.toolStarts.clear();
  const reply = new Message(Role.assistant, "", { streaming: true });
  chat.messages.push(new Message(Role.user, "Go"), reply);
  const run = new _Run(KEY, "main", reply);
  run.model = "openai/gpt-5.1";
  store.runs.set(KEY, run);
}

export async function benchStreaming(): Promise<BenchResult[]> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-bench-"));
  setPlatform(nodePlatform(folder));
  const store = new LiveStore(new BrainManager(new SecureStore()), { lifecycle: null });
  await store.chatViewReady;
  const chat = new LiveChat("Bench", "Today", [], "main", null, null, KEY, Date.now());
  store.chats.push(chat);
  store.openIndex = 0;
  const sizes = [2_000, 20_000];
  try {
    const merge = measure("streamed reply: JSON.parse and merge (per delta)", sizes, (deltas) => {
      const list = frames(deltas);
      return () => {
        startRun(store, chat);
        for (const text of list) store._onEvent("main", JSON.parse(text));
        if (store.runs.size !== 0 || chat.messages[1]!.steps.length !== deltas / DELTAS_PER_STEP) {
          throw new Error("the reply did not end as one message with its steps");
        }
      };
    });
    const parse = measure(
      "baseline: JSON.parse of the same frames (per delta)",
      sizes,
      (deltas) => {
        const list = frames(deltas);
        return () => {
          for (const text of list) JSON.parse(text);
        };
      },
    );
    const ratio = merge.rows.at(-1)!.usPerItem / parse.rows.at(-1)!.usPerItem;
    merge.name += `, ×${ratio.toFixed(1)} the baseline at ${sizes.at(-1)!.toLocaleString("en")}`;
    return [merge, parse];
  } finally {
    store.dispose();
    await store.chatViewWrites;
    await fs.rm(folder, { recursive: true, force: true });
  }
}
