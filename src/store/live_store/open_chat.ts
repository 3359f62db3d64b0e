import { DUZER2 } from "../../net/brain_ids";
import { isJsonObject } from "../../util/json";
import { perObject } from "../../util/per_object";
import { LiveChat, MockStore } from "../mock";
import { CLAUDE_CHAT_KEY, refreshSessions } from "./chat_list";
import { ChatViewText } from "./chat_view_text";
import { type Brains, detach, gatewayOf } from "./core";
import { loadVideoJobs } from "./gallery";
import { loadHistory } from "./history";
import type { LiveStore } from "./index";
import { syncPrivacyToChat } from "./models";

// Which chat is open: by list index or session key, a new unsaved chat, the Claude Code chat,
// and the open chat and composer drafts remembered across restarts under "orvane.chatView".

export const CHAT_VIEW_KEY = "orvane.chatView";

/** What remembering the chat view reads and changes; opening a chat takes the store. */
export type ChatViewPart = Brains &
  Pick<
    LiveStore,
    | "_cur"
    | "userNavigated"
    | "rememberedChat"
    | "drafts"
    | "chatViewLoaded"
    | "savedChatView"
    | "chatViewWrites"
    | "notifyListeners"
  >;

/** Label every new everyday chat starts with; new chats go to duzer2 by default. */
export const DEFAULT_MODEL = "Duzer 2 · ChatGPT";

/** A model label of the built-in brain. */
export function isDuzer2Model(label: string): boolean {
  return label.startsWith("Duzer 2");
}

/** A chat named by its brain and session key, as the remembered chat view stores it. */
export interface ChatRef {
  brain: string;
  key: string;
}

export function openChat(store: LiveStore, index: number): void {
  if (!store.live) {
    MockStore.prototype.openChat.call(store, index);
    return;
  }
  store.userNavigated = true;
  store.rememberedChat = null;
  store.openIndex = index;
  syncPrivacyToChat(store);
  const chat = store._cur;
  if (chat) detach(loadHistory(store, chat));
  store.videoJobs = [];
  detach(loadVideoJobs(store));
  store.notifyListeners();
}

export function openChatByKey(store: LiveStore, sessionKey: string): void {
  const index = store.chats.findIndex((c) => c instanceof LiveChat && c.sessionKey === sessionKey);
  if (index < 0) return;
  const chat = store.chats[index] as LiveChat;
  if (chat.project !== null) {
    const project = store.projects.find((p) => p.id === chat.project);
    if (project) store.shownProject = project;
  }
  openChat(store, index);
}

export function newChat(store: LiveStore): void {
  store.userNavigated = true;
  store.rememberedChat = null;
  store.newChatRestOfChat = false;
  store.newChatOutput = null;
  if (!store.live) {
    MockStore.prototype.newChat.call(store);
    return;
  }
  store.openIndex = -1;
  store.newChatMessages.length = 0;
  if (!store.shownProject && !isDuzer2Model(store.model) && !store.privateMode) {
    store.model = DEFAULT_MODEL;
  }
  store.notifyListeners();
}

function claudeChatIndex(store: LiveStore): number {
  return store.chats.findIndex((c) => c instanceof LiveChat && c.sessionKey === CLAUDE_CHAT_KEY);
}

export async function openClaudeChat(store: LiveStore): Promise<void> {
  let index = claudeChatIndex(store);
  if (index < 0) {
    const duzer2 = gatewayOf(store, DUZER2);
    if (duzer2) {
      try {
        await duzer2.request("sessions.create", { key: CLAUDE_CHAT_KEY, label: "Claude Code" });
      } catch {
        // It may exist already, or duzer2 refused; the list decides whether it can open.
      }
    }
    await refreshSessions(store);
    index = claudeChatIndex(store);
  }
  if (index >= 0) openChat(store, index);
}

export function openChatRef(store: ChatViewPart): ChatRef | null {
  const chat = store._cur;
  return chat ? { brain: chat.brainId, key: chat.sessionKey } : null;
}

export async function loadChatView(store: ChatViewPart): Promise<void> {
  try {
    const secure = store.brainManager.store;
    const text = await secure.read(CHAT_VIEW_KEY);
    if (text === null) return;
    let view: unknown = null;
    try {
      view = JSON.parse(text);
    } catch {
      // Kept aside below.
    }
    if (!isJsonObject(view)) {
      // The next save replaces it, and the owner's drafts may still be in it.
      await secure.setAside(CHAT_VIEW_KEY, text);
      return;
    }
    if (!store.userNavigated) {
      const chat = view.chat;
      store.rememberedChat =
        isJsonObject(chat) && typeof chat.brain === "string" && typeof chat.key === "string"
          ? { brain: chat.brain, key: chat.key }
          : null;
    }
    if (isJsonObject(view.drafts)) {
      for (const [scope, draft] of Object.entries(view.drafts)) {
        // A draft typed since start-up is newer than the remembered one.
        if (typeof draft === "string" && !store.drafts.has(scope)) store.drafts.set(scope, draft);
      }
    }
  } catch {
    // A view that can't be read restores nothing; the app starts on a new chat.
  } finally {
    store.chatViewLoaded = true;
    store.notifyListeners();
  }
}

const chatViewTextOf = perObject((_: ChatViewPart) => new ChatViewText());

export function rememberChatView(store: ChatViewPart): void {
  if (!store.chatViewLoaded) return;
  // Until the list shows the remembered chat, it stays the one remembered: the empty view of
  // the start-up must not replace it. Drafts typed meanwhile are kept with it.
  const chat = store.rememberedChat ?? openChatRef(store);
  const text = chatViewTextOf(store).of(chat, store.drafts);
  if (text === store.savedChatView) return;
  store.savedChatView = text;
  const secure = store.brainManager.store;
  store.chatViewWrites = store.chatViewWrites
    .then(() => secure.write(CHAT_VIEW_KEY, text))
    .catch(() => {
      // Forget what was written, so the next notification tries again.
      if (store.savedChatView === text) store.savedChatView = null;
    });
}
