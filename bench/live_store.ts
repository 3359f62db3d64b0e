import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { BrainManager } from "../src/net/brains";
import { SecureStore } from "../src/net/secure_store";
import { nodePlatform } from "../src/platform/node/index";
import { setPlatform } from "../src/platform/platform";
import { LiveStore } from "../src/store/live_store";
import { buildChats, mergeChatList } from "../src/store/live_store/chat_list";
import { fromHistory } from "../src/store/live_store/history";
import { type BenchResult, measure } from "./measure";

// The two conversions that grow with the owner's data: rebuilding the chat list from the
// brains' sessions, and turning a chat's history into messages. Both must stay linear.

const DAY = 86_400_000;

function sessions(count: number, now: number): unknown[] {
  const list: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const kind = i % 4;
    list.push({
      key: kind === 3 ? `agent:private:explicit:orvane-${i}` : `agent:main:explicit:orvane-${i}`,
      label: kind === 0 ? `Chat ${i}` : undefined,
      derivedTitle: kind === 1 ? `Derived ${i}` : undefined,
      lastMessagePreview: kind === 2 ? `Could you please look at item ${i} for me?` : undefined,
      updatedAt: now - (i % 30) * DAY - i,
      category: i % 5 === 0 ? "Work" : undefined,
      sessionId: `s${i}`,
      totalTokens: i * 10,
      contextTokens: 200_000,
    });
  }
  return list;
}

function history(count: number): unknown[] {
  const list: unknown[] = [];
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

export async function benchLiveStore(): Promise<BenchResult[]> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-bench-"));
  setPlatform(nodePlatform(folder));
  const store = new LiveStore(new BrainManager(new SecureStore()), { lifecycle: null });
  await store.chatViewReady;
  const now = Date.now();
  try {
    const rebuild = measure("chat list rebuild", [1_000, 10_000], (count) => {
      const listed = sessions(count, now);
      store.chats.length = 0;
      // A rebuild merges with the list before it, as every refresh after the first does.
      mergeChatList(store, buildChats(store, listed, "desktop"));
      return () => mergeChatList(store, buildChats(store, listed, "desktop"));
    });
    const convert = measure("history conversion", [1_000, 5_000, 10_000], (count) => {
      const entries = history(count);
      return () => fromHistory(store.nicknames, entries);
    });
    return [rebuild, convert];
  } finally {
    store.dispose();
    await store.chatViewWrites;
    await fs.rm(folder, { recursive: true, force: true });
  }
}
