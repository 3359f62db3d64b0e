import { DUZER2 } from "../../net/brain_ids";
import type { Gateway } from "../../net/gateway";
import { asText, isJsonObject } from "../../util/json";
import { type Approval, FeedLine, Source } from "../mock";
import { decide, NOT_CONNECTED_TEXT } from "./approvals";
import { CLAUDE_CHAT_KEY } from "./chat_list";
import { type Brains, gatewayOf } from "./core";
import type { LiveStore } from "./index";

// Whether the assistant's actions need the owner's OK: duzer2's own permission settings
// (full permissions, chats that ask each time, project access) and the auto-approve windows
// each brain keeps per chat, timed or for the rest of the chat.

/** What duzer2's permissions and the auto-approve windows read and change. */
export type PermissionsPart = Brains &
  Pick<
    LiveStore,
    | "live"
    | "_cur"
    | "fullPermissions"
    | "projectAccessAll"
    | "askChats"
    | "autoApprove"
    | "autoApproveLoads"
    | "autoApproveLanded"
    | "newChatRestOfChat"
    | "newChatAsk"
    | "feed"
    | "notifyListeners"
  >;

/** 9999-12-31 23:59:59 UTC: the end time of a window that lasts for the rest of the chat. */
export const REST_OF_CHAT_END = 253_402_300_799_000;
export const REST_OF_CHAT_UNSUPPORTED = "This brain needs an update to allow the rest of a chat.";

export async function loadPermissions(store: PermissionsPart): Promise<void> {
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) return;
  try {
    const reply = await gateway.request("orvane.permissions.get");
    const asks = Array.isArray(reply.askChats) ? reply.askChats : [];
    store.fullPermissions = reply.fullPermissions !== false;
    store.projectAccessAll = reply.projectAccess === "all";
    store.askChats = new Set(asks.map((key) => (typeof key === "string" ? key : asText(key))));
    store.notifyListeners();
  } catch {
    // The settings last read stay.
  }
}

export async function setFullPermissions(store: PermissionsPart, on: boolean): Promise<void> {
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) return;
  const reply = await gateway.request("orvane.permissions.set", { fullPermissions: on });
  store.fullPermissions = reply.fullPermissions !== false;
  store.notifyListeners();
}

export async function setProjectAccess(store: PermissionsPart, all: boolean): Promise<void> {
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) return;
  const reply = await gateway.request("orvane.permissions.set", {
    projectAccess: all ? "all" : "own",
  });
  store.projectAccessAll = reply.projectAccess === "all";
  store.notifyListeners();
}

/** The windows of one brain; a brain that fails or answers oddly contributes none. */
async function windowsOf(
  store: PermissionsPart,
  brainId: string,
): Promise<Array<[string, number]>> {
  const gateway = gatewayOf(store, brainId);
  if (!gateway) return [];
  try {
    const reply = await gateway.request("orvane.autoApprove.list");
    if (!isJsonObject(reply.chats)) return [];
    const windows: Array<[string, number]> = [];
    for (const [key, end] of Object.entries(reply.chats)) {
      if (typeof end === "number" && Number.isFinite(end)) windows.push([key, Math.trunc(end)]);
    }
    return windows;
  } catch {
    return [];
  }
}

export async function loadAutoApprove(store: PermissionsPart): Promise<void> {
  // Loads overlap (every approval starts one): one that started earlier must not put its
  // older answer over the answer of one that started later and already landed.
  const generation = ++store.autoApproveLoads;
  const windows = new Map<string, number>();
  for (const [key, end] of await windowsOf(store, "main")) windows.set(key, end);
  for (const [key, end] of await windowsOf(store, DUZER2)) windows.set(key, end);
  if (generation < store.autoApproveLanded) return;
  store.autoApproveLanded = generation;
  store.autoApprove = windows;
  store.notifyListeners();
}

export async function allowRestOfChat(gateway: Gateway, sessionKey: string): Promise<void> {
  const reply = await gateway.request("orvane.autoApprove.set", { sessionKey, restOfChat: true });
  const chats = isJsonObject(reply.chats) ? reply.chats : {};
  // An older brain takes the request as a short window; only the end time proves it understood.
  if (chats[sessionKey] !== REST_OF_CHAT_END) throw new Error(REST_OF_CHAT_UNSUPPORTED);
}

export async function setAutoApprove(
  store: PermissionsPart,
  on: boolean,
  minutes: number,
  restOfChat: boolean,
): Promise<void> {
  const chat = store._cur;
  if (!chat) {
    store.newChatRestOfChat = on;
    store.notifyListeners();
    return;
  }
  const gateway = gatewayOf(store, chat.brainId || "main");
  if (!gateway || !chat.sessionKey) return;
  const sessionKey = chat.sessionKey;
  if (on && restOfChat) {
    await allowRestOfChat(gateway, sessionKey);
  } else {
    await gateway.request("orvane.autoApprove.set", { sessionKey, minutes: on ? minutes : 0 });
  }
  await loadAutoApprove(store);
  const line = !on
    ? "auto-approve off"
    : restOfChat
      ? "auto-approve ON for the rest of this chat"
      : `auto-approve ON for this chat (${minutes} min)`;
  store.feed.push(new FeedLine(Source.brain, line));
  store.notifyListeners();
}

export async function allowApprovalChat(store: LiveStore, approval: Approval): Promise<void> {
  const chat = store.approvalChats.get(approval.id);
  if (!chat || approval.outcome !== null) return;
  const gateway = gatewayOf(store, chat.brainId);
  if (!gateway) throw new Error(NOT_CONNECTED_TEXT);
  await allowRestOfChat(gateway, chat.sessionKey);
  await loadAutoApprove(store);
  if (approval.outcome === null) decide(store, approval, true);
}

export async function setChatAsk(store: PermissionsPart, ask: boolean): Promise<void> {
  const chat = store._cur;
  if (!chat) {
    store.newChatAsk = ask;
    store.notifyListeners();
    return;
  }
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway || chat.brainId !== DUZER2) return;
  await gateway.request("orvane.permissions.chat", { sessionKey: chat.sessionKey, ask });
  await loadPermissions(store);
}

export function currentAutoApproveUntil(store: PermissionsPart): Date | null {
  const chat = store._cur;
  const end = chat ? store.autoApprove.get(chat.sessionKey) : undefined;
  return end !== undefined && end > Date.now() ? new Date(end) : null;
}

export function restOfChatAllowed(store: PermissionsPart): boolean {
  const chat = store._cur;
  if (!chat) return store.newChatRestOfChat;
  return store.autoApprove.get(chat.sessionKey) === REST_OF_CHAT_END;
}

export function chatHasFullPermissions(store: PermissionsPart): boolean {
  if (!store.fullPermissions) return false;
  const chat = store._cur;
  return chat ? !store.askChats.has(chat.sessionKey) : !store.newChatAsk;
}

export function canAutoApprove(store: PermissionsPart): boolean {
  if (!store.live) return false;
  const chat = store._cur;
  return chat === null || chat.sessionKey !== CLAUDE_CHAT_KEY;
}
