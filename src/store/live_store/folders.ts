import { DUZER2 } from "../../net/brain_ids";
import type { Gateway } from "../../net/gateway";
import { isJsonObject } from "../../util/json";
import { LiveChat, type Project, Role } from "../mock";
import { refreshSessions } from "./chat_list";
import { DUZER2_OFFLINE, errorText, intOf, type JsonMap } from "./convert";
import { gatewayOf } from "./core";
import { DESKTOP_OFFLINE, type DocsPart, docsOf, loadDocs } from "./docs";
import { fromHistory, historyEntries, loadHistory } from "./history";
import type { LiveStore } from "./index";
import { syncPrivacyToChat } from "./models";
import { newChat, openChat } from "./open_chat";
import { brainOfProject } from "./projects";

// Folders inside a project: named by the gateway's session groups ("<projectId>::<path>"), by
// the folders of the project's chats and by those of its files. Listing, creating and
// deleting them, choosing the one a new chat goes to, and moving a chat into a project
// (duzer2 moves it itself; a desktop chat is copied into the project by injecting its history).

/** What listing a project's folders reads, with the files they hold. */
type FoldersPart = DocsPart & Pick<LiveStore, "groups" | "chats">;

const RUNNING_TEXT = "Wait for this chat to finish or stop it before moving it.";
const FILES_INSIDE_TEXT = "That folder still has files in it. Move or delete them first.";
const COPY_HISTORY_LIMIT = 1000;
/** A gateway that keeps saying there is more can't hold the copy up for ever. */
const COPY_HISTORY_PAGES = 100;
const REST_UNPLACED = "the brain did not say where the rest of this chat begins";

/** The path, or a path below it. */
export function liesInside(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

/** By lower-cased text, code unit by code unit. */
function byLowerCase(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export function listGroups(gateway: Gateway): Promise<string[]> {
  return gateway.request("sessions.groups.list", {}).then((reply) => {
    const groups = Array.isArray(reply.groups) ? reply.groups : [];
    const names: string[] = [];
    for (const group of groups) {
      if (isJsonObject(group) && typeof group.name === "string") names.push(group.name);
    }
    return names;
  });
}

export function foldersOf(store: FoldersPart, projectId: string, sidebar: boolean): string[] {
  const found = new Set<string>();
  const prefix = `${projectId}::`;
  for (const name of store.groups) {
    if (name.startsWith(prefix) && name.length > prefix.length)
      found.add(name.slice(prefix.length));
  }
  for (const chat of store.chats) {
    if (chat instanceof LiveChat && chat.project === projectId && chat.folder) {
      found.add(chat.folder);
    }
  }
  for (const doc of docsOf(store, projectId)) {
    const folder = doc.isDirectory ? doc.path : doc.folder;
    if (!folder) continue;
    found.add(sidebar ? folder.split("/")[0]! : folder);
  }
  for (const path of [...found]) {
    const segments = path.split("/");
    for (let i = 1; i < segments.length; i++) found.add(segments.slice(0, i).join("/"));
  }
  return [...found].sort(byLowerCase);
}

/** A folder path in its normal form: pieces trimmed, empty ones dropped. */
export function cleanPath(path: string): string {
  return path
    .split("/")
    .map((s) => s.trim())
    .filter((s) => s !== "")
    .join("/");
}

function projectGateway(store: FoldersPart, projectId: string): Gateway | null {
  return gatewayOf(store, brainOfProject(store, projectId));
}

/**
 * True when the folder is there afterwards. A failure is the notice, as is a project whose
 * brain is not connected: the owner asked for the folder and must learn it was not made.
 */
export async function createFolder(
  store: LiveStore,
  projectId: string,
  path: string,
): Promise<boolean> {
  const cleaned = cleanPath(path);
  if (cleaned === "") return false;
  const brainId = brainOfProject(store, projectId);
  const gateway = gatewayOf(store, brainId);
  let made = false;
  try {
    if (!gateway) throw new Error(brainId === DUZER2 ? DUZER2_OFFLINE : DESKTOP_OFFLINE);
    const names = await listGroups(gateway);
    const name = `${projectId}::${cleaned}`;
    if (!names.includes(name)) {
      await gateway.request("sessions.groups.put", { names: [...names, name] });
    }
    made = true;
  } catch (error) {
    store.notice = `Couldn’t create the folder: ${errorText(error)}`;
    store.notifyListeners();
  }
  if (gateway) await refreshSessions(store);
  return made;
}

export async function deleteFolder(
  store: LiveStore,
  projectId: string,
  path: string,
): Promise<void> {
  const gateway = projectGateway(store, projectId);
  if (!gateway) return;
  try {
    const docs = await loadDocs(store, projectId);
    if (docs.some((d) => !d.isDirectory && liesInside(d.path, path))) {
      store.notice = FILES_INSIDE_TEXT;
      store.notifyListeners();
      return;
    }
    for (const doc of docs) {
      if (doc.isDirectory && doc.path === path) {
        await gateway.request("orvane.docs.delete", { agentId: projectId, path: doc.path });
      }
    }
    const filed = store.chats.filter(
      (c): c is LiveChat =>
        c instanceof LiveChat &&
        c.project === projectId &&
        c.folder !== null &&
        liesInside(c.folder, path),
    );
    for (const chat of filed) {
      await gateway.request("sessions.patch", { key: chat.sessionKey, category: null });
    }
    const prefix = `${projectId}::`;
    const names = await listGroups(gateway);
    const kept = names.filter(
      (n) => !(n.startsWith(prefix) && liesInside(n.slice(prefix.length), path)),
    );
    if (kept.length < names.length) await gateway.request("sessions.groups.put", { names: kept });
    const chosen = store.chosenFolder;
    // The chosen folder belongs to the shown project; another project's folder of the same
    // path is not this one.
    if (chosen !== null && store.shownProject?.id === projectId && liesInside(chosen, path)) {
      store.chosenFolder = null;
    }
  } catch (error) {
    store.notice = `Couldn’t delete the folder: ${errorText(error)}`;
    store.notifyListeners();
  }
  await refreshSessions(store);
}

export function chooseFolder(store: LiveStore, folder: string | null): void {
  store.chosenFolder = folder;
  newChat(store);
}

export function projectMoveTargets(store: FoldersPart, chat: LiveChat): Project[] {
  // A desktop chat can leave the everyday chats, never move from one project to another.
  if (chat.project !== null && chat.brainId !== DUZER2) return [];
  return store.projects.filter((p) => p.brainId === chat.brainId && p.id !== chat.project);
}

/** "year-month-day" of the local calendar. */
function localDate(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * The chat's whole history: a chat longer than one page is read back page by page, so that
 * the copy never silently starts in the middle of the conversation.
 */
async function wholeHistory(gateway: Gateway, sessionKey: string): Promise<unknown[]> {
  const pages: unknown[][] = [];
  let before: number | null = null;
  for (let page = 0; page < COPY_HISTORY_PAGES; page++) {
    const params: JsonMap = { sessionKey, limit: COPY_HISTORY_LIMIT };
    if (before !== null) params.before = before;
    const reply = await gateway.request("chat.history", params);
    const oldest = intOf(reply.oldestId);
    // A page that can't be read fails the copy rather than leave a hole in it.
    const entries = historyEntries(reply);
    // An older page that repeats what was read, or can't be placed before it, is such a page,
    // and so is more said to be there without where it begins; an empty one ends the chat.
    if (before !== null && (oldest === null || oldest >= before)) {
      if (entries.length === 0) break;
      throw new Error(REST_UNPLACED);
    }
    pages.unshift(entries);
    if (reply.hasMore !== true) break;
    if (oldest === null) throw new Error(REST_UNPLACED);
    before = oldest;
  }
  return pages.flat();
}

/** Where the chat of that brain and session key is in the list now; -1 when it is not. */
export function listedIndex(
  store: Pick<LiveStore, "chats">,
  brainId: string,
  sessionKey: string,
): number {
  return store.chats.findIndex(
    (c) => c instanceof LiveChat && c.brainId === brainId && c.sessionKey === sessionKey,
  );
}

export async function moveChatToProject(
  store: LiveStore,
  index: number,
  project: Project,
  folder: string | null,
): Promise<void> {
  const chat = store.chats[index];
  if (!(chat instanceof LiveChat)) return;
  if (store.runs.has(chat.sessionKey)) throw new Error(RUNNING_TEXT);
  if (chat.project === project.id) return;
  const category = folder === "" ? null : folder;

  if (chat.brainId === DUZER2 && project.brainId === DUZER2) {
    const gateway = gatewayOf(store, DUZER2);
    if (!gateway) throw new Error(DUZER2_OFFLINE);
    await gateway.request("sessions.move", {
      key: chat.sessionKey,
      project: project.id,
      category,
    });
    store.shownProject = project;
    store.chosenFolder = category;
    await refreshSessions(store);
    const moved = listedIndex(store, DUZER2, chat.sessionKey);
    if (moved >= 0) openChat(store, moved);
    return;
  }

  const gateway = gatewayOf(store, "main");
  if (chat.brainId !== "main" || chat.project !== null || project.brainId !== "main" || !gateway) {
    return;
  }
  const messages = fromHistory(store.nicknames, await wholeHistory(gateway, chat.sessionKey), {
    brainId: chat.brainId,
    sessionKey: chat.sessionKey,
  }).filter((m) => m.text.trim() !== "");
  const key = `agent:${project.id}:explicit:orvane-${Date.now()}`;
  await gateway.request("sessions.create", { key, label: chat.title });
  if (category !== null) await gateway.request("sessions.patch", { key, category });
  await gateway.request("chat.inject", {
    sessionKey: key,
    label: "Orvane",
    message: `This chat was moved here from everyday chats on ${localDate(new Date())}. The conversation so far is below.`,
  });
  for (const message of messages) {
    await gateway.request("chat.inject", {
      sessionKey: key,
      label: message.role === Role.user ? "Tovan" : "Orvane",
      message: message.text,
    });
  }
  // Archived only once the copy is complete, and only the very chat that was read.
  if (chat.sessionId !== null) {
    await gateway.request("sessions.patch", {
      key: chat.sessionKey,
      archived: true,
      expectedSessionId: chat.sessionId,
    });
  }
  store.shownProject = project;
  store.chosenFolder = category;
  await refreshSessions(store);
  const copied = listedIndex(store, "main", key);
  if (copied >= 0) {
    store.userNavigated = true;
    store.rememberedChat = null;
    store.openIndex = copied;
    syncPrivacyToChat(store);
    await loadHistory(store, store.chats[copied] as LiveChat);
  }
  store.notifyListeners();
}
