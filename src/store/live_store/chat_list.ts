import { DUZER2 } from "../../net/brain_ids";
import { given } from "../../util/given";
import { isJsonObject } from "../../util/json";
import { perObject } from "../../util/per_object";
import { trimmed } from "../../util/trimmed";
import { LiveChat } from "../mock";
import { ChatIndex, kindOf, ListMatch, rememberWritten, type SessionKind } from "./chat_list_match";
import { reconcileChatMoveView } from "./chat_ops";
import { newestFirst } from "./chat_order";
import { intOf, type JsonMap, textOf } from "./convert";
import { type Brains, detach, gatewayOf } from "./core";
import { firstOwnerText, fromHistory, historyEntries, loadHistory } from "./history";
import type { LiveStore } from "./index";
import { ListingMemo } from "./listing_memo";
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
    | "chatChanges"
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

/** The Claude Code chat lives on duzer2 under this key; the desktop brain's copy is not listed. */
export const CLAUDE_CHAT_KEY = "agent:main:explicit:claude-code";

export function isPrivateKey(sessionKey: string): boolean {
  return sessionKey.startsWith("agent:private:");
}

/**
 * What a title leaves off the front of a message, in one match: a request phrase (can, could
 * or would you, maybe with please), then a please or an I want / need / would like (you) to,
 * then quotes, punctuation and spaces. Each part is tried only where the one before it ended,
 * as three replacements one after the other would.
 */
const TITLE_LEAD =
  /^(?:(?:can|could|would) you (?:please )?)?(?:please |I (?:want|need|would like) (?:you )?to )?[\s"“”‘’.,!?-]*/i;

/** A chat title made from the owner's message: no request phrases, at most about 50 characters. */
export function topicTitle(message: string): string {
  let title = message.replace(/\s+/g, " ").trim();
  title = title.replace(TITLE_LEAD, "");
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

/** Times past this are no dates at all (the range of a JavaScript date). */
export const LAST_DATE_MS = 8.64e15;

/**
 * The date group of a time, by whole local calendar days before the day of `nowMs`. Days are
 * counted on the calendar, not in 24-hour spans, so a day of 23 or 25 hours (a clock change)
 * counts once: the local midnights that bound the groups are worked out once, and each time
 * is only compared with them, which lets a rebuild group thousands of chats by one "now".
 */
export function dateGroups(nowMs: number = Date.now()): (updatedAtMs: number) => string {
  const now = new Date(nowMs);
  const midnight = (daysBack: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack).getTime();
  const today = midnight(0);
  const yesterday = midnight(1);
  const weekAgo = midnight(6);
  return (updatedAtMs) => {
    if (!Number.isFinite(updatedAtMs) || updatedAtMs === 0) return "Older";
    if (Math.abs(updatedAtMs) > LAST_DATE_MS) return "Older";
    if (updatedAtMs >= today) return "Today";
    if (updatedAtMs >= yesterday) return "Yesterday";
    if (updatedAtMs >= weekAgo) return "Previous 7 days";
    return "Older";
  };
}

/** The date group of one time; see `dateGroups`. */
export function dateGroup(updatedAtMs: number, nowMs: number = Date.now()): string {
  // A chat active now is today's in any zone (today's midnight is never after now), which
  // spares every delta of a reply working out the midnights.
  if (nowMs > 0 && updatedAtMs >= nowMs && updatedAtMs <= LAST_DATE_MS) return "Today";
  return dateGroups(nowMs)(updatedAtMs);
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

/** A label or title the gateway gave: missing, wrongly typed and blank all count as none. */
function folderOf(session: JsonMap): string | null {
  const category = session.category;
  if (typeof category !== "string") return null;
  const folder = trimmed(category);
  return folder === "" ? null : folder;
}

/**
 * Titles of previews seen lately: a chat's preview stays the same from one rebuild to the next
 * until a message arrives, so each rebuild would otherwise make the same titles again.
 */
const previewTitles = new Map<string, string>();
const PREVIEW_TITLES_KEPT = 10_000;

function titleOfPreview(preview: string): string {
  let title = previewTitles.get(preview);
  if (title === undefined) {
    if (previewTitles.size >= PREVIEW_TITLES_KEPT) previewTitles.clear();
    title = topicTitle(preview);
    previewTitles.set(preview, title);
  }
  return title;
}

/** The titles of the last listing's previews, most of them found without hashing their text. */
const listedPreviewTitles = new ListingMemo(titleOfPreview);

/** The title of the last message's preview; "Untitled chat" when it is blank or missing. */
function previewTitle(session: JsonMap): string {
  const preview = textOf(session.lastMessagePreview);
  return preview === null ? UNTITLED : listedPreviewTitles.of(preview);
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

/** The agent part of "agent:<agent>:<rest>"; "main" for a key of any other form. */
function agentOf(key: string): string {
  // The everyday agents, without cutting a new text out of the key; the letter after "agent:"
  // tells which of the two a key can be.
  const letter = key.charCodeAt(6);
  if (letter === 0x6d && key.startsWith("agent:main:")) return "main";
  if (letter === 0x70 && key.startsWith("agent:private:")) return "private";
  if (!key.startsWith("agent:")) return "main";
  const end = key.indexOf(":", 6);
  return end < 0 ? key.slice(6) : key.slice(6, end);
}

/** The agent of a desktop session's key; null for a computer's own session, never listed. */
function keyAgent(key: string): string | null {
  return key.includes(":node-") ? null : agentOf(key);
}

/** The agents of the desktop brain's last listing, by its keys. */
const desktopAgents = new ListingMemo(keyAgent);

/** What building one chat reads of the rebuild: the list it replaces and its "now". */
interface Rebuild {
  readonly current: readonly LiveChat[];
  readonly match: ListMatch;
  readonly group: (updatedAtMs: number) => string;
  /** Where in `current` the last chat built found the chat it replaces; -1 for none. */
  found: number;
}

/** The chat this device already has under this identity, whose local state carries over. */
function existingOf(
  rebuild: Rebuild,
  kind: SessionKind,
  brainId: string,
  key: string,
): LiveChat | undefined {
  rebuild.found = rebuild.match.find(kind, brainId, key);
  return rebuild.found < 0 ? undefined : rebuild.current[rebuild.found];
}

/**
 * The long lists a rebuild of one store's list works in, kept from one rebuild to the next:
 * made anew, each of them would be as long as the list, and a list of thousands of chats
 * would make several every refresh for the collector to clear. None of them is read after
 * the rebuild, except the one that was written (see `rememberWritten`), and that only by the
 * start of the next.
 */
interface Scratch {
  successor: (LiveChat | undefined)[];
  merged: LiveChat[];
  /** Written over where the merged chats need sorting. */
  sorted: LiveChat[];
}

const scratchOf = perObject(
  (_list: object): Scratch => ({ successor: [], merged: [], sorted: [] }),
);

/**
 * The list's live chats: the list itself when (as always in the app) it holds nothing else,
 * as it is only written once the rebuild is done with it.
 */
function liveChats(chats: readonly unknown[]): readonly LiveChat[] {
  for (const chat of chats) {
    if (!(chat instanceof LiveChat)) {
      return chats.filter((c): c is LiveChat => c instanceof LiveChat);
    }
  }
  return chats as readonly LiveChat[];
}

/** Passed where a chat is made without options, so that no options object is made each time. */
const NO_OPTIONS = Object.freeze({});

function desktopChat(store: ChatListPart, session: JsonMap, rebuild: Rebuild): LiveChat | null {
  const key = textOf(session.key) ?? "";
  const agent = desktopAgents.of(key);
  if (agent === null || session.archived === true || key === CLAUDE_CHAT_KEY) return null;
  const everyday = agent === "main" || agent === "private";
  // Chats of projects we don't list would have nowhere to show.
  if (!everyday && !store.projects.some((p) => p.id === agent)) return null;
  const brainId = agent === "private" ? "private" : "main";
  const old = existingOf(rebuild, "desktop", brainId, key);
  const isMain = session.isMain === true;
  const label = given(session.label);
  // The first rule that gives a title ends the search, so later rules cost nothing.
  let title: string;
  if (isMain) {
    title = "Main chat";
  } else {
    title = label ?? localTitle(old) ?? given(session.derivedTitle) ?? previewTitle(session);
  }
  if (brainId === "private" && !title.startsWith(PRIVATE_PREFIX)) title = PRIVATE_PREFIX + title;
  const updatedAt = intOf(session.updatedAt) ?? 0;
  const chat = new LiveChat(
    title,
    rebuild.group(updatedAt),
    old ? old.messages : [],
    brainId,
    folderOf(session),
    everyday ? null : agent,
    key,
    updatedAt,
    NO_OPTIONS,
  );
  chat.sessionId = textOf(session.sessionId);
  chat.usedTokens = intOf(session.totalTokens);
  chat.windowTokens = intOf(session.contextTokens);
  chat.historyLoaded = old?.historyLoaded ?? false;
  chat.autoTitle = !isMain && label === null;
  return chat;
}

function duzer2Chat(session: JsonMap, rebuild: Rebuild): LiveChat {
  const key = textOf(session.key) ?? "";
  const old = existingOf(rebuild, DUZER2, DUZER2, key);
  const label = given(session.label);
  const title = label ?? localTitle(old) ?? given(session.derivedTitle) ?? UNTITLED;
  const updatedAt = intOf(session.updatedAt) ?? 0;
  const chat = new LiveChat(
    shownTitle(DUZER2, key, title),
    rebuild.group(updatedAt),
    old ? old.messages : [],
    DUZER2,
    folderOf(session),
    given(session.project),
    key,
    updatedAt,
    NO_OPTIONS,
  );
  chat.historyLoaded = old?.historyLoaded ?? false;
  chat.autoTitle = label === null;
  chat.planMode = session.planMode === true;
  chat.planPending = session.planPending === true;
  chat.interrupted = session.interrupted === true;
  return chat;
}

/** Each brain's session maps as its `sessions.list` gave them; null when it could not be read. */
export type ListedSessions = Readonly<Record<SessionKind, readonly unknown[] | null>>;

/**
 * Puts the chats of the listed sessions in place of the list: what only this device knows
 * carries over, the open chat and running chats stay even when their brain no longer lists
 * them, and the open chat stays open. The chats of a brain whose list could not be read stay
 * as they were: one failed request says nothing of which chats the brain has. An entry of
 * the wrong shape is skipped alone; a gateway that lists a session twice still gives one chat.
 */
export function applySessions(
  store: ChatListPart,
  listed: ListedSessions,
  nowMs: number = Date.now(),
): void {
  const open = store._cur;
  const scratch = scratchOf(store.chats);
  const current = liveChats(store.chats);
  // Made first: it reads the list the last rebuild wrote, which may be one of the scratch lists.
  const match = new ListMatch(store.chats, current);
  const rebuild: Rebuild = { current, match, group: dateGroups(nowMs), found: -1 };
  // The new chat of each identity the list had, by the list's index; new identities apart.
  const successor = scratch.successor;
  for (let at = 0; at < current.length; at++) successor[at] = undefined;
  successor.length = current.length;
  const added: LiveChat[] = [];
  const addedIndex = new ChatIndex(added);
  // Written by place, its length set at the end: emptied first, it would give up its room.
  const merged = scratch.merged;
  let count = 0;
  const unreadDesktop = listed.desktop === null;
  const unreadDuzer2 = listed.duzer2 === null;
  if (!unreadDesktop) {
    desktopAgents.begin();
    listedPreviewTitles.begin();
  }
  for (const kind of ["desktop", DUZER2] as const) {
    for (const session of listed[kind] ?? []) {
      if (!isJsonObject(session)) continue;
      const chat =
        kind === "desktop" ? desktopChat(store, session, rebuild) : duzer2Chat(session, rebuild);
      if (!chat) continue;
      const at = rebuild.found;
      if (at >= 0) {
        if (successor[at]) continue;
        successor[at] = chat;
      } else {
        added.push(chat);
        if (addedIndex.add(added.length - 1) !== added.length - 1) {
          added.pop();
          continue;
        }
      }
      merged[count++] = chat;
    }
  }
  for (let at = 0; at < current.length; at++) {
    const chat = current[at]!;
    // A chat of an identity the list held twice takes the same successor as the first.
    const next = successor[match.firstOf(at)];
    if (!next) {
      const unread = kindOf(chat) === DUZER2 ? unreadDuzer2 : unreadDesktop;
      if (
        chat === open ||
        store.runs.has(chat.sessionKey) ||
        unread ||
        // A new chat whose first message never left is known to this device alone.
        holdsUnsent(store, chat)
      ) {
        merged[count++] = chat;
      }
      continue;
    }
    if (chat.updatedAt > next.updatedAt) {
      next.updatedAt = chat.updatedAt;
      next.group = rebuild.group(next.updatedAt);
    }
    next.historyLoaded = chat.historyLoaded;
    next.hasEarlierMessages = chat.hasEarlierMessages;
    next.oldestId = chat.oldestId;
    next.loadingEarlier = chat.loadingEarlier;
  }
  merged.length = count;
  const sorted = newestFirst(merged, scratch.sorted);
  // A list made anew (the spare was too short) is the spare of the next rebuild.
  if (sorted !== merged) scratch.sorted = sorted;
  // Written over in place: emptied first, the list would give up its room and grow again.
  const chats = store.chats;
  for (let at = 0; at < sorted.length; at++) chats[at] = sorted[at]!;
  chats.length = sorted.length;
  store.chatChanges.anything();
  // Only chats the list held can appear twice, and only when it held one twice.
  rememberWritten(store.chats, sorted, match.unique);
  store.openIndex =
    open === null
      ? -1
      : sorted.findIndex((c) => c.brainId === open.brainId && c.sessionKey === open.sessionKey);
}

/** One brain's sessions; null when they could not be read (a failed request, a reply of another shape). */
async function listSessions(store: ChatListPart, kind: SessionKind): Promise<unknown[] | null> {
  const gateway = gatewayOf(store, kind === "desktop" ? "main" : DUZER2);
  // A brain that is not connected lists no chats, which is not a failure to read them.
  if (!gateway) return [];
  const params: JsonMap =
    kind === "desktop"
      ? { limit: LIST_LIMIT, includeDerivedTitles: true, includeLastMessage: true }
      : { limit: LIST_LIMIT };
  try {
    return sessionsOf(await gateway.request("sessions.list", params));
  } catch {
    return null;
  }
}

export async function refreshSessions(store: LiveStore): Promise<void> {
  await store.chatViewReady;
  const generation = ++store.refreshGeneration;
  await loadProjects(store).catch(() => {});

  const desktop = await listSessions(store, "desktop");
  const duzer2 = await listSessions(store, DUZER2);
  if (generation !== store.refreshGeneration) return;
  // Built against the list as it stands now: the waits may have changed it.
  applySessions(store, { desktop, duzer2 });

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
