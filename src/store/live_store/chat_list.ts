import { DUZER2 } from "../../net/brain_ids";
import { given } from "../../util/given";
import { isJsonObject } from "../../util/json";
import { LiveChat } from "../mock";
import { reconcileChatMoveView } from "./chat_ops";
import { intOf, type JsonMap, textOf } from "./convert";
import { type Brains, detach, gatewayOf } from "./core";
import { firstOwnerText, fromHistory, historyEntries, loadHistory } from "./history";
import type { LiveStore } from "./index";
import { syncPrivacyToChat } from "./models";
import { loadProjects } from "./projects";
import { holdsUnsent } from "./unsent";

// The chat list: rebuilt from both brains' `sessions.list`, merged with what only this device
// knows (loaded messages, cursors, chats open or running but not yet listed), sorted newest
// first and grouped by local calendar day; plus the title rules and the background naming.

/** What building and naming the list reads and changes; a refresh as a whole takes the store. */
export type ChatListPart = Brains &
  Pick<
    LiveStore,
    | "chats"
    | "_cur"
    | "openIndex"
    | "projects"
    | "runs"
    | "namedChats"
    | "nicknames"
    | "unsent"
    | "notifyListeners"
  >;

const LIST_LIMIT = 200;
const NAMING_HISTORY_LIMIT = 60;
const NAMED_PER_REFRESH = 12;
const UNTITLED = "Untitled chat";
const PRIVATE_PREFIX = "Private: ";
const DAY_MS = 86_400_000;

/** The Claude Code chat lives on duzer2 under this key; the desktop brain's copy is not listed. */
export const CLAUDE_CHAT_KEY = "agent:main:explicit:claude-code";

export function isPrivateKey(sessionKey: string): boolean {
  return sessionKey.startsWith("agent:private:");
}

/** A chat title made from the owner's message: no request phrases, at most about 50 characters. */
export function topicTitle(message: string): string {
  let title = message.replace(/\s+/g, " ").trim();
  title = title.replace(/^(?:can|could|would) you (?:please )?/i, "");
  title = title.replace(/^(?:please |I (?:want|need|would like) (?:you )?to )/i, "");
  title = title.replace(/^[\s"“”‘’.,!?-]+/, "");
  if (title === "") return UNTITLED;
  if (title.length > 50) {
    const space = title.lastIndexOf(" ", 50);
    const cut = space >= 26 ? title.slice(0, space) : title.slice(0, 50);
    title = `${cut.trimEnd()}…`;
  }
  return title.replace(/[.!?]+$/, "");
}

/** The title as the list shows it: private chats say so, duzer2's own prefix goes. */
export function shownTitle(brainId: string, sessionKey: string, title: string): string {
  let shown = title.startsWith("Duzer 2: ") ? title.slice("Duzer 2: ".length) : title;
  const isPrivate = brainId === "private" || (brainId === DUZER2 && isPrivateKey(sessionKey));
  if (isPrivate && !shown.startsWith(PRIVATE_PREFIX)) shown = PRIVATE_PREFIX + shown;
  return shown;
}

/**
 * The date group of a time, by whole local calendar days before today. Days are counted on
 * the calendar, not in 24-hour spans, so a day of 23 or 25 hours (a clock change) counts once.
 */
export function dateGroup(updatedAtMs: number, nowMs: number = Date.now()): string {
  if (!Number.isFinite(updatedAtMs) || updatedAtMs === 0) return "Older";
  const then = new Date(updatedAtMs);
  const now = new Date(nowMs);
  const days = Math.trunc(
    (Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) -
      Date.UTC(then.getFullYear(), then.getMonth(), then.getDate())) /
      DAY_MS,
  );
  if (days <= 0) return "Today";
  if (days === 1) return "Yesterday";
  if (days <= 6) return "Previous 7 days";
  return "Older";
}

export function chatIndexes(store: ChatListPart, projectId: string | null): number[] {
  const picked: Array<{ index: number; at: number }> = [];
  store.chats.forEach((chat, index) => {
    if (chat instanceof LiveChat && chat.project === projectId) {
      picked.push({ index, at: chat.updatedAt });
    }
  });
  picked.sort((a, b) => b.at - a.at || a.index - b.index);
  return picked.map((p) => p.index);
}

function refOf(brainId: string, sessionKey: string): string {
  return JSON.stringify([brainId, sessionKey]);
}

/** A label or title the gateway gave: missing, wrongly typed and blank all count as none. */
function folderOf(session: JsonMap): string | null {
  const category = textOf(session.category)?.trim();
  return category ? category : null;
}

/** What a rebuild reads of the list it replaces. */
type Existing = ReadonlyMap<string, LiveChat>;

function existingChats(store: ChatListPart): Map<string, LiveChat> {
  const byRef = new Map<string, LiveChat>();
  for (const chat of store.chats) {
    if (!(chat instanceof LiveChat)) continue;
    const ref = refOf(chat.brainId, chat.sessionKey);
    if (!byRef.has(ref)) byRef.set(ref, chat);
  }
  return byRef;
}

/** A title the app gave the chat here and has not yet seen confirmed by the gateway. */
function localTitle(existing: LiveChat | undefined): string | null {
  return existing?.autoTitle && existing.historyLoaded ? existing.title : null;
}

/** The reply's sessions; a missing list is an empty one, anything else no list at all. */
function sessionsOf(reply: JsonMap): unknown[] | null {
  if (reply.sessions === undefined) return [];
  return Array.isArray(reply.sessions) ? reply.sessions : null;
}

function desktopChat(store: ChatListPart, session: JsonMap, existing: Existing): LiveChat | null {
  const key = textOf(session.key) ?? "";
  if (key.includes(":node-") || session.archived === true || key === CLAUDE_CHAT_KEY) return null;
  const parts = key.split(":");
  const agent = parts.length >= 2 && parts[0] === "agent" ? parts[1]! : "main";
  const everyday = agent === "main" || agent === "private";
  // Chats of projects we don't list would have nowhere to show.
  if (!everyday && !store.projects.some((p) => p.id === agent)) return null;
  const brainId = agent === "private" ? "private" : "main";
  const old = existing.get(refOf(brainId, key));
  const isMain = session.isMain === true;
  const label = given(session.label);
  let title: string;
  if (isMain) {
    title = "Main chat";
  } else {
    const preview = (textOf(session.lastMessagePreview) ?? "").replace(/\s+/g, " ").trim();
    title =
      label ??
      localTitle(old) ??
      given(session.derivedTitle) ??
      (preview !== "" ? topicTitle(preview) : UNTITLED);
  }
  if (brainId === "private" && !title.startsWith(PRIVATE_PREFIX)) title = PRIVATE_PREFIX + title;
  const updatedAt = intOf(session.updatedAt) ?? 0;
  const chat = new LiveChat(
    title,
    dateGroup(updatedAt),
    old ? old.messages : [],
    brainId,
    folderOf(session),
    everyday ? null : agent,
    key,
    updatedAt,
    {
      sessionId: textOf(session.sessionId),
      usedTokens: intOf(session.totalTokens),
      windowTokens: intOf(session.contextTokens),
    },
  );
  chat.historyLoaded = old?.historyLoaded ?? false;
  chat.autoTitle = !isMain && label === null;
  return chat;
}

function duzer2Chat(session: JsonMap, existing: Existing): LiveChat {
  const key = textOf(session.key) ?? "";
  const old = existing.get(refOf(DUZER2, key));
  const label = given(session.label);
  const title = label ?? localTitle(old) ?? given(session.derivedTitle) ?? UNTITLED;
  const updatedAt = intOf(session.updatedAt) ?? 0;
  const chat = new LiveChat(
    shownTitle(DUZER2, key, title),
    dateGroup(updatedAt),
    old ? old.messages : [],
    DUZER2,
    folderOf(session),
    given(session.project),
    key,
    updatedAt,
  );
  chat.historyLoaded = old?.historyLoaded ?? false;
  chat.autoTitle = label === null;
  chat.planMode = session.planMode === true;
  chat.planPending = session.planPending === true;
  chat.interrupted = session.interrupted === true;
  return chat;
}

export type SessionKind = "desktop" | "duzer2";

/** Chats from one brain's session maps; an entry of the wrong shape is skipped alone. */
export function buildChats(
  store: ChatListPart,
  sessions: readonly unknown[],
  kind: SessionKind,
): LiveChat[] {
  const existing = existingChats(store);
  const built: LiveChat[] = [];
  for (const session of sessions) {
    if (!isJsonObject(session)) continue;
    const chat =
      kind === "desktop" ? desktopChat(store, session, existing) : duzer2Chat(session, existing);
    if (chat) built.push(chat);
  }
  return built;
}

function kindOf(chat: LiveChat): SessionKind {
  return chat.brainId === DUZER2 ? DUZER2 : "desktop";
}

/**
 * One brain's part of a rebuild; false when its list could not be read (a failed request, a
 * reply of another shape), which ends the pass quietly with nothing.
 */
async function brainPass(
  store: ChatListPart,
  kind: SessionKind,
  into: LiveChat[],
): Promise<boolean> {
  const gateway = gatewayOf(store, kind === "desktop" ? "main" : DUZER2);
  if (!gateway) return true;
  const params: JsonMap =
    kind === "desktop"
      ? { limit: LIST_LIMIT, includeDerivedTitles: true, includeLastMessage: true }
      : { limit: LIST_LIMIT };
  let sessions: unknown[] | null;
  try {
    sessions = sessionsOf(await gateway.request("sessions.list", params));
  } catch {
    return false;
  }
  if (sessions === null) return false;
  // Built against the list as it stands now: the wait may have changed it.
  into.push(...buildChats(store, sessions, kind));
  return true;
}

/**
 * Puts the rebuilt chats in place of the list: what only this device knows carries over,
 * the open chat and running chats stay even when their brain no longer lists them, and the
 * open chat stays open. The chats of a brain whose list could not be read (`unread`) stay as
 * they were: one failed request says nothing of which chats the brain has.
 */
export function mergeChatList(
  store: ChatListPart,
  built: readonly LiveChat[],
  unread: ReadonlySet<SessionKind> = new Set(),
): void {
  const open = store._cur;
  const openRef = open ? refOf(open.brainId, open.sessionKey) : null;
  // A gateway that lists a session twice still gives one chat.
  const fresh = new Map<string, LiveChat>();
  for (const chat of built) {
    const ref = refOf(chat.brainId, chat.sessionKey);
    if (!fresh.has(ref)) fresh.set(ref, chat);
  }
  const merged = [...fresh.values()];
  for (const current of store.chats) {
    if (!(current instanceof LiveChat)) continue;
    const ref = refOf(current.brainId, current.sessionKey);
    const next = fresh.get(ref);
    if (!next) {
      if (
        current === open ||
        store.runs.has(current.sessionKey) ||
        unread.has(kindOf(current)) ||
        // A new chat whose first message never left is known to this device alone.
        holdsUnsent(store, current)
      ) {
        merged.push(current);
        fresh.set(ref, current);
      }
      continue;
    }
    if (current.updatedAt > next.updatedAt) {
      next.updatedAt = current.updatedAt;
      next.group = dateGroup(next.updatedAt);
    }
    next.historyLoaded = current.historyLoaded;
    next.hasEarlierMessages = current.hasEarlierMessages;
    next.oldestId = current.oldestId;
    next.loadingEarlier = current.loadingEarlier;
  }
  merged.sort((a, b) => b.updatedAt - a.updatedAt);
  store.chats.length = 0;
  for (const chat of merged) store.chats.push(chat);
  store.openIndex =
    openRef === null ? -1 : merged.findIndex((c) => refOf(c.brainId, c.sessionKey) === openRef);
}

export async function refreshSessions(store: LiveStore): Promise<void> {
  await store.chatViewReady;
  const generation = ++store.refreshGeneration;
  await loadProjects(store).catch(() => {});

  const built: LiveChat[] = [];
  const unread = new Set<SessionKind>();
  for (const kind of ["desktop", DUZER2] as const) {
    if (!(await brainPass(store, kind, built))) unread.add(kind);
  }
  if (generation !== store.refreshGeneration) return;
  mergeChatList(store, built, unread);

  const remembered = store.rememberedChat;
  if (remembered && !store._cur) {
    const index = store.chats.findIndex(
      (c) =>
        c instanceof LiveChat && c.brainId === remembered.brain && c.sessionKey === remembered.key,
    );
    if (index >= 0) {
      const chat = store.chats[index] as LiveChat;
      store.openIndex = index;
      store.rememberedChat = null;
      store.shownProject =
        store.projects.find((p) => p.id === chat.project && p.brainId === chat.brainId) ?? null;
      syncPrivacyToChat(store);
      detach(loadHistory(store, chat));
    }
  }

  reconcileChatMoveView(store);
  store.notifyListeners();
  const unnamed = store.chats
    .filter((c): c is LiveChat => c instanceof LiveChat)
    .filter((c) => c.autoTitle && c.sessionKey !== CLAUDE_CHAT_KEY)
    .slice(0, NAMED_PER_REFRESH);
  detach(nameRecentChats(store, unnamed));
}

export async function nameRecentChats(
  store: ChatListPart,
  chats: readonly LiveChat[],
): Promise<void> {
  for (const chat of chats) {
    const gateway = gatewayOf(store, chat.brainId);
    if (!gateway) continue;
    const named = `${chat.brainId}:${chat.sessionKey}`;
    if (store.namedChats.has(named)) continue;
    store.namedChats.add(named);
    try {
      const reply = await gateway.request("chat.history", {
        sessionKey: chat.sessionKey,
        limit: NAMING_HISTORY_LIMIT,
      });
      const messages = fromHistory(store.nicknames, historyEntries(reply), {
        brainId: chat.brainId,
        sessionKey: chat.sessionKey,
      });
      const text = firstOwnerText(messages);
      if (text === null) continue;
      const label = topicTitle(text);
      await gateway.request("sessions.patch", { key: chat.sessionKey, label });
      const listed = store.chats.find(
        (c): c is LiveChat =>
          c instanceof LiveChat && c.sessionKey === chat.sessionKey && c.brainId === chat.brainId,
      );
      if (listed?.autoTitle) {
        listed.title = shownTitle(chat.brainId, chat.sessionKey, label);
        listed.autoTitle = false;
        store.notifyListeners();
      }
    } catch {
      // Naming is a nicety: the chat keeps its title and is not tried again this run.
    }
  }
}
