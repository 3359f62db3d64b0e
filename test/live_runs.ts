import { expect } from "vitest";
import { installRuns, type SimRuns } from "../sim/gateway/runs";
import type { SessionFields } from "../sim/gateway/sessions";
import type { LiveStore } from "../src/store/live_store";
import { _Run, type LiveChat, Message, Role } from "../src/store/mock";
import { indexOf } from "./live_chats";
import type { BrainId, Harness } from "./live_store_harness";
import { eventually, settle } from "./waits";

/**
 * A connected store with the chat `key` of `brain` open, quiet after its connect loads, and
 * the brain's stand-in ready to play scripted runs into it.
 */
export async function openChatOn(
  h: Harness,
  brain: BrainId,
  key: string,
  fields: SessionFields = { label: "Files" },
): Promise<{ store: LiveStore; chat: LiveChat; runs: SimRuns }> {
  const sessions = brain === "main" ? h.desktop : h.duzer2;
  sessions.add(key, fields);
  const runs = installRuns(h.sim(brain), sessions);
  await h.connect(brain);
  const store = h.store();
  await eventually(() => expect(store.chats.length).toBeGreaterThan(0));
  await settle();
  const index = indexOf(store, key);
  store.openIndex = index;
  return { store, chat: store.chats[index] as LiveChat, runs };
}

/**
 * Puts in place what sending a message leaves behind, until sending itself exists: the
 * owner's message, an empty streaming reply after it, and the chat's run with the client's
 * run id, so the gateway's events of a scripted run have a reply to stream into.
 */
export function startRun(
  store: LiveStore,
  chat: LiveChat,
  text: string,
  { runId = `orvane-${Date.now() * 1000}` }: { runId?: string } = {},
): _Run {
  chat.messages.push(new Message(Role.user, text));
  const reply = new Message(Role.assistant, "", { streaming: true });
  chat.messages.push(reply);
  const run = new _Run(chat.sessionKey, chat.brainId, reply);
  run.runId = runId;
  store.runs.set(chat.sessionKey, run);
  store.runMessages.set(runId, reply);
  store._zoziChatActive(chat);
  store._ensureSubscribed(chat.brainId);
  store.notifyListeners();
  return run;
}
