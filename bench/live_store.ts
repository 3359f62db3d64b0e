import type { LiveStore } from "../src/store/live_store";
import { buildChats, mergeChatList } from "../src/store/live_store/chat_list";
import { fromHistory } from "../src/store/live_store/history";
import { withStore } from "./bench_store";
import { type BenchOptions, type BenchReport, type Figure, timeAgainst } from "./measure";

// The two conversions that grow with the owner's data: rebuilding the chat list from both
// brains' sessions, and turning a chat's history into messages. Each is held to a small
// factor of the least any conversion does: a plain map of the same entries into records,
// and a sort of them.

const DAY = 86_400_000;
const LIST_SIZES = [200, 2_000, 20_000];
const HISTORY_SIZES = [250, 2_500, 25_000];
const TARGET = { of: "ratio", at: "most", limit: 3 } as const;

type Json = Record<string, unknown>;

/** Desktop sessions (every fourth a private chat) and duzer2 sessions, three to one. */
function sessions(count: number, now: number): { desktop: Json[]; duzer2: Json[] } {
  const desktop: Json[] = [];
  const duzer2: Json[] = [];
  for (let i = 0; i < count; i++) {
    const kind = i % 4;
    const updatedAt = now - (i % 30) * DAY - i;
    if (i % 4 === 3 && i % 8 === 7) {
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
  return { desktop, duzer2 };
}

function rebuild(store: LiveStore, listed: { desktop: Json[]; duzer2: Json[] }): void {
  mergeChatList(store, [
    ...buildChats(store, listed.desktop, "desktop"),
    ...buildChats(store, listed.duzer2, "duzer2"),
  ]);
}

/** The plain way: each session mapped to a record of what a row shows, newest first. */
function plainList(listed: { desktop: Json[]; duzer2: Json[] }): unknown[] {
  return [...listed.desktop, ...listed.duzer2]
    .map((s) => ({
      key: s.key as string,
      title: (s.label ?? s.derivedTitle ?? s.lastMessagePreview ?? "") as string,
      updatedAt: s.updatedAt as number,
    }))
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
  return list.slice(0, count);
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
    for (const count of options.smoke ? LIST_SIZES.slice(0, 1) : LIST_SIZES) {
      const listed = sessions(count, now);
      store.chats.length = 0;
      store.openIndex = -1;
      // A rebuild merges with the list before it, as every refresh after the first does.
      rebuild(store, listed);
      const times = await timeAgainst(
        () => rebuild(store, listed),
        () => plainList(listed),
        options,
      );
      figures.push({
        label: `${count.toLocaleString("en")} sessions`,
        unit: "ms",
        ...times,
        target: TARGET,
      });
    }
    return [
      {
        name: "chat list rebuild (both brains, merged with the list before)",
        figures,
        notes: ["baseline: the same sessions mapped to title records and sorted by time"],
      },
    ];
  });
}

export async function benchHistory(options: BenchOptions): Promise<BenchReport[]> {
  return withStore(async (store) => {
    const figures: Figure[] = [];
    for (const count of options.smoke ? HISTORY_SIZES.slice(0, 1) : HISTORY_SIZES) {
      const entries = history(count);
      const times = await timeAgainst(
        () => fromHistory(store.nicknames, entries),
        () => plainHistory(entries),
        options,
      );
      figures.push({
        label: `${count.toLocaleString("en")} entries`,
        unit: "ms",
        ...times,
        target: TARGET,
      });
    }
    return [
      {
        name: "history conversion",
        figures,
        notes: ["baseline: the same entries mapped to role, text and time and sorted by time"],
      },
    ];
  });
}
