import { DUZER2 } from "../../net/brain_ids";
import { isJsonObject } from "../../util/json";
import { LiveChat, MockStore, type Project } from "../mock";
import { refreshSessions } from "./chat_list";
import { DUZER2_OFFLINE, errorText, type JsonMap } from "./convert";
import { type Brains, gatewayOf } from "./core";
import { projectMoveTargets } from "./folders";
import type { LiveStore } from "./index";
import { appOperationId } from "./projects";

// What the chat menu and the assistant's app actions do to a chat: delete it, rename it, file
// it in a folder, and ask duzer2 to move it into another of its projects. A move is carried out
// by the gateway on its own schedule, so every status heard of is recorded by request id, and
// the sidebar follows the open chat once it has landed in its new project.

/** What a session request and the record of chat moves read and change. */
type ChatOpsPart = Brains &
  Pick<
    LiveStore,
    | "chats"
    | "_cur"
    | "projects"
    | "shownProject"
    | "chosenFolder"
    | "chatMoves"
    | "notice"
    | "notifyListeners"
  >;

export const MOVE_ELSEWHERE_TEXT = "Choose another project on this connection.";
export const MOVE_UNREAD_TEXT = "Move could not be read back. Inspect before retrying.";

const FINAL_STATUSES = new Set(["moved", "cancelled"]);

/** The live chat at a list index; null outside the list. */
function listed(store: ChatOpsPart, index: number): { chat: LiveChat; key: string } | null {
  const chat = store.chats[index];
  if (!(chat instanceof LiveChat)) return null;
  return { chat, key: chat.sessionKey };
}

function sameChat(a: LiveChat | null, b: LiveChat): boolean {
  return a !== null && a.brainId === b.brainId && a.sessionKey === b.sessionKey;
}

/**
 * One session request on the chat's brain; its failure becomes the notice. Never fails: the
 * callers are a menu and app actions, which read the notice.
 */
async function sessionRequest(
  store: ChatOpsPart,
  chat: LiveChat,
  method: string,
  params: JsonMap,
  failed: string,
): Promise<boolean> {
  const gateway = gatewayOf(store, chat.brainId);
  if (!gateway) return false;
  try {
    await gateway.request(method, params);
    return true;
  } catch (error) {
    store.notice = `${failed}${errorText(error)}`;
    store.notifyListeners();
    return false;
  }
}

export async function deleteChat(store: LiveStore, index: number): Promise<void> {
  const found = store.live ? listed(store, index) : null;
  if (!found) {
    await MockStore.prototype.deleteChat.call(store, index);
    return;
  }
  const { chat, key } = found;
  if (!gatewayOf(store, chat.brainId)) return;
  const deleted = await sessionRequest(
    store,
    chat,
    "sessions.delete",
    { key },
    "Couldn’t delete: ",
  );
  // The list may have been rebuilt during the wait, so the open chat is compared by who it
  // is, not by the index it had when the owner chose it.
  if (deleted && sameChat(store._cur, chat)) {
    store.openIndex = -1;
    store.newChatMessages.length = 0;
    store.notifyListeners();
  }
  await refreshSessions(store);
}

export async function renameChat(store: LiveStore, index: number, title: string): Promise<void> {
  const found = store.live ? listed(store, index) : null;
  if (!found) {
    await MockStore.prototype.renameChat.call(store, index, title);
    return;
  }
  if (!gatewayOf(store, found.chat.brainId)) return;
  await sessionRequest(
    store,
    found.chat,
    "sessions.patch",
    { key: found.key, label: title.trim() },
    "Couldn’t rename: ",
  );
  await refreshSessions(store);
}

export async function moveChat(
  store: LiveStore,
  index: number,
  folder: string | null,
): Promise<void> {
  const found = listed(store, index);
  if (!found || !gatewayOf(store, found.chat.brainId)) return;
  await sessionRequest(
    store,
    found.chat,
    "sessions.patch",
    { key: found.key, category: folder },
    "Couldn’t move the chat: ",
  );
  await refreshSessions(store);
}

export async function requestChatMove(
  store: LiveStore,
  chat: LiveChat,
  project: Project,
): Promise<JsonMap> {
  const allowed =
    chat.brainId === DUZER2 &&
    project.brainId === DUZER2 &&
    projectMoveTargets(store, chat).some(
      (p) => p.id === project.id && p.brainId === project.brainId,
    );
  if (!allowed) throw new Error(MOVE_ELSEWHERE_TEXT);
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) throw new Error(DUZER2_OFFLINE);
  const requestId = appOperationId();
  const reply = await gateway.request("sessions.move.request", {
    requestId,
    key: chat.sessionKey,
    project: project.id,
  });
  if (reply.status === "moved") {
    await refreshSessions(store);
    const landed = store.chats.some(
      (c) =>
        c instanceof LiveChat &&
        c.sessionKey === chat.sessionKey &&
        c.brainId === chat.brainId &&
        c.project === project.id,
    );
    if (!landed) throw new Error(MOVE_UNREAD_TEXT);
  }
  // We know which request this answers even when the reply does not say, so a queued move is
  // on record for the event that ends it.
  chatMoveResult(
    store,
    typeof reply.requestId === "string" ? reply : { ...reply, requestId },
    true,
  );
  return reply;
}

export function chatMoveResult(store: ChatOpsPart, payload: JsonMap, updateView: boolean): void {
  const id = payload.requestId;
  if (typeof id !== "string") return;
  const known = store.chatMoves.get(id)?.status;
  // A late "queued" never undoes a move that has already ended.
  if (payload.status === "queued" && typeof known === "string" && FINAL_STATUSES.has(known)) {
    return;
  }
  store.chatMoves.set(id, payload);
  const open = store._cur;
  if (
    updateView &&
    payload.status === "moved" &&
    open !== null &&
    open.sessionKey === payload.key &&
    open.project === payload.project
  ) {
    store.shownProject =
      store.projects.find((p) => p.id === payload.project && p.brainId === DUZER2) ?? null;
    store.chosenFolder = null;
  }
  store.notifyListeners();
}

export async function loadChatMoves(store: ChatOpsPart): Promise<void> {
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) return;
  let reply: JsonMap;
  try {
    reply = await gateway.request("sessions.move.status", {});
  } catch {
    return;
  }
  const requests = Array.isArray(reply.requests) ? reply.requests : [];
  for (const payload of requests) {
    if (isJsonObject(payload)) chatMoveResult(store, payload, false);
  }
  reconcileChatMoveView(store);
  store.notifyListeners();
}

export function reconcileChatMoveView(store: ChatOpsPart): void {
  const open = store._cur;
  if (open?.brainId !== DUZER2) return;
  for (const payload of store.chatMoves.values()) {
    if (
      payload.key === open.sessionKey &&
      payload.status === "moved" &&
      payload.project === open.project
    ) {
      store.shownProject =
        store.projects.find((p) => p.id === open.project && p.brainId === open.brainId) ?? null;
      store.chosenFolder = null;
      return;
    }
  }
}
