import { applySessions } from "../src/store/live_store/chat_list";
import { fromHistory } from "../src/store/live_store/history";
import { LiveChat } from "../src/store/mock";
import { withStore } from "./bench_store";
import type { BenchOptions, BenchReport, Figure } from "./measure";
import { type SteadyTimes, timeSteadily } from "./steady";

// The two conversions that grow with the owner's data: rebuilding the chat list from both
// brains' sessions, and turning a chat's history into messages. Each is held to a small
// factor of the least any conversion does: a plain map of the same entries into records,
// and a sort of them.

const DAY = 86_400_000;
const LIST_SIZES = [200, 2_000, 20_000];
const HISTORY_SIZES = [250, 2_500, 25_000];
const TARGET = { of: "ratio", at: "most", limit: 3 } as const;

type Json = Record<string, unknown>;

/**
 * Data as the gateway's frames give it: parsed from JSON text, so its texts are whole strings
 * as the parser makes them (not the joined pieces a template literal leaves) and a field
 * without a value is missing rather than undefined.
 */
function received<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function sized(count: number, what: string, times: SteadyTimes): Figure {
  return {
    label: `${count.toLocaleString("en")} ${what}`,
    unit: "ms",
    value: times.value,
    baseline: times.baseline,
    ratio: times.ratio,
    target: TARGET,
  };
}

/** How far the turns' ratios spread, for the notes under the figures. */
function spreads(figures: readonly Figure[], times: readonly SteadyTimes[]): string {
  const each = times.map(
    (t, i) => `${figures[i]!.label} ×${t.spread[0].toFixed(2)}–×${t.spread[1].toFixed(2)}`,
  );
  return `ratio: the median of the turns' own ratios (each turn times both, in alternating order, from an emptied young generation); quartiles ${each.join(", ")}`;
}

type Listed = { desktop: Json[]; duzer2: Json[] };

/**
 * Desktop sessions (every fourth a private chat), and every eighth session on duzer2, each
 * brain's newest first as `sessions.list` gives them.
 */
function sessions(count: number, now: number): Listed {
  const desktop: Json[] = [];
  const duzer2: Json[] = [];
  for (let i = 0; i < count; i++) {
    const kind = i % 4;
    const updatedAt = now - (i % 30) * DAY - i;
    if (i % 8 === 7) {
      duzer2.push({
        key: `agent:main:explicit:orvane-d${i}`,
        label: i % 3 === 0 ? `Duzer 2: Chat ${i}` : undefined,
        derivedTitle: `Derived ${i}`,
        updatedAt,
        category: i % 5 === 0 ? "Work" : undefined,
        planMode: i % 7 === 0,
      });
      continue;
    }
    desktop.push({
      key: kind === 3 ? `agent:private:explicit:orvane-${i}` : `agent:main:explicit:orvane-${i}`,
      label: kind === 0 ? `Chat ${i}` : undefined,
      derivedTitle: kind === 1 ? `Derived ${i}` : undefined,
      lastMessagePreview: kind === 2 ? `Could you please look at  item ${i} for me?` : undefined,
      updatedAt,
      category: i % 5 === 0 ? "Work" : undefined,
      sessionId: `s${i}`,
      totalTokens: i * 10,
      contextTokens: 200_000,
    });
  }
  const newestFirst = (a: Json, b: Json) => (b.updatedAt as number) - (a.updatedAt as number);
  return received({ desktop: desktop.sort(newestFirst), duzer2: duzer2.sort(newestFirst) });
}

/** The same sessions after the owner wrote in the oldest desktop chat: it comes first. */
function afterMessage(listed: Listed, now: number): Listed {
  const desktop = [...listed.desktop];
  const oldest = desktop.pop()!;
  const moved = received({ ...oldest, updatedAt: now + 1000 });
  return { desktop: [moved, ...desktop], duzer2: listed.duzer2 };
}

/**
 * The plain way: each session mapped straight into the record the list holds (a rebuild makes
 * new records, so it can do no less), its fields copied without a rule, then sorted newest
 * first.
 */
function plainList(listed: Listed): LiveChat[] {
  return listed.desktop
    .concat(listed.duzer2)
    .map(
      (s) =>
        new LiveChat(
          String(s.label ?? s.derivedTitle ?? ""),
          "Today",
          [],
          "main",
          null,
          null,
          String(s.key),
          Number(s.updatedAt),
        ),
    )
    .sort((a, b) => b.updatedAt - a.updatedAt);
}

function history(count: number): Json[] {
  const list: Json[] = [];
  const start = Date.now() - count * 1000;
  for (let i = 0; list.length < count; i++) {
    const at = start + list.length * 1000;
    list.push({ role: "user", content: [{ type: "text", text: `Question ${i}` }], timestamp: at });
    list.push({
      role: "assistant",
      provider: "openai",
      model: "gpt-5.1",
      timestamp: at,
      content: [
        { type: "text", text: `Let me check ${i}.` },
        { type: "toolCall", id: `c${i}`, name: "exec", arguments: { command: `ls ${i}` } },
      ],
    });
    list.push({
      role: "toolResult",
      toolCallId: `c${i}`,
      content: [{ type: "text", text: "a\nb\nc" }],
      timestamp: at,
    });
    list.push({
      role: "assistant",
      provider: "openai",
      model: "gpt-5.1",
      timestamp: at,
      content: [{ type: "text", text: `Done with ${i}.` }],
    });
  }
  return received(list.slice(0, count));
}

/** The plain way: each entry mapped to its role, first text and time, in time order. */
function plainHistory(entries: Json[]): unknown[] {
  return entries
    .map((e) => {
      const first = (e.content as Json[])[0]!;
      return { role: e.role as string, text: first.text as string, at: e.timestamp as number };
    })
    .sort((a, b) => a.at - b.at);
}

export async function benchChatList(options: BenchOptions): Promise<BenchReport[]> {
  return withStore(async (store) => {
    const now = Date.now();
    const figures: Figure[] = [];
    const timings: SteadyTimes[] = [];
    for (const count of options.smoke ? LIST_SIZES.slice(0, 1) : LIST_SIZES) {
      const listed = sessions(count, now);
      const moved = afterMessage(listed, now);
      store.chats.length = 0;
      store.openIndex = -1;
      // A rebuild merges with the list before it, as every refresh after the first does, and
      // one chat has moved since: each rebuild lists the other of the two.
      applySessions(store, listed);
      let turn = 0;
      const times = timeSteadily(
        () => applySessions(store, ++turn % 2 ? moved : listed),
        () => plainList(++turn % 2 ? moved : listed),
        options,
      );
      figures.push(sized(count, "sessions", times));
      timings.push(times);
    }
    return [
      {
        name: "chat list rebuild (both brains, merged with the list before, one chat moved)",
        figures,
        notes: [
          "baseline: the same sessions mapped straight into chat records and sorted by time",
          spreads(figures, timings),
        ],
      },
    ];
  });
}

export async function benchHistory(options: BenchOptions): Promise<BenchReport[]> {
  return withStore(async (store) => {
    const figures: Figure[] = [];
    const timings: SteadyTimes[] = [];
    for (const count of options.smoke ? HISTORY_SIZES.slice(0, 1) : HISTORY_SIZES) {
      const entries = history(count);
      const times = timeSteadily(
        () => fromHistory(store.nicknames, entries),
        () => plainHistory(entries),
        options,
      );
      figures.push(sized(count, "entries", times));
      timings.push(times);
    }
    return [
      {
        name: "history conversion",
        figures,
        notes: [
          "baseline: the same entries mapped to role, text and time and sorted by time",
          spreads(figures, timings),
        ],
      },
    ];
  });
}
