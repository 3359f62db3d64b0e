import { DUZER2 } from "../../net/brain_ids";
import type { Attachment } from "../mock";
import { gatewayOf } from "./core";
import type { LiveStore } from "./index";
import { type ChatViewPart, openChatRef, rememberChatView } from "./open_chat";
import { targetBrain, toInbox } from "./sending";

// What the composer keeps in the store so that it outlives the composer: a draft per scope
// (each chat, and the new chat of each project), the size limit of an attachment, and files
// uploaded to duzer2's inbox ahead of the message that carries them.

/** What the composer's drafts and pre-uploads read and change, with the chat view they live in. */
type ComposerPart = ChatViewPart &
  Pick<LiveStore, "shownProject" | "privateMode" | "model" | "inboxUploads" | "preparing">;

const DUZER2_LIMIT = 209_715_200;
const OTHER_LIMIT = 20_971_520;
export const PREPARE_OFFLINE = "AI connection is not connected.";

export function composerScope(store: ComposerPart): string {
  const open = openChatRef(store);
  const shown = store.shownProject;
  return JSON.stringify([
    open?.brain ?? shown?.brainId ?? DUZER2,
    open?.key ?? null,
    shown?.id ?? null,
  ]);
}

export function composerDraft(store: ComposerPart): string {
  return store.drafts.get(composerScope(store)) ?? "";
}

export function setComposerDraft(store: ComposerPart, text: string): void {
  const scope = composerScope(store);
  if (text === "") store.drafts.delete(scope);
  else store.drafts.set(scope, text);
  // Written at once, without a notification: the composer already shows what was typed.
  rememberChatView(store);
}

export function attachLimitBytes(store: ComposerPart): number {
  const brain = store._cur?.brainId ?? store.shownProject?.brainId ?? targetBrain(store);
  return brain === DUZER2 ? DUZER2_LIMIT : OTHER_LIMIT;
}

export async function prepareAttachment(
  store: ComposerPart,
  attachment: Attachment,
): Promise<boolean> {
  const brain = store._cur?.brainId ?? store.shownProject?.brainId ?? DUZER2;
  if (brain !== DUZER2) return false;
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) throw new Error(PREPARE_OFFLINE);
  const known = store.inboxUploads.get(attachment);
  if (known && known.gateway === gateway) {
    await known.inboxId;
    return true;
  }
  const entry = { gateway, inboxId: toInbox(gateway, attachment.name, attachment.bytes) };
  store.inboxUploads.set(attachment, entry);
  store.preparing.add(attachment);
  store.notifyListeners();
  try {
    await entry.inboxId;
  } catch (error) {
    // A failed upload leaves nothing behind: the send uploads the file again or sends it inline.
    if (store.inboxUploads.get(attachment) === entry) store.inboxUploads.delete(attachment);
    throw error;
  } finally {
    store.preparing.delete(attachment);
    store.notifyListeners();
  }
  return true;
}
