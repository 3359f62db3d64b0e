import { screenshotFeedLine } from "../../control/live_screenshot";
import { DUZER2 } from "../../net/brain_ids";
import { given } from "../../util/given";
import { isJsonObject } from "../../util/json";
import { RecentText } from "../../util/recent_text";
import { loadControlState } from "../control";
import { _Run, FeedLine, type LiveChat, Message, Role, Source, Step, StepState } from "../mock";
import { onApprovalRequested, onApprovalResolved } from "./approvals";
import { dateGroup } from "./chat_list";
import { firstChatPlace, liveChatPlace } from "./chat_lookup";
import { chatMoveResult } from "./chat_ops";
import {
  argsSummary,
  billing,
  clip,
  contentText,
  hideInboxIds,
  intOf,
  isMedia,
  type JsonMap,
  mediaOf,
  printable,
  readableText,
  splitInjected,
  textOf,
  toolDevice,
  toolTitle,
} from "./convert";
import { detach, gatewayOf, refreshSoon, reloadSoon } from "./core";
import { loadVideoJobs } from "./gallery";
import { loadGoals } from "./goals";
import { askedBefore, fromHistory, historyEntries, listedChat } from "./history";
import { callHook } from "./hooks";
import type { LiveStore } from "./index";
import { takeNicknames } from "./nicknames";
import { brainTook } from "./unsent";

// Everything a followed brain pushes: the dispatch of events by name, and in full the two
// streams of a reply in progress ("chat" for its text, "agent" for its lifecycle, tool calls
// and their output), the end of a run with its billing label and follow-up, messages the
// gateway injected, the feed's caps, and the reconciliation of runs whose brain was away.

/** What the run streams write into: the chats, the feed and the steps of live tool calls. */
type StreamPart = Pick<
  LiveStore,
  | "chats"
  | "feed"
  | "toolSteps"
  | "toolStarts"
  | "runWatches"
  | "nicknames"
  | "voiceSay"
  | "chatChanges"
  | "notifyListeners"
  | "notifyMarked"
  | "notifyMarkedSoon"
>;

const FEED_CAP = 800;
const SCREENSHOT_IMAGES_KEPT = 10;
const RESULT_FEED_LINES = 12;
const RECONCILE_HISTORY_LIMIT = 250;
/**
 * After a reconnection, a run the history does not show as finished gets this long without
 * any event of its chat before it is taken as lost: events are not replayed, so a run that
 * ended while the brain was away would otherwise keep its chat "running" for ever.
 */
export const RUN_QUIET_MS = 120_000;
export const LOST_RUN_TEXT = "the connection was lost before the reply finished";
const PRIVATE_BILLING = "Local · nothing left this house";
const CLAUDE_BILLING = "Claude Code · on your desktop";

/** A reply's own end: it ends the computer control its run drove. */
function isTerminal(state: string): boolean {
  return state === "final" || state === "error" || state === "aborted";
}

/** The texts every frame of a reply repeats, reused from one frame to the next. */
const recentRunIds = new RecentText();
const recentSessionKeys = new RecentText();

/** The last run id asked about, and whether it names a message the gateway injected. */
const lastRunId = { id: null as string | null, injected: false };

function isInjected(runId: string | null): boolean {
  if (runId === null) return false;
  if (runId !== lastRunId.id) {
    lastRunId.id = runId;
    lastRunId.injected = runId.startsWith("inject-");
  }
  return lastRunId.injected;
}

/** Where the first chat of any brain with `sessionKey` stands in the list; -1 where none does. */
function firstPlaceWithKey(store: StreamPart, sessionKey: string | null): number {
  return sessionKey === null
    ? -1
    : firstChatPlace(store.chats, sessionKey, store.chatChanges.epoch);
}

function firstChatWithKey(store: StreamPart, sessionKey: string | null): LiveChat | null {
  const place = firstPlaceWithKey(store, sessionKey);
  return place < 0 ? null : (store.chats[place] as LiveChat);
}

/** Changes the record of `firstChatWithKey`, and marks it changed. */
function changeFirstChatWithKey(
  store: StreamPart,
  sessionKey: string | null,
  change: (chat: LiveChat) => void,
): void {
  const place = firstPlaceWithKey(store, sessionKey);
  if (place < 0) return;
  const chat = store.chats[place] as LiveChat;
  change(chat);
  store.chatChanges.changed(chat, place);
}

function feed(store: StreamPart, source: Source, text: string): void {
  store.feed.push(new FeedLine(source, text));
}

export function onEvent(store: LiveStore, brainId: string, frame: JsonMap): void {
  const event = textOf(frame.event);
  if (event === null) return;
  const p = isJsonObject(frame.payload) ? frame.payload : {};
  // A reply's streams are nearly every frame: they skip the walk through the other names.
  if (event === "chat" || event === "agent") {
    if (
      event === "chat" &&
      typeof p.state === "string" &&
      isTerminal(p.state) &&
      typeof p.sessionKey === "string" &&
      // Nearly every reply ends with no computer under control: clearing nothing is no news.
      store.controlActivity.controls.size > 0
    ) {
      // The run that drove the computer is over, whatever else the event does.
      store.controlActivity.clear({ brain: brainId, session: p.sessionKey });
    }
    runStreams(store, brainId, event, p);
    return;
  }
  switch (event) {
    case "orvane.app.move":
      onMove(store, p);
      return;
    case "orvane.control.activity":
      if (store.controlStopped && p.phase !== "end") return;
      store.controlActivity.event(brainId, p);
      return;
    case "orvane.screenshot":
      onScreenshot(store, brainId, p);
      return;
    case "sessions.changed":
    case "orvane.task.finished":
      refreshSoon(store);
      return;
    case "orvane.video.changed": {
      const open = store._cur;
      if (open && open.sessionKey === p.sessionKey) {
        detach(loadVideoJobs(store));
        reloadSoon(store, open);
      }
      return;
    }
    case "orvane.control.changed":
      if (p.stopped === true) {
        store.controlStopped = true;
        store.notifyListeners();
      }
      detach(loadControlState(store));
      return;
    case "orvane.devices.nicknames":
      takeNicknames(store, p.nicknames);
      return;
    case "orvane.goals.changed":
      detach(loadGoals(store));
      return;
    case "orvane.reasoning.changed":
      store.reasoning = printable(p.level) ?? store.reasoning;
      store.notifyListeners();
      return;
    case "orvane.fast.changed":
      store.fastMode = p.on === true;
      store.notifyListeners();
      return;
    case "orvane.alert":
      callHook(store.onShowAlert, p);
      return;
    case "orvane.voice.say":
      onVoiceSay(store, p);
      return;
    case "exec.approval.requested":
      detach(onApprovalRequested(store, brainId, p, { kindHint: "exec" }));
      return;
    case "plugin.approval.requested":
      detach(onApprovalRequested(store, brainId, p, { kindHint: "plugin" }));
      return;
    case "davudodo.approval.requested":
      detach(onApprovalRequested(store, brainId, p, { kindHint: "system-agent" }));
      return;
    case "exec.approval.resolved":
    case "plugin.approval.resolved":
    case "davudodo.approval.resolved":
      onApprovalResolved(store, p);
      return;
    case "session.approval":
      if (p.phase === "pending") {
        detach(onApprovalRequested(store, brainId, p, { sessionKey: textOf(p.sessionKey) }));
      } else {
        onApprovalResolved(store, p);
      }
      return;
    default:
      return;
  }
}

function onMove(store: LiveStore, p: JsonMap): void {
  chatMoveResult(store, p, true);
  // "queued" only says the gateway is still at it; worded as the other outcome, it would tell
  // the owner a move was cancelled that may well land.
  if (p.status === "queued") return;
  const moved = p.status === "moved";
  const project = printable(p.project) ?? "";
  feed(
    store,
    Source.brain,
    moved
      ? `Chat moved to project ${project}.`
      : `Chat move cancelled: ${printable(p.reason) ?? ""}`,
  );
  store.notice ??= moved
    ? `Chat moved to project ${project}.`
    : "Chat move cancelled. Inspect before trying again.";
  store.notifyListeners();
  refreshSoon(store);
}

function onScreenshot(store: StreamPart, brainId: string, p: JsonMap): void {
  const line = screenshotFeedLine(p, brainId);
  if (!line) return;
  store.feed.push(line);
  // Pictures are large: only the latest few keep their bytes, the older lines their text.
  let kept = 0;
  for (let i = store.feed.length - 1; i >= 0; i--) {
    const older = store.feed[i]!;
    if (older.image !== null && ++kept > SCREENSHOT_IMAGES_KEPT) older.image = null;
  }
  store.notifyListeners();
}

function onVoiceSay(store: StreamPart, p: JsonMap): void {
  // Without a text there is nothing to say; turning it into text would read out "null".
  const text = printable(p.text);
  if (text === null || text.trim() === "") return;
  callHook(store.voiceSay, String(printable(p.sessionKey)), text);
}

// ── the run streams ───────────────────────────────────────────────────────

function runStreams(store: LiveStore, brainId: string, event: string, p: JsonMap): void {
  const runId = recentRunIds.same(textOf(p.runId));
  const sessionKey = recentSessionKeys.same(textOf(p.sessionKey));
  const run = sessionKey === null ? null : (store.runs.get(sessionKey) ?? null);
  let message = runId === null ? null : (store.runMessages.get(runId) ?? null);
  if (message === null && runId !== null && run) {
    // The gateway names its own run id; later events with it reach the same reply.
    message = run.message;
    store.runMessages.set(runId, message);
  }
  // Whatever the answer to the send said, the brain took a message whose reply streams.
  if (message !== null) brainTook(store, message);
  if (sessionKey !== null && store.runWatches.size > 0 && store.runWatches.has(sessionKey)) {
    watchRun(store, sessionKey);
  }
  // A live step belongs to the chat's brain; the event's own id is the gateway that serves it.
  const stepBrain = run?.brainId ?? brainId;
  const source = stepBrain === "private" ? Source.laptop : Source.desktop;

  if (event === "agent") {
    agentStream(store, run, message, source, p);
    if (store.feed.length > FEED_CAP) store.feed.splice(0, store.feed.length - FEED_CAP);
    // Steps and output lines come as fast as text does; a run's lifecycle is told at once.
    // Neither changes a chat's record.
    if (p.stream === "lifecycle") store.notifyMarked();
    else store.notifyMarkedSoon();
    return;
  }

  const state = p.state;
  let active = false;
  if (state === "delta" || state === "final") {
    const place = liveChatPlace(store.chats, brainId, sessionKey);
    if (place >= 0) {
      const chat = store.chats[place] as LiveChat;
      const now = store.streamNow();
      // The deltas of one frame share its time: after the first, the chat has it already.
      if (!activeAt(chat, now)) {
        zoziChatActive(chat, now);
        store.chatChanges.changed(chat, place);
      }
      active = true;
    }
  }
  // A merged event tells of the chat's time with its text, in one notification.
  if (isInjected(runId)) {
    if (active) tell(store, state);
    onInjected(store, p);
    return;
  }
  if (message === null) {
    if (active) tell(store, state);
    const open = store._cur;
    // A reply this device did not start is fetched from the history.
    if (state === "final" && open && open.sessionKey === sessionKey) reloadSoon(store, open);
    return;
  }
  // A frame in no state of a reply changes nothing: its number must not count as applied, or
  // the reply's own events numbered below it would be taken for repeats.
  const applies = state === "delta" || (typeof state === "string" && isTerminal(state));
  if (!applies || repeated(store, message, p.seq)) {
    if (active) tell(store, state);
    return;
  }
  mergeText(store, brainId, run, message, p);
  tell(store, state);
}

/**
 * A delta waits for the next frame with the others; an end, an error or a stop does not. The
 * chats a reply's events change are marked as they change.
 */
function tell(store: StreamPart, state: unknown): void {
  if (state === "delta") store.notifyMarkedSoon();
  else store.notifyMarked();
}

/**
 * A chat event numbered no later than the last one applied to its reply was applied already:
 * a gateway may send one twice, and a delta added twice would double its words.
 */
function repeated(store: Pick<LiveStore, "chatSeqs">, message: Message, seq: unknown): boolean {
  const n = intOf(seq);
  if (n === null) return false;
  const last = store.chatSeqs.get(message);
  if (last !== undefined && n <= last) return true;
  store.chatSeqs.set(message, n);
  return false;
}

function mergeText(
  store: LiveStore,
  brainId: string,
  run: _Run | null,
  message: Message,
  p: JsonMap,
): void {
  const whole = isJsonObject(p.message) ? p.message : null;
  switch (p.state) {
    case "delta":
      // A whole message whose text can't be read leaves the text that streamed so far.
      if (whole) message.text = readableText(whole.content) ?? message.text;
      else if (p.replace === true) message.text = textOf(p.deltaText) ?? "";
      else message.text += textOf(p.deltaText) ?? "";
      return;
    case "final":
      mergeFinal(store, brainId, run, message, p, whole);
      return;
    case "error":
    case "aborted": {
      const aborted = p.state === "aborted";
      if (message.text !== "") {
        const why = aborted ? "stopped" : `error: ${textOf(p.errorMessage) ?? ""}`;
        message.text = `${message.text}\n\n*(${why})*`;
      } else {
        message.text = aborted
          ? "Stopped."
          : `Something went wrong: ${given(p.errorMessage) ?? given(p.errorKind) ?? "error"}`;
      }
      finish(store, message, brainId, { stopped: aborted });
      return;
    }
    default:
      return;
  }
}

/**
 * A reply's end: apart from the deltas, since the change of the chat it makes holds the frame in
 * a scope that would otherwise be made for every delta too.
 */
function mergeFinal(
  store: LiveStore,
  brainId: string,
  run: _Run | null,
  message: Message,
  p: JsonMap,
  whole: JsonMap | null,
): void {
  if (whole) {
    message.text = readableText(whole.content) ?? message.text;
    const sessionKey = textOf(p.sessionKey) ?? "";
    // A list of its own rather than the old one emptied: a message loaded from history shares
    // one frozen empty list, which cannot be emptied in place.
    const media: Message["media"] = [];
    if (Array.isArray(whole.content)) {
      for (const part of whole.content) {
        if (isJsonObject(part) && isMedia(part)) media.push(mediaOf(part, sessionKey, brainId));
      }
    }
    message.media = media;
    const provider = textOf(whole.provider);
    const model = textOf(whole.model);
    if (provider !== null && model !== null && run) run.model = `${provider}/${model}`;
  }
  changeFirstChatWithKey(store, textOf(p.sessionKey), (chat) => {
    chat.planPending = p.plan === true;
  });
  finish(store, message, brainId);
}

function agentStream(
  store: StreamPart,
  run: _Run | null,
  message: Message | null,
  source: Source,
  p: JsonMap,
): void {
  const data = isJsonObject(p.data) ? p.data : {};
  const at = typeof p.ts === "number" && Number.isFinite(p.ts) ? Math.trunc(p.ts) : Date.now();
  switch (p.stream) {
    case "lifecycle": {
      if (data.phase === "model") {
        const provider = textOf(data.provider);
        const model = textOf(data.model);
        if (provider === null || model === null) return;
        if (run) run.model = `${provider}/${model}`;
        feed(store, Source.model, `→ model ${provider}/${model}`);
      } else if (data.phase === "end") {
        feed(store, Source.brain, `✓ run ended (${printable(data.stopReason) ?? "done"})`);
      }
      return;
    }
    case "run_status":
      feed(store, Source.brain, `… ${printable(data.phase) ?? ""}`);
      return;
    case "item":
      if (data.phase === "start" && data.kind === "analysis") {
        feed(store, Source.model, "… thinking");
      }
      return;
    case "usage": {
      const tokens = printable(data.outputTokens);
      if (tokens !== null) feed(store, Source.model, `  tokens out: ${tokens}`);
      return;
    }
    case "tool":
      if (data.phase === "start") toolStart(store, message, source, data, at);
      else if (data.phase === "result") toolResult(store, data, at);
      return;
    case "command_output":
      commandOutput(store, data);
      return;
    default:
      return;
  }
}

function toolStart(
  store: StreamPart,
  message: Message | null,
  source: Source,
  data: JsonMap,
  at: number,
): void {
  const callId = textOf(data.toolCallId) ?? textOf(data.itemId) ?? "";
  const name = textOf(data.name) ?? "tool";
  const summary = argsSummary(data.args);
  const step = new Step(
    toolTitle(name),
    summary,
    source,
    message?.text ?? "",
    toolDevice(store.nicknames, data.args),
  );
  store.toolSteps.set(callId, step);
  store.toolStarts.set(callId, at);
  message?.steps.push(step);
  feed(store, Source.tool, `$ ${name} ${summary}`);
}

function toolResult(store: StreamPart, data: JsonMap, at: number): void {
  const callId = textOf(data.toolCallId) ?? textOf(data.itemId) ?? "";
  const step = store.toolSteps.get(callId);
  const result = isJsonObject(data.result) ? clip(contentText(data.result.content)) : "";
  const lines = result.split("\n");
  if (step) {
    step.state = data.isError === true ? StepState.failed : StepState.done;
    // A clock that steps back between start and result gives no negative duration, and stamps
    // at the two ends of the number line no endless one.
    const took = at - (store.toolStarts.get(callId) ?? at);
    step.duration = Number.isFinite(took) ? Math.max(0, took) : 0;
    if (step.output.length === 0 && result !== "") step.output = lines;
  }
  let shown = 0;
  for (const line of lines) {
    if (shown === RESULT_FEED_LINES) break;
    if (line.trim() === "") continue;
    feed(store, Source.tool, `  ${line}`);
    shown++;
  }
}

function commandOutput(store: StreamPart, data: JsonMap): void {
  const callId = textOf(data.toolCallId) ?? "";
  const pieces = (textOf(data.output) ?? "").split("\n");
  // One by one: spread into a call, a long output would pass more arguments than a call takes.
  const output = store.toolSteps.get(callId)?.output;
  for (const piece of pieces) {
    output?.push(piece);
    if (piece.trim() !== "") feed(store, Source.tool, `  ${piece}`);
  }
}

// ── ending a run ──────────────────────────────────────────────────────────

/** Whether `zoziChatActive(chat, now)` would leave the chat as it is. */
function activeAt(chat: LiveChat, now: number): boolean {
  return chat.updatedAt >= now && chat.group === dateGroup(chat.updatedAt, now);
}

export function zoziChatActive(chat: LiveChat, now: number = Date.now()): void {
  chat.updatedAt = Math.max(chat.updatedAt, now);
  chat.group = dateGroup(chat.updatedAt, now);
}

export function finish(
  store: LiveStore,
  message: Message,
  brainId: string,
  { stopped = false }: { stopped?: boolean } = {},
): void {
  message.streaming = false;
  for (const step of message.steps) {
    if (step.state === StepState.running) step.state = StepState.done;
  }
  let run: _Run | null = null;
  for (const candidate of store.runs.values()) {
    if (candidate.message === message) {
      run = candidate;
      break;
    }
  }
  const pieces = run?.model ? run.model.split("/") : [];
  const provider = pieces[0] ?? null;
  const model = pieces.length > 1 ? pieces.slice(1).join("/") : null;
  // A private chat's events come over the desktop brain's gateway: its run knows the chat's brain.
  const chatBrain = run?.brainId ?? brainId;
  message.billing = billing(provider, model) ?? (chatBrain === "private" ? PRIVATE_BILLING : null);

  if (run) {
    if (store.runs.get(run.sessionKey) === run) store.runs.delete(run.sessionKey);
    unwatchRun(store, run.sessionKey);
  }
  for (const [id, held] of [...store.runMessages]) {
    if (held === message) store.runMessages.delete(id);
  }

  if (run) {
    const followUp = store.followUps.delete(run.sessionKey);
    if (followUp && !stopped) {
      const next = new Message(Role.assistant, "", { streaming: true });
      changeFirstChatWithKey(store, run.sessionKey, (chat) => chat.messages.push(next));
      store.runs.set(run.sessionKey, new _Run(run.sessionKey, run.brainId, next));
    }
  }
  refreshSoon(store);
  if (brainId !== DUZER2) callHook(store.onShowReply, message);
}

// ── injected messages ─────────────────────────────────────────────────────

function lastUserMessage(messages: readonly Message[]): Message | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]!.role === Role.user) return messages[i]!;
  }
  return null;
}

export function onInjected(store: LiveStore, p: JsonMap): void {
  const chat = firstChatWithKey(store, textOf(p.sessionKey));
  if (!chat || !isJsonObject(p.message)) {
    refreshSoon(store);
    return;
  }
  const [label, rest] = splitInjected(contentText(p.message.content).trim());
  const shown = hideInboxIds(rest);
  if (label === "Tovan") {
    // The owner's own message relayed back: the local copy is already in the chat, and the
    // relayed one may carry the attachment lines the Claude Code path appended.
    const last = lastUserMessage(chat.messages)?.text.trim() ?? "";
    const withoutFiles = rest.split("\n\n📎 ")[0]!.trim();
    if (last !== shown.trim() && last !== withoutFiles) {
      chat.messages.push(new Message(Role.user, shown));
    }
  } else {
    const reply = new Message(Role.assistant, shown);
    reply.billing = label === "Claude Code" ? CLAUDE_BILLING : label;
    chat.messages.push(reply);
    if (label === "Claude Code") callHook(store.onShowReply, reply);
  }
  store.notifyListeners();
}

// ── runs whose brain was away ─────────────────────────────────────────────

/** What the brain's history says of a run's reply. */
interface BrainReply {
  reply: Message | null;
  /** The reply ends in words, with no tool call still waiting for its result. */
  finished: boolean;
  /** "provider/model" of the reply's last entry. */
  model: string | null;
}

/** The owner's message the run answers, as this device shows it, when there is one. */
function askedText(store: LiveStore, run: _Run): string | null {
  const chat =
    listedChat(store, run.brainId, run.sessionKey) ?? firstChatWithKey(store, run.sessionKey);
  return chat ? askedBefore(chat.messages, run.message) : null;
}

function hasToolCall(entry: JsonMap): boolean {
  return (
    Array.isArray(entry.content) &&
    entry.content.some((p) => isJsonObject(p) && p.type === "toolCall")
  );
}

function readBrainReply(
  store: StreamPart,
  run: _Run,
  asked: string | null,
  entries: readonly unknown[],
): BrainReply {
  const none: BrainReply = { reply: null, finished: false, model: null };
  const options = { brainId: run.brainId, sessionKey: run.sessionKey };
  let lastUser = -1;
  let userText: string | null = null;
  for (let i = entries.length - 1; i >= 0 && lastUser < 0; i--) {
    const entry = entries[i];
    if (!isJsonObject(entry) || entry.role !== "user") continue;
    // An entry that only carries the app's hints is no message of the owner's.
    const [message] = fromHistory(store.nicknames, [entry], options);
    if (message) {
      lastUser = i;
      userText = message.text.trim();
    }
  }
  // The history does not hold the owner's message yet, so neither does it hold its reply.
  if (asked !== null && asked !== userText) return none;
  const tail = entries
    .slice(lastUser + 1)
    .filter(
      (e): e is JsonMap => isJsonObject(e) && e.role !== "user" && e.model !== "gateway-injected",
    );
  const reply =
    fromHistory(store.nicknames, tail, options).find((m) => m.role === Role.assistant) ?? null;
  if (!reply) return none;
  const lastAssistant = tail.findLast((e) => e.role === "assistant");
  const provider = textOf(lastAssistant?.provider);
  const model = textOf(lastAssistant?.model);
  const last = tail.at(-1)!;
  return {
    reply,
    finished: last.role === "assistant" && !hasToolCall(last) && reply.text !== "",
    model: provider !== null && model !== null ? `${provider}/${model}` : null,
  };
}

/** Takes the brain's record of the reply, keeping the steps (and durations) seen live. */
function adopt(run: _Run, seen: BrainReply): void {
  const message = run.message;
  const reply = seen.reply;
  if (!reply) return;
  if (reply.text !== "") message.text = reply.text;
  const mine = message.steps;
  const theirs = reply.steps;
  let i = 0;
  for (; i < theirs.length && i < mine.length && mine[i]!.title === theirs[i]!.title; i++) {
    if (mine[i]!.output.length === 0) mine[i]!.output = theirs[i]!.output;
    if (theirs[i]!.state === StepState.failed) mine[i]!.state = StepState.failed;
  }
  if (i < theirs.length) mine.splice(i, mine.length - i, ...theirs.slice(i));
  if (reply.media.length > 0) message.media = reply.media;
  run.model ??= seen.model;
}

/** The brain's history as last seen, to tell whether it moved on since. */
function lookOf(entries: readonly unknown[]): string {
  return `${entries.length}:${JSON.stringify(entries.at(-1) ?? null)}`;
}

/** A run held up by a question to the owner goes on once the owner answers, however late. */
function waitsForOwner(store: Pick<LiveStore, "approvals" | "approvalChats">, run: _Run): boolean {
  if (run.message.approval?.outcome === null) return true;
  for (const [id, where] of store.approvalChats) {
    const sameBrain = (where.brainId === DUZER2) === (run.brainId === DUZER2);
    if (
      sameBrain &&
      where.sessionKey === run.sessionKey &&
      store.approvals.get(id)?.outcome === null
    ) {
      return true;
    }
  }
  return false;
}

/**
 * Brings one run in line with the brain's history. A reply the brain finished while this
 * device was away ends now; one still going is left to its coming events, and taken as lost
 * (`last`) when none came for `RUN_QUIET_MS`, unless it waits for the owner's OK or the
 * brain's history moved on since the last look (its events may be what is lost).
 */
export async function reconcileRun(
  store: LiveStore,
  run: _Run,
  last: boolean,
  lastLook: string | null = null,
): Promise<void> {
  const gateway = gatewayOf(store, run.brainId);
  if (!gateway || store.runs.get(run.sessionKey) !== run) return;
  // Taken before the wait: a history reload meanwhile may replace the chat's messages.
  const asked = askedText(store, run);
  let seen: BrainReply | null = null;
  let look: string | null = null;
  try {
    const reply = await gateway.request("chat.history", {
      sessionKey: run.sessionKey,
      limit: RECONCILE_HISTORY_LIMIT,
    });
    const entries = historyEntries(reply);
    look = lookOf(entries);
    seen = readBrainReply(store, run, asked, entries);
  } catch {
    // Without the history only time can tell.
  }
  if (store.runs.get(run.sessionKey) !== run) return;
  const moved = look !== null && look !== lastLook;
  if (!seen?.finished && (!last || moved || waitsForOwner(store, run))) {
    watchRun(store, run.sessionKey, look);
    return;
  }
  if (seen) adopt(run, seen);
  const message = run.message;
  if (!seen?.finished) {
    for (const step of message.steps) {
      if (step.state === StepState.running) step.state = StepState.failed;
    }
    message.text =
      message.text !== ""
        ? `${message.text}\n\n*(error: ${LOST_RUN_TEXT})*`
        : `Something went wrong: ${LOST_RUN_TEXT}`;
  }
  // No follow-up: the redirected reply, if any, is the history's business now.
  finish(store, message, run.brainId, { stopped: true });
  store.notifyListeners();
}

/** Reconciles the runs a brain serves, once it is connected again. */
export async function reconcileRuns(store: LiveStore, brainId: string): Promise<void> {
  if (brainId !== "main" && brainId !== DUZER2) return;
  const runs = [...store.runs.values()].filter(
    (run) => (run.brainId === DUZER2) === (brainId === DUZER2),
  );
  // Numbers a gateway gives the events of one connection may start over on the next.
  for (const run of runs) store.chatSeqs.delete(run.message);
  await Promise.all(runs.map((run) => reconcileRun(store, run, false)));
}

/** (Re)starts the quiet timer of a reconciled run; every event of its chat restarts it. */
function watchRun(
  store: LiveStore,
  sessionKey: string,
  look = store.runWatches.get(sessionKey)?.look ?? null,
): void {
  unwatchRun(store, sessionKey);
  const timer = setTimeout(() => {
    store.runWatches.delete(sessionKey);
    const run = store.runs.get(sessionKey);
    if (run) detach(reconcileRun(store, run, true, look));
  }, RUN_QUIET_MS);
  store.runWatches.set(sessionKey, { timer, look });
}

/** The quiet timer of a reconciled run, with the brain's history as it last saw it. */
export interface RunWatch {
  timer: ReturnType<typeof setTimeout>;
  look: string | null;
}

function unwatchRun(store: StreamPart, sessionKey: string): void {
  const watch = store.runWatches.get(sessionKey);
  if (watch === undefined) return;
  clearTimeout(watch.timer);
  store.runWatches.delete(sessionKey);
}

export function disposeStreaming(store: StreamPart): void {
  for (const watch of store.runWatches.values()) clearTimeout(watch.timer);
  store.runWatches.clear();
}
