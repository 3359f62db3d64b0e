/**
 * What tapping a link of a reply does: open the chat or project it names, download the file
 * of the chat's workspace it names and offer it for saving, leave a web address to the
 * browser, and copy anything else, so no address is lost and none runs.
 */
import { platform } from "../../platform/platform";
import { isWebAddress } from "../../platform/url_launcher";
import type { LiveStore } from "../../store/live_store";
import type { ChatRef } from "../../store/live_store/open_chat";
import { failureMessage } from "../../util/failure_text";
import { chatFilePath, fileNameOf } from "../chat_file_link";
import type { OrvaneNavigator } from "../ui_host/navigator";

export const CHAT_LINK = "orvane-chat:";
export const PROJECT_LINK = "orvane-project:";

/** What a tap acts on: the app's models, the chat open when the reply was drawn, and a check. */
export interface LinkTapContext {
  store: LiveStore;
  navigator: OrvaneNavigator;
  chat: ChatRef | null;
  /** The reply is still shown. */
  shown: () => boolean;
}

export { isWebAddress } from "../../platform/url_launcher";

/**
 * Whether the page leaves the tap to the browser: a place on the page, or a web address,
 * which the link opens in a new tab of the browser, apart from the app.
 */
export function browserOpens(target: string): boolean {
  return target.startsWith("#") || isWebAddress(target);
}

/** Acts on a tap of a link to `target` that the browser does not open itself. */
export async function tapLink(target: string, context: LinkTapContext): Promise<void> {
  const { store } = context;
  if (target === "") return;
  if (target.startsWith(CHAT_LINK)) {
    store.openChatByKey(target.slice(CHAT_LINK.length));
    return;
  }
  if (target.startsWith(PROJECT_LINK)) {
    const id = target.slice(PROJECT_LINK.length);
    const project = store.projects.find((p) => p.id === id);
    if (project) store.showProject(project);
    return;
  }
  const path = chatFilePath(target);
  if (path !== null) {
    if (context.chat !== null) await downloadFile(path, context.chat, context);
    return;
  }
  await copyLink(target, context);
}

async function downloadFile(path: string, chat: ChatRef, context: LinkTapContext): Promise<void> {
  const { navigator, shown } = context;
  const name = fileNameOf(path);
  const downloading = `Downloading ${name}…`;
  void navigator.showMessage(downloading);
  // The outcome replaces the note that the download runs rather than wait behind it.
  const report = (text: string) => {
    if (navigator.messages.current?.text === downloading) navigator.messages.hideCurrent();
    void navigator.showMessage(text);
  };
  try {
    const bytes = await context.store.downloadChatFile(chat, path);
    if (!shown()) return;
    const saver = platform().fileSave;
    if (saver === null) throw new Error("Files can’t be saved here.");
    const saved = await saver.save(name, bytes);
    if (saved !== null && shown()) report(`Saved ${name}`);
  } catch (error) {
    if (shown()) report(`Couldn’t download ${name}: ${failureMessage(error)}`);
  }
}

async function copyLink(target: string, { navigator, shown }: LinkTapContext): Promise<void> {
  const clipboard = platform().clipboard;
  if (clipboard === null) return;
  try {
    await clipboard.copyText(target);
  } catch {
    // The browser refused (the page lost focus): the link stays where it is, in the reply.
    return;
  }
  if (shown()) void navigator.showMessage(`Link copied: ${target}`);
}
