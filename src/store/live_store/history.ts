import { isJsonObject } from "../../util/json";
import { linesOf } from "../../util/lines";
import { trimmed } from "../../util/trimmed";
import { LiveChat, Message, type MessageOptions, Role, Source, Step, StepState } from "../mock";
import { pendingOn, repinApprovals } from "./approvals";
import { LAST_DATE_MS, shownTitle, topicTitle } from "./chat_list";
import {
  argsSummary,
  billing,
  clip,
  contentText,
  errorText,
  hideInboxIds,
  intOf,
  isMedia,
  type JsonMap,
  mediaOf,
  splitInjected,
  textOf,
  toolDevice,
  toolTitle,
} from "./convert";
import { type Brains, gatewayOf } from "./core";
import type { LiveStore } from "./index";
import { carryUnsent } from "./unsent";

// A chat's messages from the gateway's `chat.history`: loading with its guards against
// replies that arrived too late, the conversion of history entries into messages and tool
// steps, and older pages on demand.

/** What loading a chat's history reads and changes. */
export type HistoryPart = Brains &
  Pick<
    LiveStore,
    | "chats"
    | "_cur"
    | "runs"
    | "nicknames"
    | "historyLoadCount"
    | "historyLoads"
    | "historyErrors"
    | "messages"
    | "approvals"
    | "approvalChats"
    | "approvalsAfterLoad"
    | "notice"
    | "unsent"
    | "chatChanges"
    | "notifyListeners"
  >;

const HISTORY_LIMIT = 250;
export const DISCONNECTED_TEXT = "This brain is disconnected. Reconnect it and try again.";
export const LOAD_FAILED_TEXT = "Couldn’t load this chat. Please try again.";

/** The hints the sending code appends to the owner's text; the owner never typed them. */
const SEND_HINTS = [
  /\n*\[Orvane: output: [^\]]*\]\s*$/,
  /\n*\[Orvane: video settings from the studio bar: [^\]]*\]\s*$/,
  /\n*\[Orvane: for any computer actions, use the computer [^\]]*\]\s*$/,
];

/**
 * Whether a text may end in one of the hints, each of which ends in "]" and perhaps spaces:
 * the last character tells most texts apart without looking for a hint in them.
 */
function mayEndInHint(text: string): boolean {
  const last = text.charCodeAt(text.length - 1);
  // Every character a pattern's "\s" matches is at most a space or past the ASCII range.
  return last === 0x5d || last <= 0x20 || last >= 0x80;
}

/**
 * The entries of a history answer. Without the key there are none yet; anything else in its
 * place is an answer this device can't read, which must not pass for an empty chat.
 */
export function historyEntries(reply: JsonMap): unknown[] {
  const messages = reply.messages;
  if (messages === undefined) return [];
  if (!Array.isArray(messages)) throw new Error("the brain’s answer holds no list of messages");
  return messages;
}

export function historyKey(chat: LiveChat): string {
  return `${chat.brainId}:${chat.sessionKey}`;
}

export function currentHistoryKey(store: HistoryPart): string | null {
  const chat = store._cur;
  return chat ? historyKey(chat) : null;
}

function sameChat(a: LiveChat, brainId: string, sessionKey: string): boolean {
  return a.brainId === brainId && a.sessionKey === sessionKey;
}

/** The list's record of a chat, which a rebuild may have put in place of the one we hold. */
export function listedChat(
  store: HistoryPart,
  brainId: string,
  sessionKey: string,
): LiveChat | null {
  for (const chat of store.chats) {
    if (chat instanceof LiveChat && sameChat(chat, brainId, sessionKey)) return chat;
  }
  return null;
}

/** The first thing the owner wrote in a chat, for naming it. */
export function firstOwnerText(messages: readonly Message[]): string | null {
  const first = messages.find((m) => m.role === Role.user && m.text.trim() !== "");
  return first ? first.text : null;
}

export async function loadHistory(
  store: HistoryPart,
  chat: LiveChat,
  { onLoaded }: { onLoaded?: () => void } = {},
): Promise<void> {
  const key = historyKey(chat);
  const gateway = gatewayOf(store, chat.brainId);
  if (!gateway) {
    store.historyErrors.set(key, DISCONNECTED_TEXT);
    store.notifyListeners();
    return;
  }
  const run = store.runs.get(chat.sessionKey) ?? null;
  const load = (store.historyLoadCount.get(key) ?? 0) + 1;
  store.historyLoadCount.set(key, load);
  const newest = () => store.historyLoadCount.get(key) === load;
  store.historyLoads.add(key);
  store.historyErrors.delete(key);
  store.notifyListeners();
  const signature = chat.messages.map((m) => `${m.role}:${m.text}`);
  const shown = pendingOn(chat.messages);

  gateway
    .request("sessions.messages.subscribe", { key: chat.sessionKey, includeApprovals: true })
    .catch(() => {});
  try {
    const reply = await gateway.request("chat.history", {
      sessionKey: chat.sessionKey,
      limit: HISTORY_LIMIT,
    });
    const now = chat.messages;
    const unchanged =
      now.length === signature.length &&
      now.every((m, i) => `${m.role}:${m.text}` === signature[i]);
    if (newest() && (store.runs.get(chat.sessionKey) ?? null) === run && unchanged) {
      const messages = fromHistory(store.nicknames, historyEntries(reply), {
        brainId: chat.brainId,
        sessionKey: chat.sessionKey,
      });
      if (run && !messages.includes(run.message)) placeRunReply(now, messages, run.message);
      carryUnsent(store, now, messages, run?.message ?? null);
      chat.messages.length = 0;
      for (const message of messages) chat.messages.push(message);
      const hasMore = reply.hasMore === true;
      const oldestId = intOf(reply.oldestId);
      const targets = new Set([chat, listedChat(store, chat.brainId, chat.sessionKey) ?? chat]);
      for (const target of targets) {
        target.hasEarlierMessages = hasMore;
        target.oldestId = oldestId;
        target.historyLoaded = true;
      }
      onLoaded?.();
      if (chat.autoTitle) await nameFromHistory(store, chat, targets);
    }
  } catch (error) {
    if (newest()) {
      store.historyErrors.set(key, LOAD_FAILED_TEXT);
      store.notice = `Couldn’t load this chat: ${errorText(error)}`;
    }
  } finally {
    if (newest()) {
      store.historyLoads.delete(key);
      // Applied or not: the approvals that waited for this load are pinned now.
      repinApprovals(store, chat, shown);
      store.notifyListeners();
    }
  }
}

/** The owner's message a run's reply answers, as the chat shows it, when it stands just before. */
export function askedBefore(shown: readonly Message[], reply: Message): string | null {
  const at = shown.indexOf(reply);
  const before = at > 0 ? shown[at - 1]! : null;
  return before && before.role === Role.user ? before.text.trim() : null;
}

/**
 * Puts the reply a run still writes into a reloaded history. The history may hold its own copy
 * of that reply (written while this device was away, or finished already): the reply right
 * after the owner's message it answers, which gives way to it, so the reply shows once and the
 * run (or its reconciliation) goes on writing the one on screen. A history that does not hold
 * that message yet gets the reply at its end.
 */
function placeRunReply(shown: readonly Message[], loaded: Message[], reply: Message): void {
  const asked = askedBefore(shown, reply);
  // Messages the owner sent after it (follow-ups into the run) come after its reply, here too.
  let later = shown.slice(shown.indexOf(reply) + 1).filter((m) => m.role === Role.user).length;
  for (let i = loaded.length - 1; asked !== null && i >= 0; i--) {
    if (loaded[i]!.role !== Role.user) continue;
    if (later > 0) {
      later--;
      continue;
    }
    if (loaded[i]!.text.trim() !== asked) break;
    // Messages the gateway injected meanwhile stay after it, as they were shown.
    loaded.splice(i + 1, loaded[i + 1]?.role === Role.assistant ? 1 : 0, reply);
    return;
  }
  loaded.push(reply);
}

/** A chat without a title of its own is named after the owner's first message. */
async function nameFromHistory(
  store: HistoryPart,
  chat: LiveChat,
  targets: ReadonlySet<LiveChat>,
): Promise<void> {
  const text = firstOwnerText(chat.messages);
  if (text === null) return;
  const label = topicTitle(text);
  const shown = shownTitle(chat.brainId, chat.sessionKey, label);
  for (const target of targets) target.title = shown;
  // A reply's frames may notify during the wait below, before this load's own notification.
  store.chatChanges.anything();
  const gateway = gatewayOf(store, chat.brainId);
  if (!gateway) return;
  try {
    await gateway.request("sessions.patch", { key: chat.sessionKey, label });
    for (const target of targets) target.autoTitle = false;
  } catch {
    // The chat keeps its local title and is named again at its next load.
  }
}

/**
 * Turns history entries into messages. Consecutive assistant entries and the tool results
 * between them form one reply; a tool result lands on the step of its call. Entries of
 * another role or shape are skipped, so one bad entry hides nothing else.
 */
export function fromHistory(
  nicknames: ReadonlyMap<string, string>,
  entries: readonly unknown[],
  { brainId = "main", sessionKey = "" }: { brainId?: string; sessionKey?: string } = {},
): Message[] {
  const result: Message[] = [];
  const steps = new CallSteps();
  const labels = new BillingLabels();
  // One options object for every message made here: the constructor only reads it. A loaded
  // message is only read and replaced, never added to, so its empty lists can be shared.
  const when = { atMs: 0, sharedEmptyLists: true };
  let reply: Message | null = null;
  for (const entry of entries) {
    if (!isJsonObject(entry)) continue;
    switch (entry.role) {
      case "user": {
        const message = ownerMessage(entry, when);
        // An entry that only carried a hint neither shows nor splits the reply around it.
        if (message === null) break;
        result.push(message);
        reply = null;
        break;
      }
      case "assistant": {
        if (entry.model === "gateway-injected") {
          result.push(injectedMessage(entry));
          reply = null;
          break;
        }
        if (!reply) {
          when.atMs = timeOf(entry.timestamp);
          reply = new Message(Role.assistant, "", when);
          reply.billing = labels.of(entry.provider, entry.model);
          result.push(reply);
        }
        if (Array.isArray(entry.content)) {
          addParts(nicknames, reply, entry.content, steps, brainId, sessionKey);
        }
        break;
      }
      case "toolResult":
        addResult(steps, entry);
        break;
      default:
        break;
    }
  }
  return result;
}

/** The owner's message of an entry, without the hints sent with it; null when only they were. */
function ownerMessage(entry: JsonMap, when: MessageOptions): Message | null {
  let text = contentText(entry.content);
  if (mayEndInHint(text) && text.includes("[Orvane: "))
    for (const hint of SEND_HINTS) text = text.replace(hint, "");
  if (text === "") return null;
  when.atMs = timeOf(entry.timestamp);
  return new Message(Role.user, text, when);
}

/** A tool's result lands on the step of its call; one without a call it answers is dropped. */
function addResult(steps: CallSteps, entry: JsonMap): void {
  const id = textOf(entry.toolCallId);
  const step = id === null ? undefined : steps.get(id);
  if (!step) return;
  const lines = linesOf(clip(contentText(entry.content)));
  // The step was made here and is held nowhere else yet, so its first lines can be the list
  // itself.
  if (step.output.length === 0) step.output = lines;
  else for (const line of lines) step.output.push(line);
  if (entry.isError === true) step.state = StepState.failed;
}

/**
 * The time of an entry as a date holds it (whole milliseconds, never -0); now for one without
 * a time that is a date.
 */
function timeOf(timestamp: unknown): number {
  return typeof timestamp === "number" && Math.abs(timestamp) <= LAST_DATE_MS
    ? Math.trunc(timestamp) + 0
    : Date.now();
}

/**
 * The billing labels of one history's replies: nearly every reply of a chat names the same
 * provider and model as the one before, whose label serves again.
 */
class BillingLabels {
  private provider: unknown = undefined;
  private model: unknown = undefined;
  private label: string | null = null;

  of(provider: unknown, model: unknown): string | null {
    if (provider !== this.provider || model !== this.model) {
      this.provider = provider;
      this.model = model;
      this.label = billing(textOf(provider), textOf(model));
    }
    return this.label;
  }
}

/** How many of the newest calls a tool result is looked for among before all of them are. */
const RECENT_CALLS = 16;

/**
 * The steps of a history's tool calls by call id, the last of an id counting. A result
 * nearly always follows its call closely, so it is looked for among the newest calls first;
 * only one that is not there (its call on an earlier page, or none) needs a map of them all.
 */
class CallSteps {
  /** Each call's id followed by its step, in call order: one list to grow rather than two. */
  private readonly calls: Array<string | Step> = [];
  private byId: Map<string, Step> | null = null;

  add(id: string, step: Step): void {
    this.calls.push(id, step);
    this.byId?.set(id, step);
  }

  get(id: string): Step | undefined {
    if (this.byId) return this.byId.get(id);
    const calls = this.calls;
    const oldest = Math.max(0, calls.length - 2 * RECENT_CALLS);
    for (let at = calls.length - 2; at >= oldest; at -= 2) {
      if (calls[at] === id) return calls[at + 1] as Step;
    }
    if (oldest === 0) return undefined;
    const byId = new Map<string, Step>();
    for (let at = 0; at < calls.length; at += 2)
      byId.set(calls[at] as string, calls[at + 1] as Step);
    this.byId = byId;
    return byId.get(id);
  }
}

/** A message the gateway put into the chat, labelled with its sender in brackets. */
function injectedMessage(entry: JsonMap): Message {
  const [label, rest] = splitInjected(trimmed(contentText(entry.content)));
  const text = hideInboxIds(rest);
  const when = { atMs: timeOf(entry.timestamp), sharedEmptyLists: true };
  // The owner's own words relayed by another app come back as the owner's.
  if (label === "Tovan") return new Message(Role.user, text, when);
  const message = new Message(Role.assistant, text, when);
  message.billing = label === "Claude Code" ? "Claude Code · on your desktop" : label;
  return message;
}

/** Steps rebuilt from history are finished: their results, if any, are in the history too. */
const DONE = Object.freeze({ state: StepState.done });

function addParts(
  nicknames: ReadonlyMap<string, string>,
  reply: Message,
  parts: readonly unknown[],
  steps: CallSteps,
  brainId: string,
  sessionKey: string,
): void {
  for (const part of parts) {
    if (!isJsonObject(part)) continue;
    const type = part.type;
    if (type === "text") {
      const text = trimmed(textOf(part.text) ?? "");
      if (text !== "") reply.text = reply.text === "" ? text : `${reply.text}\n\n${text}`;
    } else if (type === "toolCall") {
      const args = part.arguments;
      const step = new Step(
        toolTitle(textOf(part.name) ?? "tool"),
        argsSummary(args),
        Source.tool,
        reply.text,
        toolDevice(nicknames, args),
        DONE,
      );
      // A first step gets a list of its own, of its size: the reply's empty list is the shared
      // one, most replies make one or two calls, and an empty list grows room for sixteen at
      // its first push.
      if (reply.steps.length === 0) reply.steps = [step];
      else reply.steps.push(step);
      steps.add(textOf(part.id) ?? "", step);
    } else if (isMedia(part)) {
      // The reply's empty list is the shared one: its first item gets a list of its own.
      const item = mediaOf(part, sessionKey, brainId);
      if (reply.media.length === 0) reply.media = [item];
      else reply.media.push(item);
    }
  }
}

export async function loadEarlier(
  store: HistoryPart,
  chat: LiveChat,
  { onLoaded }: { onLoaded?: () => void } = {},
): Promise<void> {
  const gateway = gatewayOf(store, chat.brainId);
  const before = chat.oldestId;
  if (!gateway || chat.loadingEarlier || !chat.hasEarlierMessages || before === null) return;
  // A rebuild may swap the record while the page loads; both must see the same cursor.
  const targets = () => new Set([chat, listedChat(store, chat.brainId, chat.sessionKey) ?? chat]);
  chat.loadingEarlier = true;
  store.notifyListeners();
  try {
    const reply = await gateway.request("chat.history", {
      sessionKey: chat.sessionKey,
      limit: HISTORY_LIMIT,
      before,
    });
    const oldestId = intOf(reply.oldestId);
    // A page that begins no earlier than the cursor holds what is shown already: added, its
    // messages would show twice, and asked for again it would come back the same.
    const repeats = oldestId !== null && oldestId >= before;
    if (!repeats) {
      const older = fromHistory(store.nicknames, historyEntries(reply), {
        brainId: chat.brainId,
        sessionKey: chat.sessionKey,
      });
      chat.messages.splice(0, 0, ...older);
    }
    const hasMore = reply.hasMore === true && !repeats;
    for (const target of targets()) {
      target.hasEarlierMessages = hasMore;
      if (oldestId !== null && !repeats) target.oldestId = oldestId;
    }
    onLoaded?.();
  } catch (error) {
    store.notice = `Couldn’t load earlier messages: ${errorText(error)}`;
  } finally {
    for (const target of targets()) target.loadingEarlier = false;
    store.notifyListeners();
  }
}

export async function retryHistory(
  store: HistoryPart,
  { onLoaded }: { onLoaded?: () => void } = {},
): Promise<void> {
  const chat = store._cur;
  if (chat) await loadHistory(store, chat, onLoaded ? { onLoaded } : {});
}
