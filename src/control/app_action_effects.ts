/**
 * The effects of the app actions once every check has passed, each through an operation of
 * the store or of the shell's adapters, and the result that says whether the effect can be
 * seen afterwards. The controller changes no data of its own here.
 */
import { cleanPath } from "../store/live_store/folders";
import type { LiveChat, Project } from "../store/mock";
import { chatKey, EVERYDAY, type JsonMap, projectKey } from "./app_action_definitions";
import { _resolve, _validateHistoryTarget, type Checked, refuse } from "./app_action_execute";
import type { AppActionController } from "./app_actions";

export const DRAFT_NOT_VERIFIED = "New draft could not be verified.";
export const OPEN_NOT_VERIFIED = "Chat open could not be verified.";
export const MOVE_NOT_VERIFIED = "Move cancelled or not verified. Inspect before retrying.";
export const HISTORY_NOT_APPLIED =
  "History was not applied (failed, disconnected or superseded). Inspect the chat before retrying.";
export const HISTORY_VIEW_CHANGED =
  "History request finished after the view changed. Inspect the chat; no task was retried.";

export async function effect(
  controller: AppActionController,
  checked: Checked,
  isCancelled: () => boolean,
): Promise<JsonMap> {
  const { store, ui, features } = controller;
  const { args } = checked;
  const project = checked.project ?? null;
  const chat = checked.chat as LiveChat;
  // By identity: a list refreshed during the owner's dialog no longer holds this record (-1).
  const index = store.chats.indexOf(chat);
  /** The chat again by its key, refusing as the checks would when it is gone. */
  const again = () => _resolve(chatKey(chat), controller._liveChats, chatKey, () => "");
  const backToChat = () => ui.navigate("chat");

  switch (checked.definition.id) {
    case "chat.new":
    case "project.open": {
      store.showProject(project);
      await backToChat();
      if (store.openSessionKey !== null || store.shownProject !== project) {
        refuse(DRAFT_NOT_VERIFIED);
      }
      return {
        ok: true,
        verified: true,
        state: "unsent draft",
        project: project ? projectKey(project) : EVERYDAY,
      };
    }
    case "chat.create": {
      const created = await store.createProjectChat(project as Project, args.title!);
      await backToChat();
      return {
        ok: true,
        verified: true,
        state: "saved empty chat",
        chat: chatKey(created),
        project: projectKey(project as Project),
      };
    }
    case "chat.open": {
      // Set without notifying: opening the chat notifies once for both.
      store.shownProject =
        (chat.project !== null &&
          store.projects.find((p) => p.id === chat.project && p.brainId === chat.brainId)) ||
        null;
      store.openChat(index);
      await backToChat();
      if (store.openSessionKey !== chat.sessionKey) refuse(OPEN_NOT_VERIFIED);
      return { ok: true, verified: true, chat: chatKey(chat) };
    }
    case "chat.history.refresh":
    case "chat.history.earlier":
      return historyLoad(controller, checked, isCancelled);
    case "chat.move": {
      const reply = await store.requestChatMove(chat, project as Project);
      const moved = reply.status === "moved";
      if (moved) await backToChat();
      if (!moved && reply.status !== "queued") refuse(MOVE_NOT_VERIFIED);
      return { ok: true, verified: moved, accepted: true, ...reply };
    }
    case "chat.rename": {
      const title = args.title!.trim();
      await store.renameChat(index, title);
      const now = again();
      return { ok: true, verified: now.title === title, chat: chatKey(now), title: now.title };
    }
    case "chat.folder": {
      const folder = args.folder!.trim();
      await store.moveChat(index, folder === "" ? null : folder);
      const now = again();
      return {
        ok: true,
        verified: (now.folder ?? "") === folder,
        chat: chatKey(now),
        folder: now.folder,
      };
    }
    case "chat.delete": {
      const key = chatKey(chat);
      await store.deleteChat(index);
      return {
        ok: true,
        verified: !controller._liveChats.some((c) => chatKey(c) === key),
        deleted: key,
      };
    }
    case "folder.create": {
      const { id } = project as Project;
      const path = args.path!.trim();
      await store.createFolder(id, path);
      return {
        ok: true,
        verified: store.foldersOf(id).includes(cleanPath(path)),
        project: projectKey(project as Project),
        folder: path,
      };
    }
    case "folder.delete": {
      const { id } = project as Project;
      const path = args.path!.trim();
      await store.deleteFolder(id, path);
      return {
        ok: true,
        verified: !store.foldersOf(id).includes(path),
        project: projectKey(project as Project),
        deleted: path,
        notice: store.notice ?? null,
      };
    }
    case "project.create": {
      const name = args.name!.trim();
      await store.createProject(name, args.instructions!, true, { open: true });
      // The first of that name, which may be an older project of the same name.
      const made = store.projects.find((p) => p.name === name) ?? null;
      if (made) await backToChat();
      return { ok: made !== null, verified: made !== null, project: made && projectKey(made) };
    }
    case "project.delete": {
      const key = projectKey(project as Project);
      await store.deleteProject(project as Project);
      return {
        ok: true,
        verified: !store.projects.some((p) => projectKey(p) === key),
        deleted: key,
      };
    }
    case "settings.theme":
      ui.setTheme(args.theme!);
      return { ok: true, verified: ui.theme === args.theme, theme: ui.theme };
    case "settings.detail":
      store.set(() => {
        store.detail = args.detail as typeof store.detail;
      });
      return { ok: true, verified: store.detail === args.detail, detail: store.detail };
    case "settings.fastMode": {
      const on = args.on === "on";
      await store.setFastMode(on);
      return { ok: true, verified: store.fastMode === on, fastMode: store.fastMode };
    }
    case "image.show": {
      const image = checked.image!;
      if (image.media) await ui.showMediaImage(image.media);
      else if (image.attachment) await ui.showImage(image.attachment);
      return { ok: true, verified: true, displayed: image.label };
    }
    case "navigate":
      await ui.navigate(args.screen!);
      return { ok: true, verified: true, screen: args.screen };
    case "remote.open": {
      const device = checked.device!;
      await features.openRemote(String(device.name), String(device.label));
      return {
        ok: true,
        verified: true,
        state: "remote session opening",
        device: device.label,
      };
    }
    case "remote.stop":
      await features.stopBeingControlled();
      return { ok: true, verified: features.controlledFrom == null };
    case "document.open": {
      const document = await features.openDocument(args.path!.trim());
      return { ok: true, verified: features.document?.id === document.id, document };
    }
    case "document.fullscreen":
      await features.documentFullScreen();
      return { ok: true, verified: true, document: features.document };
    case "document.close": {
      features.closeDocument();
      const shown = features.document;
      return { ok: true, verified: shown == null || shown.showing !== "true" };
    }
  }
  // Every definition has its effect above; a new one without would be refused, not run.
  return refuse("Unsupported action. No authority granted.");
}

async function historyLoad(
  controller: AppActionController,
  checked: Checked,
  isCancelled: () => boolean,
): Promise<JsonMap> {
  const { store } = controller;
  const earlier = checked.definition.id === "chat.history.earlier";
  const chat = _resolve(chatKey(checked.chat!), controller._liveChats, chatKey, () => "");
  _validateHistoryTarget(controller, chat, earlier);
  const before = chat.messages.length;
  let applied = false;
  const onLoaded = () => {
    applied = true;
  };
  if (earlier) await store.loadEarlier(chat, { onLoaded });
  else await store.retryHistory({ onLoaded });
  if (isCancelled() || !controller._sameContext() || store._cur !== chat) {
    refuse(HISTORY_VIEW_CHANGED);
  }
  if (!applied) refuse(HISTORY_NOT_APPLIED);
  return {
    ok: true,
    verified: true,
    chat: chatKey(chat),
    state: "history loaded",
    messageCount: chat.messages.length,
    addedMessages: earlier ? chat.messages.length - before : null,
    hasEarlierMessages: chat.hasEarlierMessages,
    oldestId: chat.oldestId ?? null,
  };
}
