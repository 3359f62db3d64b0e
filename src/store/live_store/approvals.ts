import { describeCommand, Effect } from "../../background/approval_text";
import { given } from "../../util/given";
import { isJsonObject } from "../../util/json";
import {
  type Approval,
  type ApprovalOutcome,
  FeedLine,
  LiveChat,
  Message,
  Role,
  Source,
} from "../mock";
import { errorText, type JsonMap, textOf } from "./convert";
import { type Brains, detach, gatewayOf, loadNodeNames } from "./core";
import { fromHistory, historyEntries, historyKey } from "./history";
import { callHook } from "./hooks";
import type { LiveStore } from "./index";
import { loadAutoApprove, type PermissionsPart } from "./permissions";

// Permission requests of the brains: built into `Approval` records (also by the background
// service, which words its notifications with the same builder), pinned to the reply they
// belong to, answered by an open auto-approve window or by the owner, and fetched again when
// a brain connects.

/** What pinning, deciding and resolving approvals read and change. */
export type ApprovalsPart = Brains &
  Pick<
    LiveStore,
    | "chats"
    | "_cur"
    | "messages"
    | "runs"
    | "nicknames"
    | "approvals"
    | "decisionsSending"
    | "approvalsBeingNamed"
    | "decisionNotice"
    | "notice"
    | "feed"
    | "onClearApproval"
    | "notifyListeners"
  >;

/** What pinning an approval to its chat's messages reads and changes. */
type PinPart = Pick<
  LiveStore,
  | "chats"
  | "_cur"
  | "messages"
  | "runs"
  | "approvals"
  | "approvalChats"
  | "approvalsAfterLoad"
  | "historyLoads"
>;

export const WAITING_PREFIX = "Waiting for your OK: ";
export const DECISION_FAILED_PREFIX = "Couldn’t send your decision: ";
/** Why a decision can't leave while its brain is offline. */
export const NOT_CONNECTED_TEXT = "That AI connection is not connected.";

const REASON_HISTORY_LIMIT = 6;
const REASON_HISTORY_TIMEOUT_MS = 3000;
const REASON_MAX = 90;

const CRITICAL_RISK = "This deletes or changes important things. Say no unless you asked for it.";
const UNKNOWN_RISK = "Orvane can't tell what this does. Say no unless you asked for it.";

const EFFECT_RISK: Record<Effect, string> = {
  [Effect.readOnly]: "This only looks. Nothing will change.",
  [Effect.changes]: "This will change things on your computer.",
  [Effect.unknown]: UNKNOWN_RISK,
};

const SEVERITY_RISK = new Map([
  ["system", "This changes how Orvane itself is set up."],
  ["high", "This could have serious effects. Say no unless you asked for it."],
  ["critical", "This could have serious effects. Say no unless you asked for it."],
  ["warning", "This changes something. Check the details before saying yes."],
  ["low", "Low risk."],
]);

const ALLOWED_STATUSES = new Set(["allowed", "allow-once", "allow-always"]);

/** A text that says something: missing, wrongly typed and blank values all count as none. */
function mapOf(value: unknown): JsonMap {
  return isJsonObject(value) ? value : {};
}

export function waitingLine(approval: Approval): string {
  return WAITING_PREFIX + approval.title;
}

/**
 * Builds the record of an approval payload (an event's or a listed item), or null when it
 * names no approval id. Pure, so the background service words its notifications alike.
 */
export function approvalFrom(
  payload: JsonMap,
  brainId: string,
  kindHint: string | null,
  nodeNames: ReadonlyMap<string, string>,
): Approval | null {
  const inner = isJsonObject(payload.approval) ? payload.approval : payload;
  const id = given(inner.id);
  if (id === null) return null;
  const presentation = mapOf(inner.presentation);
  const request = mapOf(payload.request);
  const kind = given(presentation.kind) ?? kindHint ?? "exec";
  const base = { reason: null, outcome: null, id, kind, brainId };

  if (kind === "exec") {
    const info = describeCommand(
      given(presentation.commandText) ??
        given(request.command) ??
        given(presentation.commandPreview) ??
        "",
    );
    const nodeId =
      given(presentation.nodeId) ??
      given(request.nodeId) ??
      given(mapOf(request.systemRunBinding).nodeId);
    const hostValue = given(presentation.host) ?? given(request.host);
    const known = nodeId === null ? undefined : nodeNames.get(nodeId);
    const host =
      known ??
      (hostValue === null || hostValue === "node" || hostValue === "gateway"
        ? "your PC"
        : hostValue);
    // The brain's own "critical" outranks the describer: a command it flags is never
    // presented as harmless, nor answered by an auto-approve window.
    const critical = (given(presentation.severity) ?? given(request.severity)) === "critical";
    const warning = given(presentation.warningText);
    let risk = critical ? CRITICAL_RISK : EFFECT_RISK[info.effect];
    if (warning !== null) risk += ` Warning: ${warning}`;
    return {
      ...base,
      title: `Orvane wants to ${info.description} on ${host}.`,
      host,
      risk,
      description: info.command === "" ? null : info.command,
      changes: critical || info.effect !== Effect.readOnly,
      critical,
    };
  }

  const text =
    given(presentation.description) ??
    given(request.description) ??
    given(payload.description) ??
    "";
  const titleText =
    given(presentation.title) ??
    given(request.title) ??
    given(payload.title) ??
    "do something that needs your OK";

  const toolName = given(request.toolName) ?? given(presentation.toolName);
  if (toolName === "pc_run") {
    const at = text.indexOf("\n\n$ ");
    const summary = (at < 0 ? text : text.slice(0, at)).trim();
    const command = at < 0 ? "" : text.slice(at + 4).trim();
    const info = describeCommand(command);
    const critical = (given(request.severity) ?? given(presentation.severity)) === "critical";
    const host = /^Run a command on (.+)$/.exec(titleText)?.[1] ?? "QuenDesktop";
    const details = command !== "" ? info.command : text;
    return {
      ...base,
      title: `Orvane wants to run a command on ${host}: ${summary !== "" ? summary : info.description}`,
      host,
      risk: critical ? CRITICAL_RISK : EFFECT_RISK[info.effect],
      description: details === "" ? null : details,
      changes: critical || info.effect !== Effect.readOnly,
      critical,
    };
  }

  const asked = given(presentation.severity) ?? given(request.severity);
  const severity = kind === "system-agent" ? "system" : asked;
  return {
    ...base,
    title: `Orvane wants to: ${titleText}`,
    host: "",
    risk: (severity !== null && SEVERITY_RISK.get(severity)) || UNKNOWN_RISK,
    description: text === "" ? null : text,
    changes: true,
    // Whatever the kind, a request its brain calls critical waits for the owner.
    critical: asked === "critical",
  };
}

function firstChat(store: Pick<LiveStore, "chats">, sessionKey: string): LiveChat | null {
  for (const chat of store.chats) {
    if (chat instanceof LiveChat && chat.sessionKey === sessionKey) return chat;
  }
  return null;
}

function lastUserText(messages: readonly Message[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.role === Role.user) return message.text.trim();
  }
  return "";
}

/** The owner's last words in the chat, quoted, so the request reads as an answer to them. */
export async function because(
  store: ApprovalsPart,
  brainId: string,
  sessionKey: string | null,
): Promise<string | null> {
  if (sessionKey === null) return null;
  let text = lastUserText(firstChat(store, sessionKey)?.messages ?? []);
  const gateway = text === "" ? gatewayOf(store, brainId) : null;
  if (gateway) {
    try {
      const reply = await gateway.request(
        "chat.history",
        { sessionKey, limit: REASON_HISTORY_LIMIT },
        REASON_HISTORY_TIMEOUT_MS,
      );
      const entries = historyEntries(reply);
      text = lastUserText(fromHistory(store.nicknames, entries, { brainId, sessionKey }));
    } catch {
      // The request simply goes without its reason.
    }
  }
  if (text === "") return null;
  text = text.replace(/\s+/g, " ");
  if (text.length > REASON_MAX) text = `${text.slice(0, REASON_MAX)}…`;
  return `You asked: “${text}”`;
}

/** Whether the chat's auto-approve window is open now, by the brains' latest word. */
export async function autoApproved(store: PermissionsPart, sessionKey: string): Promise<boolean> {
  await loadAutoApprove(store).catch(() => {});
  return (store.autoApprove.get(sessionKey) ?? 0) > Date.now();
}

function sessionKeyOf(payload: JsonMap): string | null {
  const request = mapOf(payload.request);
  return (
    textOf(payload.sessionKey) ??
    textOf(mapOf(payload.approval).sourceSessionKey) ??
    textOf(request.sessionKey) ??
    textOf(mapOf(request.systemRunBinding).sessionKey)
  );
}

/** Pins the approval to the reply it belongs to, unless that reply still waits on another. */
function pin(store: PinPart, approval: Approval, sessionKey: string | null): void {
  const chat = sessionKey === null ? store._cur : firstChat(store, sessionKey);
  // A history on its way replaces the chat's messages (and would be dropped for a reply made
  // up here meanwhile): its load pins the approval once it is in.
  const key = chat ? historyKey(chat) : null;
  if (key !== null && store.historyLoads.has(key)) {
    store.approvalsAfterLoad.set(key, [...(store.approvalsAfterLoad.get(key) ?? []), approval]);
    return;
  }
  pinIn(store, approval, chat, chat ? chat.messages : sessionKey === null ? store.messages : []);
}

function pinIn(
  store: PinPart,
  approval: Approval,
  chat: LiveChat | null,
  messages: Message[],
): void {
  const run = chat ? store.runs.get(chat.sessionKey) : undefined;
  let message = run?.message ?? null;
  for (let i = messages.length - 1; message === null && i >= 0; i--) {
    if (messages[i]!.role === Role.assistant) message = messages[i]!;
  }
  message ??= new Message(Role.assistant, "");
  if (message.approval !== null && message.approval.outcome === null) return;
  message.approval = approval;
  if (!messages.includes(message)) messages.push(message);
}

/** The undecided approvals the messages show. */
export function pendingOn(messages: readonly Message[]): Approval[] {
  const pending: Approval[] = [];
  for (const message of messages) {
    if (message.approval?.outcome === null) pending.push(message.approval);
  }
  return pending;
}

/**
 * After a load of the chat's history (which makes new message objects): its undecided
 * approvals get their cards back, those of its session, those its old messages showed
 * (`shown`) and those that arrived while the history was on its way.
 */
export function repinApprovals(store: PinPart, chat: LiveChat, shown: readonly Approval[]): void {
  const key = historyKey(chat);
  const waited = store.approvalsAfterLoad.get(key) ?? [];
  store.approvalsAfterLoad.delete(key);
  for (const approval of store.approvals.values()) {
    if (approval.outcome !== null || chat.messages.some((m) => m.approval === approval)) continue;
    const ofChat = store.approvalChats.get(approval.id)?.sessionKey === chat.sessionKey;
    if (ofChat || shown.includes(approval) || waited.includes(approval)) {
      pinIn(store, approval, chat, chat.messages);
    }
  }
}

export async function onApprovalRequested(
  store: LiveStore,
  brainId: string,
  payload: JsonMap,
  { kindHint = null, sessionKey = null }: { kindHint?: string | null; sessionKey?: string | null },
): Promise<void> {
  let approval = approvalFrom(payload, brainId, kindHint, store.nodeNames);
  if (!approval || store.approvals.has(approval.id) || store.approvalsBeingNamed.has(approval.id)) {
    return;
  }
  if (approval.host === "your PC" && kindHint === "exec") {
    // The node may have joined after the names were loaded. Another device, or this app's own
    // background service, may answer the request meanwhile: its resolved event is kept for it.
    const id = approval.id;
    store.approvalsBeingNamed.set(id, null);
    try {
      await loadNodeNames(store, brainId);
    } finally {
      approval.outcome = store.approvalsBeingNamed.get(id) ?? null;
      store.approvalsBeingNamed.delete(id);
    }
    const named = approvalFrom(payload, brainId, kindHint, store.nodeNames);
    if (named) approval = { ...named, outcome: approval.outcome };
    if (store.approvals.has(approval.id)) return;
  }
  // Stored before the waits below, so a resolved event that overtakes them finds it.
  store.approvals.set(approval.id, approval);
  const key = sessionKey ?? sessionKeyOf(payload);
  if (key !== null) store.approvalChats.set(approval.id, { brainId, sessionKey: key });
  approval.reason = await because(store, brainId, key);

  if (
    key !== null &&
    !approval.critical &&
    (await autoApproved(store, key)) &&
    approval.outcome === null &&
    (await sendDecision(store, approval, true, { auto: true }))
  ) {
    return;
  }
  // Not answered automatically (or the answer could not be sent): the owner decides.
  pin(store, approval, key);
  if (approval.outcome === null) {
    store.notice = waitingLine(approval);
    store.feed.push(new FeedLine(Source.brain, `? approval requested: ${approval.title}`));
    store.notifyListeners();
    callHook(store.onShowApproval, approval);
  } else {
    store.notifyListeners();
  }
}

function outcomeOf(status: string | null): ApprovalOutcome {
  if (status !== null && ALLOWED_STATUSES.has(status)) return "allowed";
  return status === "expired" ? "expired" : "denied";
}

/** The approval's own lines in the notice: its request, or why its decision did not leave. */
function showsApproval(store: ApprovalsPart, approval: Approval): boolean {
  if (store.notice === null) return false;
  if (store.notice === waitingLine(approval)) return true;
  const failed = store.decisionNotice;
  return failed !== null && failed.id === approval.id && failed.text === store.notice;
}

/** Records a brain's resolution: the outcome, the notice and the notification go. */
function applyResolved(store: ApprovalsPart, approval: Approval, outcome: ApprovalOutcome): void {
  approval.outcome = outcome;
  if (showsApproval(store, approval)) store.notice = null;
  store.notifyListeners();
  callHook(store.onClearApproval, approval);
}

export function onApprovalResolved(store: ApprovalsPart, payload: JsonMap): void {
  const inner = isJsonObject(payload.approval) ? payload.approval : payload;
  const id = given(inner.id);
  const approval = id === null ? undefined : store.approvals.get(id);
  const outcome = outcomeOf(textOf(inner.status) ?? textOf(inner.decision));
  if (!approval && id !== null && store.approvalsBeingNamed.has(id)) {
    store.approvalsBeingNamed.set(id, outcome);
    return;
  }
  if (!approval || approval.outcome !== null) return;
  if (store.decisionsSending.has(approval.id)) {
    // Most likely the echo of this device's own decision, which the brain announces before
    // it answers the request; the answer settles which outcome to show.
    store.decisionsSending.set(approval.id, outcome);
    return;
  }
  applyResolved(store, approval, outcome);
}

function failDecision(store: ApprovalsPart, approval: Approval, why: string): void {
  const text = DECISION_FAILED_PREFIX + why;
  store.notice = text;
  store.decisionNotice = { id: approval.id, text };
  store.notifyListeners();
}

/**
 * Sends the decision and shows it as made only once its brain took it: a decision that did
 * not leave keeps the approval answerable and says why in the notice. True when sent.
 */
export async function sendDecision(
  store: ApprovalsPart,
  approval: Approval,
  allow: boolean,
  { auto = false }: { auto?: boolean } = {},
): Promise<boolean> {
  if (approval.outcome !== null || store.decisionsSending.has(approval.id)) return false;
  const gateway = gatewayOf(store, approval.brainId);
  if (!gateway) {
    failDecision(store, approval, NOT_CONNECTED_TEXT);
    return false;
  }
  store.decisionsSending.set(approval.id, null);
  store.notifyListeners();
  try {
    await gateway.request("approval.resolve", {
      id: approval.id,
      kind: approval.kind,
      decision: allow ? "allow-once" : "deny",
    });
  } catch (error) {
    const resolved = store.decisionsSending.get(approval.id) ?? null;
    store.decisionsSending.delete(approval.id);
    if (resolved === null) {
      failDecision(store, approval, errorText(error));
      return false;
    }
    // The brain says it was settled all the same (by another device, or before it failed).
    if (approval.outcome === null) applyResolved(store, approval, resolved);
    return true;
  }
  store.decisionsSending.delete(approval.id);
  if (approval.outcome !== null) {
    store.notifyListeners();
    return true;
  }
  approval.outcome = allow ? "allowed once" : "denied";
  // Only this approval's own lines go: another one may have arrived while this one was sent.
  if (showsApproval(store, approval)) store.notice = null;
  if (auto) store.feed.push(new FeedLine(Source.brain, `✓ auto-approved: ${approval.title}`));
  store.feed.push(
    new FeedLine(Source.brain, `${allow ? "✓ approved once: " : "✗ denied: "}${approval.title}`),
  );
  store.notifyListeners();
  callHook(store.onClearApproval, approval);
  return true;
}

export function decide(store: ApprovalsPart, approval: Approval, allow: boolean): void {
  detach(sendDecision(store, approval, allow));
}

const LISTS = [
  ["exec.approval.list", "exec"],
  ["plugin.approval.list", "plugin"],
] as const;

/** The requests a brain raised while this device was away, each handled like a new one. */
export async function backfillApprovals(store: LiveStore, brainId: string): Promise<void> {
  await loadNodeNames(store, brainId);
  for (const [method, kind] of LISTS) {
    try {
      const gateway = gatewayOf(store, brainId);
      if (!gateway) continue;
      const reply = await gateway.request(method);
      const items = Array.isArray(reply.items)
        ? reply.items
        : Array.isArray(reply.approvals)
          ? reply.approvals
          : [];
      for (const item of items) {
        if (isJsonObject(item)) await onApprovalRequested(store, brainId, item, { kindHint: kind });
      }
    } catch {
      // This list is skipped; the next one may still answer.
    }
  }
}

export function noticeApproval(store: ApprovalsPart): Approval | null {
  if (store.notice === null) return null;
  for (const approval of store.approvals.values()) {
    if (approval.outcome === null && store.notice === waitingLine(approval)) return approval;
  }
  // A decision that did not leave keeps its approval reviewable from the notice.
  const failed = store.decisionNotice;
  if (failed === null || failed.text !== store.notice) return null;
  const approval = store.approvals.get(failed.id);
  return approval && approval.outcome === null ? approval : null;
}
