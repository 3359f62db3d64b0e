import { DUZER2 } from "../../net/brain_ids";
import { ConnState, type Gateway, GatewayError } from "../../net/gateway";
import { bytesToBase64 } from "../../util/base64";
import { isJsonObject } from "../../util/json";
import { _Run, type Attachment, FeedLine, LiveChat, Message, Role, Source } from "../mock";
import { CLAUDE_CHAT_KEY, shownTitle, topicTitle } from "./chat_list";
import { deviceLabel, errorText, type JsonMap, textOf } from "./convert";
import { type Brains, detach, ensureSubscribed, gatewayOf } from "./core";
import type { LiveStore } from "./index";
import { isDuzer2Private, isLocalModel, modelIdOf } from "./models";
import { isDuzer2Model } from "./open_chat";
import { allowRestOfChat, loadAutoApprove, loadPermissions } from "./permissions";
import { zoziChatActive } from "./streaming";
import { keepUnsent } from "./unsent";

// The owner's message on its way: `send` shows it with an empty streaming reply at once and
// then, in the background, applies the new chat's pre-choices and model, uploads large files
// to the brain's inbox, sends `chat.send` and reads the answer; `steer` slips a follow-up
// into a running reply; messages to the Claude Code chat go through "chat.inject". Also the
// hints appended to a message (computer, output mode) and each chat's output mode.

/** What the parts of a send that don't reach other areas read and change. */
type SendingPart = Brains &
  Pick<
    LiveStore,
    | "_cur"
    | "projects"
    | "shownProject"
    | "nicknames"
    | "attachments"
    | "inboxUploads"
    | "outputs"
    | "newChatOutput"
    | "voiceMode"
    | "runs"
    | "runMessages"
    | "followUps"
    | "notice"
    | "notifyListeners"
  >;

/** Attachments to duzer2 above this in total, and each piece of an upload, are 4 MiB. */
export const INBOX_PIECE = 4_194_304;
const INBOX_PIECE_MS = 240_000;
const SEND_MS = 90_000;
const STEER_MS = 30_000;

export const OUTPUT_MODES = ["chat", "picture", "video", "file"] as const;

const FORMAT_NAMES: Record<string, string> = {
  auto: "Orvane chooses",
  docx: "Word document",
  pdf: "PDF",
  xlsx: "Excel spreadsheet",
  pptx: "PowerPoint deck",
  md: "Text (Markdown)",
};

export const NOT_LIVE_TEXT =
  "No AI connection. Check that NetBird is on, or connect in Settings > AI connections.";
const DUZER2_OFFLINE = "AI connection (duzer2) is not connected. Check Settings > AI connections.";
const DESKTOP_OFFLINE = "The desktop AI connection is not connected.";

/** Why a message to this brain can't leave now. */
export function offlineText(store: Pick<LiveStore, "live">, brain: string): string {
  if (!store.live) return NOT_LIVE_TEXT;
  return brain === DUZER2 ? DUZER2_OFFLINE : DESKTOP_OFFLINE;
}

/** Whether the notice only said that this brain, or every brain, was away: its return ends it. */
export function untrueOnceBack(notice: string | null, brainId: string): boolean {
  const away = brainId === DUZER2 ? DUZER2_OFFLINE : brainId === "main" ? DESKTOP_OFFLINE : null;
  return away !== null && (notice === away || notice === NOT_LIVE_TEXT);
}

export const UNCONFIRMED_TEXT =
  "Orvane did not receive confirmation that your message was sent. Check this chat after reconnecting before trying again, to avoid sending it twice.\n\nDetails: ";
export const NOT_SENT_TEXT =
  "Your message was not sent. Orvane timed out while preparing the chat settings. Check the AI connection, then try again.\n\nDetails: ";

let lastMicros = 0;

/** The current time in microseconds; never the same twice, so two ids made at once differ. */
export function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(micros, lastMicros + 1);
  return lastMicros;
}

/** A file name as an inbox id may carry it: safe characters only, at most its last 80. */
export function inboxName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]+/g, "_");
  return safe.length > 80 ? safe.slice(-80) : safe;
}

function attachedFilesText(count: number): string {
  return `Please look at the attached file${count >= 2 ? "s" : ""}.`;
}

function totalBytes(attachments: readonly Attachment[]): number {
  return attachments.reduce((sum, a) => sum + a.bytes.length, 0);
}

/**
 * What the gateway said about a piece it could not keep, when it said so in a reply rather
 * than as a failed request: such a file is not in the inbox, whatever the id says.
 */
function refusal(reply: JsonMap): string | null {
  const error = reply.error;
  if (reply.ok !== false && (error === undefined || error === null || error === false)) {
    return null;
  }
  if (typeof error === "string" && error.trim() !== "") return error;
  if (isJsonObject(error) && typeof error.message === "string") return error.message;
  return "the AI connection did not keep it";
}

/** Sends the bytes in pieces under the id; any piece that fails or is refused fails it all. */
export async function putInbox(
  gateway: Gateway,
  id: string,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  let offset = 0;
  do {
    const end = Math.min(offset + INBOX_PIECE, bytes.length);
    const reply = await gateway.request(
      "orvane.inbox.put",
      {
        id,
        offset,
        data: bytesToBase64(bytes.subarray(offset, end)),
        final: end === bytes.length,
      },
      INBOX_PIECE_MS,
    );
    const refused = refusal(reply);
    if (refused !== null) throw new Error(`The file “${name}” was not attached: ${refused}`);
    offset = end;
  } while (offset < bytes.length);
}

export async function toInbox(gateway: Gateway, name: string, bytes: Uint8Array): Promise<string> {
  const id = `${nowMicros()}-${inboxName(name)}`;
  await putInbox(gateway, id, name, bytes);
  return id;
}

/** The inbox id of a pre-upload to this gateway; a failed one counts as none. */
async function preUploaded(
  store: SendingPart,
  gateway: Gateway,
  attachment: Attachment,
): Promise<string | null> {
  const upload = store.inboxUploads.get(attachment);
  if (!upload || upload.gateway !== gateway) return null;
  try {
    return await upload.inboxId;
  } catch {
    return null;
  }
}

function attachmentMap(attachment: Attachment, inboxId: string | null): JsonMap {
  const map: JsonMap = {
    type: attachment.mimeType.startsWith("image/") ? "image" : "file",
    mimeType: attachment.mimeType,
    fileName: attachment.name,
    origin: "file",
  };
  if (inboxId === null) map.content = bytesToBase64(attachment.bytes);
  else map.inboxId = inboxId;
  map.sizeBytes = attachment.bytes.length;
  return map;
}

/** The wire maps of the attachments, and whether any went through the inbox. */
async function wireAttachments(
  store: SendingPart,
  gateway: Gateway,
  attachments: readonly Attachment[],
  viaInbox: boolean,
): Promise<{ maps: JsonMap[]; inboxUsed: boolean }> {
  const big = viaInbox && totalBytes(attachments) > INBOX_PIECE;
  const maps: JsonMap[] = [];
  let inboxUsed = false;
  for (const attachment of attachments) {
    let id = await preUploaded(store, gateway, attachment);
    if (id === null && big) id = await toInbox(gateway, attachment.name, attachment.bytes);
    if (id !== null) inboxUsed = true;
    maps.push(attachmentMap(attachment, id));
  }
  return { maps, inboxUsed };
}

export function agentOf(brainId: string): string {
  return brainId === "private" ? "private" : "main";
}

export function targetBrain(store: Pick<LiveStore, "privateMode" | "model">): string {
  if (store.privateMode) return "private";
  return isDuzer2Model(store.model) ? DUZER2 : "main";
}

export function computerRequest(store: SendingPart, text: string, computer: string): string {
  return computer === "Auto"
    ? text
    : `${text}\n\nComputer: ${deviceLabel(store.nicknames, computer)}`;
}

export function outputHint(store: LiveStore, mode: string): string {
  switch (mode) {
    case "video": {
      const loop = store.studioLoop
        ? ", loop (a seamless loop: plan it first, then video_create with loop)"
        : "";
      return `\n\n[Orvane: output: a video, made with video_create. Settings from the bar: ${store.studioAspect}, ${store.studioSeconds} s, ${store.studioQuality}, upscale ${store.studioUpscale}${loop}]`;
    }
    case "picture": {
      const count = store.studioCount;
      const what = count < 2 ? "a picture" : `${count} versions of a picture`;
      return `\n\n[Orvane: output: ${what}, made with image_create. Settings from the bar: ${store.studioAspect}, size ${store.studioSize}, count ${count}]`;
    }
    case "file": {
      const format = store.studioFormat;
      const as =
        format === "auto"
          ? " (choose the best format)"
          : ` as a ${FORMAT_NAMES[format] ?? format} (.${format})`;
      return `\n\n[Orvane: output: a file${as}. Save it in this chat's files and link it in the reply]`;
    }
    default:
      return "";
  }
}

export function isVideoStudio(store: SendingPart, projectId: string | null): boolean {
  if (projectId === null) return false;
  return store.projects.some(
    (p) => p.id === projectId && p.brainId === DUZER2 && p.name === "Video Studio",
  );
}

export function inVideoStudio(store: SendingPart): boolean {
  const chat = store._cur;
  if (chat) return chat.project !== null && isVideoStudio(store, chat.project);
  return isVideoStudio(store, store.shownProject?.id ?? null);
}

export function output(store: SendingPart): string {
  const chat = store._cur;
  const chosen = chat ? store.outputs.get(chat.sessionKey) : store.newChatOutput;
  return chosen ?? (inVideoStudio(store) ? "video" : "chat");
}

export function setOutput(store: SendingPart, mode: string): void {
  if (!(OUTPUT_MODES as readonly string[]).includes(mode)) return;
  const chat = store._cur;
  if (chat) store.outputs.set(chat.sessionKey, mode);
  else store.newChatOutput = mode;
  store.notifyListeners();
}

export function endVoiceChat(store: SendingPart): void {
  store.voiceMode = false;
  const chat = store._cur;
  const gateway = gatewayOf(store, DUZER2);
  if (chat && chat.brainId === DUZER2 && gateway) {
    detach(gateway.request("sessions.patch", { key: chat.sessionKey, voice: false }));
  }
  store.notifyListeners();
}

export function fail(store: SendingPart, message: Message, text: string): void {
  message.streaming = false;
  message.text = text;
  for (const [key, run] of [...store.runs]) {
    if (run.message === message) store.runs.delete(key);
  }
  store.notifyListeners();
}

/** The composer's files, taken out of it into the message being sent. */
function takeAttachments(store: SendingPart): Attachment[] {
  return store.attachments.splice(0);
}

function userMessage(text: string, attachments: Attachment[]): Message {
  const message = new Message(Role.user, text);
  message.attachments = attachments;
  return message;
}

/** What the synchronous part of a send hands its background body; sending again reuses it. */
export interface Sending {
  gateway: Gateway;
  chat: LiveChat;
  brain: string;
  /** The owner's message as shown, without the hints. */
  text: string;
  computer: string;
  output: string;
  /** The model label chosen when the owner sent. */
  model: string;
  attachments: Attachment[];
  isNew: boolean;
  inProject: boolean;
  allowRest: boolean;
  askFirst: boolean;
  planFirst: boolean;
  approvePlan: boolean;
  resume: boolean;
  /**
   * The send's idempotency key once made. A message sent again after its brain may have taken
   * it keeps the key, so a brain that did take it can tell the two apart.
   */
  idempotencyKey: string | null;
}

/** Failures that came with no word from the brain: it may have taken the message or not. */
const UNANSWERED = new Set(["DISCONNECTED", "TIMEOUT"]);

/** Whether a request that left on a connected gateway and then failed may have reached the brain. */
function mayHaveArrived(left: boolean, error: unknown): boolean {
  return left && !(error instanceof GatewayError && !UNANSWERED.has(error.code));
}

export function send(
  store: LiveStore,
  rawText: string,
  options: { approvePlan?: boolean; resume?: boolean },
): void {
  sendWith(store, rawText, null, options);
}

/** A send with the composer's files (`given` null) or with files of its own. */
export function sendWith(
  store: LiveStore,
  rawText: string,
  given: Attachment[] | null,
  { approvePlan = false, resume = false }: { approvePlan?: boolean; resume?: boolean },
): void {
  if (!store.live) {
    store.notice = NOT_LIVE_TEXT;
    store.notifyListeners();
    return;
  }
  const files = given ?? store.attachments;
  if ((rawText.trim() === "" && files.length === 0) || store.running) return;
  let text = rawText.trim() === "" ? attachedFilesText(files.length) : rawText;
  const computer = store.privateMode ? "Auto" : store.computer;
  text = computerRequest(store, text, computer);

  const open = store._cur;
  const project = open ? null : store.shownProject;
  const inProject = project !== null || (open !== null && open.project !== null);
  const brain = open ? open.brainId : project ? project.brainId : targetBrain(store);
  const gateway = gatewayOf(store, brain);
  if (!gateway) {
    store.notice = offlineText(store, brain);
    store.notifyListeners();
    return;
  }
  const mode = output(store);

  let chat = open;
  const isNew = chat === null;
  if (chat === null) {
    const agent = project
      ? project.id
      : brain === DUZER2
        ? isDuzer2Private(store.model)
          ? "private"
          : "main"
        : agentOf(brain);
    const key = `agent:${agent}:explicit:orvane-${Date.now()}`;
    chat = new LiveChat(
      shownTitle(brain, key, topicTitle(text)),
      "Today",
      [...store.newChatMessages],
      brain,
      project ? store.chosenFolder : null,
      project ? project.id : null,
      key,
      Date.now(),
    );
    chat.historyLoaded = true;
    chat.autoTitle = true;
    store.chats.unshift(chat);
    store.openIndex = 0;
    store.newChatMessages.length = 0;
  }
  const key = chat.sessionKey;
  zoziChatActive(chat);

  if (isNew && store.newChatOutput !== null) {
    store.outputs.set(key, store.newChatOutput);
    store.newChatOutput = null;
  }
  const allowRest = isNew && store.newChatRestOfChat;
  const askFirst = isNew && store.newChatAsk && brain === DUZER2;
  const planFirst = isNew && store.newChatPlanMode && brain === DUZER2;
  store.newChatRestOfChat = false;
  store.newChatAsk = false;
  store.newChatPlanMode = false;
  if (planFirst) chat.planMode = true;
  chat.planPending = false;
  chat.interrupted = false;

  const attachments = given ?? takeAttachments(store);
  if (key === CLAUDE_CHAT_KEY) {
    const message = userMessage(text, attachments);
    chat.messages.push(message);
    store.notifyListeners();
    detach(claudeCodeBody(store, gateway, chat, rawText, message));
    return;
  }
  launch(store, {
    gateway,
    chat,
    brain,
    text,
    computer,
    output: mode,
    model: store.model,
    attachments,
    isNew,
    inProject,
    allowRest,
    askFirst,
    planFirst,
    approvePlan,
    resume,
    idempotencyKey: null,
  });
}

/** Shows the owner's message with an empty streaming reply, opens its run and sends it. */
export function launch(store: LiveStore, s: Sending): void {
  const { chat, brain } = s;
  const key = chat.sessionKey;
  const user = userMessage(s.text, s.attachments);
  chat.messages.push(user);
  const reply = new Message(Role.assistant, "", { streaming: true });
  chat.messages.push(reply);
  const run = new _Run(key, brain, reply);
  store.runs.set(key, run);
  store.notice = null;
  const where = brain === "private" ? "private chat" : "desktop brain";
  store.feed.push(new FeedLine(Source.brain, `→ ${where} · ${key}`));
  store.notifyListeners();
  detach(sendBody(store, s, user, reply, run));
}

/** The model patch of the chat's session, as each brain takes it; null sends none. */
function modelPatch(store: LiveStore, s: Sending): { model: string | null } | null {
  let id = modelIdOf(store, s.model);
  if (s.brain === DUZER2) {
    if (id !== null && !isDuzer2Model(s.model)) {
      // duzer2 runs the desktop's local models under its own provider name; others it lacks.
      id = id.startsWith("ollama-local/") ? `ollama/${id.slice("ollama-local/".length)}` : null;
    }
    return { model: id };
  }
  if (s.inProject) return { model: id };
  return id !== null && isLocalModel(s.model) === (s.brain === "private") ? { model: id } : null;
}

function computerHint(store: SendingPart, s: Sending): string {
  if (s.computer === "Auto" || s.brain === "private") return "";
  const nickname = JSON.stringify(deviceLabel(store.nicknames, s.computer));
  return `\n\n[Orvane: for any computer actions, use the computer ${JSON.stringify(s.computer)}. Its nickname is ${nickname}; refer to it by that nickname in replies.]`;
}

async function sendBody(
  store: LiveStore,
  s: Sending,
  user: Message,
  reply: Message,
  run: _Run,
): Promise<void> {
  const { gateway, chat } = s;
  const key = chat.sessionKey;
  let sent = false;
  let left = false;
  try {
    if (s.allowRest) {
      await allowRestOfChat(gateway, key);
      await loadAutoApprove(store);
    }
    if (s.askFirst) {
      await gateway.request("orvane.permissions.chat", { sessionKey: key, ask: true });
      await loadPermissions(store);
    }
    if (s.isNew && chat.folder !== null) {
      await gateway.request("sessions.create", { key });
      await gateway.request("sessions.patch", { key, category: chat.folder });
    }
    if (s.planFirst) await gateway.request("sessions.patch", { key, planMode: true });
    const model = modelPatch(store, s);
    if (model !== null) await gateway.request("sessions.patch", { key, ...model });
    ensureSubscribed(store, s.brain);

    s.idempotencyKey ??= `orvane-${nowMicros()}`;
    const idempotencyKey = s.idempotencyKey;
    store.runMessages.set(idempotencyKey, reply);
    run.runId = idempotencyKey;
    const message =
      s.text + computerHint(store, s) + (s.brain === DUZER2 ? outputHint(store, s.output) : "");
    const { maps } = await wireAttachments(store, gateway, s.attachments, s.brain === DUZER2);

    sent = true;
    left = gateway.state === ConnState.connected;
    let answer: JsonMap;
    if (s.resume) {
      answer = await gateway.request("chat.continue", { sessionKey: key });
    } else {
      const params: JsonMap = { sessionKey: key, message, idempotencyKey };
      if (store.voiceMode) params.voice = true;
      if (s.approvePlan) params.approvePlan = true;
      if (maps.length > 0) params.attachments = maps;
      answer = await gateway.request("chat.send", params, SEND_MS);
    }

    if (s.isNew) {
      try {
        await gateway.request("sessions.patch", { key, label: topicTitle(s.text) });
        chat.autoTitle = false;
      } catch {
        // The chat keeps the title shown; the list's naming pass may still give it one.
      }
    }
    takeAnswer(store, s, reply, run, answer, idempotencyKey);
  } catch (error) {
    let text = `Couldn’t send: ${errorText(error)}`;
    if (error instanceof GatewayError && error.code.includes("TIMEOUT")) {
      text = (sent ? UNCONFIRMED_TEXT : NOT_SENT_TEXT) + error.message;
    }
    const uncertain = mayHaveArrived(left, error);
    // A brain that surely never took the message gets a fresh key when it is sent again.
    const again = uncertain ? s : { ...s, idempotencyKey: null };
    keepUnsent(store, chat, user, { typed: s.text, reply, again, uncertain });
    fail(store, reply, text);
  }
}

function lastUserIndex(messages: readonly Message[]): number {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]!.role === Role.user) return i;
  }
  return -1;
}

function takeAnswer(
  store: SendingPart,
  s: Sending,
  reply: Message,
  run: _Run,
  answer: JsonMap,
  idempotencyKey: string,
): void {
  const { chat } = s;
  const key = chat.sessionKey;
  const status = textOf(answer.status);
  if (status === "redirecting" && s.brain === DUZER2) store.followUps.add(key);
  if (status === "echo") {
    const at = chat.messages.indexOf(reply);
    if (at >= 0) chat.messages.splice(at, 1);
    const user = lastUserIndex(chat.messages);
    if (user >= 0 && chat.messages[user]!.text === s.text) chat.messages.splice(user, 1);
    for (const [runKey, held] of [...store.runs]) {
      if (held.message === reply) store.runs.delete(runKey);
    }
    for (const [id, held] of [...store.runMessages]) {
      if (held === reply) store.runMessages.delete(id);
    }
    store.notifyListeners();
    return;
  }
  const runId = textOf(answer.runId);
  // A reply already finished keeps no run ids: a stale one would catch a later run's events.
  if (runId !== null && runId !== idempotencyKey && store.runs.get(key) === run) {
    store.runMessages.set(runId, reply);
    run.runId = runId;
  }
  store.notifyListeners();
}

async function claudeCodeBody(
  store: LiveStore,
  gateway: Gateway,
  chat: LiveChat,
  typed: string,
  message: Message,
): Promise<void> {
  let left = false;
  try {
    const lines: string[] = [];
    for (const attachment of message.attachments) {
      const id = `${Date.now()}-${inboxName(attachment.name)}`;
      await putInbox(gateway, id, attachment.name, attachment.bytes);
      lines.push(`📎 ${attachment.name} (inbox:${id})`);
    }
    const text = message.text;
    const injected = lines.length > 0 ? `${text}\n\n${lines.join("\n")}` : text;
    left = gateway.state === ConnState.connected;
    await gateway.request("chat.inject", {
      sessionKey: CLAUDE_CHAT_KEY,
      message: injected,
      label: "Tovan",
    });
  } catch (error) {
    const uncertain = mayHaveArrived(left, error);
    keepUnsent(store, chat, message, { typed, reply: null, again: null, uncertain });
    store.notice = `Couldn’t send to Claude Code: ${errorText(error)}`;
    store.notifyListeners();
  }
}

export function steer(store: LiveStore, rawText: string): void {
  steerWith(store, rawText, null);
}

/** A follow-up with the composer's files (`given` null) or with files of its own. */
export function steerWith(store: LiveStore, rawText: string, given: Attachment[] | null): void {
  const chat = store._cur;
  const files = given ?? store.attachments;
  if (!chat || (rawText.trim() === "" && files.length === 0)) return;
  const gateway = gatewayOf(store, chat.brainId);
  if (!gateway) {
    // The owner's words stay in the composer; this says why they did not leave.
    store.notice = offlineText(store, chat.brainId);
    store.notifyListeners();
    return;
  }
  const text = rawText.trim() === "" ? attachedFilesText(files.length) : rawText;
  const key = chat.sessionKey;
  const attachments = given ?? takeAttachments(store);
  const message = userMessage(text, attachments);
  chat.messages.push(message);
  // Only a mark this steer made is this steer's to take back.
  const marked = chat.brainId === DUZER2 && !store.followUps.has(key);
  if (marked) store.followUps.add(key);
  const runBefore = store.runs.get(key) ?? null;
  store.notifyListeners();
  detach(steerBody(store, gateway, chat, rawText, message, marked, runBefore));
}

/**
 * Takes back a steer's follow-up mark: still waiting, or already turned into a follow-up run
 * that no event has reached (its reply would stream for ever, and the chat would stay busy).
 */
function undoFollowUp(store: SendingPart, chat: LiveChat, runBefore: _Run | null): void {
  const key = chat.sessionKey;
  if (store.followUps.delete(key)) return;
  const run = store.runs.get(key);
  if (!run || run === runBefore || run.runId !== null) return;
  const reply = run.message;
  const reached = [...store.runMessages.values()].includes(reply);
  if (reached || reply.text !== "" || reply.steps.length > 0 || reply.approval !== null) return;
  store.runs.delete(key);
  const at = chat.messages.indexOf(reply);
  if (at >= 0) chat.messages.splice(at, 1);
}

async function steerBody(
  store: LiveStore,
  gateway: Gateway,
  chat: LiveChat,
  typed: string,
  message: Message,
  marked: boolean,
  runBefore: _Run | null,
): Promise<void> {
  const key = chat.sessionKey;
  let left = false;
  try {
    const { maps, inboxUsed } = await wireAttachments(
      store,
      gateway,
      message.attachments,
      chat.brainId === DUZER2,
    );
    const params: JsonMap = {
      sessionKey: key,
      message: message.text,
      queueMode: "steer",
      idempotencyKey: `orvane-steer-${nowMicros()}`,
    };
    if (store.voiceMode) params.voice = true;
    if (maps.length > 0) params.attachments = maps;
    left = gateway.state === ConnState.connected;
    const answer = await gateway.request("chat.send", params, inboxUsed ? SEND_MS : STEER_MS);
    const status = textOf(answer.status);
    if (status === "voice" || status === "echo") {
      if (marked) undoFollowUp(store, chat, runBefore);
      else store.followUps.delete(key);
      if (status === "echo") {
        const at = chat.messages.indexOf(message);
        if (at >= 0) chat.messages.splice(at, 1);
      }
      store.notifyListeners();
    }
  } catch (error) {
    // The brain never took the follow-up, so no run will come for it.
    if (marked) undoFollowUp(store, chat, runBefore);
    const uncertain = mayHaveArrived(left, error);
    keepUnsent(store, chat, message, { typed, reply: null, again: null, uncertain });
    store.notice = `Couldn’t send follow-up: ${errorText(error)}`;
    store.notifyListeners();
  }
}
