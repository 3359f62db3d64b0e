import { ChatChanges } from "../src/store/live_store/chat_changes";
import type { ChatListPart } from "../src/store/live_store/chat_list";
import type { Project } from "../src/store/mock";

/** What a rebuild of the chat list reads and changes, over `chats`, with no store around it. */
export function chatListPart(chats: unknown[], projects: Project[] = []): ChatListPart {
  return {
    chats,
    _cur: null,
    openIndex: -1,
    projects,
    runs: new Map(),
    namedChats: new Set(),
    nicknames: new Map(),
    unsent: new Map(),
    chatChanges: new ChatChanges(),
    notifyListeners: () => {},
  } as unknown as ChatListPart;
}
