import type { LiveStore } from "../src/store/live_store";
import { type Chat, LiveChat } from "../src/store/mock";

/** What tests read off a live store's lists, written once. */

const isChat = (c: Chat, key: string, brain?: string): c is LiveChat =>
  c instanceof LiveChat && c.sessionKey === key && (!brain || c.brainId === brain);

/** The listed chat with this key (of this brain, if named), or null. */
export const chatOf = (store: LiveStore, key: string, brain?: string): LiveChat | null =>
  store.chats.find((c): c is LiveChat => isChat(c, key, brain)) ?? null;

/** Where the chat with this key (of this brain, if named) stands in the list, or -1. */
export const indexOf = (store: LiveStore, key: string, brain?: string): number =>
  store.chats.findIndex((c) => isChat(c, key, brain));

/** The list's session keys in order. */
export const keys = (store: LiveStore): string[] =>
  store.chats.map((c) => (c as LiveChat).sessionKey);

/** A chat's message texts in order. */
export const texts = (chat: Chat): string[] => chat.messages.map((m) => m.text);

/** The feed's texts in order. */
export const feedTexts = (store: LiveStore): string[] => store.feed.map((line) => line.text);

/** The listed projects as "brain:name". */
export const projectNames = (store: LiveStore): string[] =>
  store.projects.map((p) => `${p.brainId}:${p.name}`);
