/**
 * The menu of a chat row and its dialogs: rename, make a goal, file in a folder of its
 * project, move into another project, delete.
 *
 * NOTE: the chat list is rebuilt while the menu and its dialogs wait for the owner (a run
 * that ends moves its chat to the top), so a list index goes stale across every wait. The
 * menu takes who the chat is (brain and session key) when it opens and finds the chat again
 * by that right before each store call; a chat that has gone meanwhile is left alone.
 */
import { DUZER2 } from "../../net/brain_ids";
import { duzer2Gateway } from "../../net/duzer2";
import { showGoalDialog } from "../../pages/goal_dialog";
import { listedIndex } from "../../store/live_store/folders";
import { LiveChat, type Project } from "../../store/mock";
import { errorText } from "../../util/failure_text";
import { improveAt } from "../improve_at";
import type { MenuEntry, MenuPosition } from "../ui_host/menus";
import { folderOptions, pickOption } from "./option_dialog";
import { IMPROVE_ENTRY, MENU_ENTRY_HEIGHT } from "./project_menus";
import type { ScreenContext } from "./screen_context";
import { SidebarIcon } from "./sidebar_icons";
import { askLine } from "./text_dialog";

export const CLAUDE_CODE_KEY = "agent:main:explicit:claude-code";
const LOCK_PREFIX = "🔒 ";
const GONE_TEXT = "The chat is no longer available.";

type Choice = "rename" | "goal" | "move" | "project" | "delete" | "improve";

const entry = (value: Choice, label: string, destructive = false): MenuEntry<Choice> => ({
  value,
  label,
  destructive,
  height: MENU_ENTRY_HEIGHT,
});

/** The chat's place in the list now; -1 once it is gone. */
function indexNow(context: ScreenContext, chat: LiveChat): number {
  return listedIndex(context.app.store, chat.brainId, chat.sessionKey);
}

/** The chat as listed now (its title may have changed), or null once it is gone. */
function chatNow(context: ScreenContext, chat: LiveChat): LiveChat | null {
  return (context.app.store.chats[indexNow(context, chat)] as LiveChat | undefined) ?? null;
}

export async function _chatMenu(
  context: ScreenContext,
  index: number,
  position: MenuPosition,
): Promise<void> {
  const { app } = context;
  const store = app.store;
  const chat = store.chats[index];
  if (!(chat instanceof LiveChat)) return;
  const claudeCode = chat.sessionKey === CLAUDE_CODE_KEY;
  const project = chat.project;
  const entries: MenuEntry<Choice>[] = [entry("rename", "Rename")];
  if (chat.brainId === DUZER2 && !claudeCode) entries.push(entry("goal", "Make this a goal…"));
  if (project !== null) entries.push(entry("move", "Move to folder…"));
  if (
    !claudeCode &&
    !store.isChatRunning(chat.sessionKey) &&
    store.projectMoveTargets(chat).length > 0
  ) {
    entries.push(entry("project", "Move to project…"));
  }
  entries.push(entry("delete", "Delete", true), IMPROVE_ENTRY as MenuEntry<Choice>);

  const choice = await app.navigator.showMenu(position, entries);
  if (choice === "improve") {
    const label = chatNow(context, chat)?.title ?? chat.title;
    await improveAt(app, position, "chat in the sidebar", { label });
    return;
  }
  if (!context.shown() || choice === null) return;
  switch (choice) {
    case "goal":
      await makeGoal(context, chat);
      return;
    case "move":
      await moveToFolder(context, chat, project ?? "");
      return;
    case "project":
      await moveToProject(context, chat);
      return;
    case "rename":
      await rename(context, chat);
      return;
    case "delete":
      await remove(context, chat);
      return;
  }
}

async function makeGoal(context: ScreenContext, chat: LiveChat): Promise<void> {
  const { app } = context;
  const settings = await showGoalDialog(app.navigator);
  const gateway = duzer2Gateway(app.brains);
  if (settings === null || gateway === null) return;
  try {
    await gateway.request("orvane.goals.create", { sessionKey: chat.sessionKey, ...settings });
    if (context.shown()) {
      void app.navigator.showMessage("Goal set: the chat starts on it now", { duration: 4000 });
    }
  } catch (error) {
    if (context.shown())
      void app.navigator.showMessage(`Couldn’t set the goal: ${errorText(error)}`);
  }
}

async function rename(context: ScreenContext, chat: LiveChat): Promise<void> {
  const listed = chatNow(context, chat);
  if (!listed) return;
  const answer = await askLine(context.app.navigator, {
    title: "Rename chat",
    initial: listed.title.replace(LOCK_PREFIX, ""),
    action: "Save",
  });
  if (answer === null || answer.trim() === "") return;
  const index = indexNow(context, chat);
  if (index >= 0) await context.app.store.renameChat(index, answer);
}

async function remove(context: ScreenContext, chat: LiveChat): Promise<void> {
  const yes = await context.app.navigator.confirm({
    title: "Delete this chat?",
    content: "It is removed from your chats and their history.",
    action: "Delete",
    destructive: true,
  });
  if (!yes) return;
  const index = indexNow(context, chat);
  if (index >= 0) await context.app.store.deleteChat(index);
}

/** Files the chat in a folder of project `projectId`, or at its top. */
async function moveToFolder(
  context: ScreenContext,
  chat: LiveChat,
  projectId: string,
): Promise<void> {
  const { app } = context;
  const current = chatNow(context, chat)?.folder ?? "";
  const chosen = await pickOption(
    app.navigator,
    "Move to folder",
    folderOptions(app.store.foldersOf(projectId), "No folder (top of project)", current),
  );
  if (chosen === null) return;
  const index = indexNow(context, chat);
  if (index >= 0) await app.store.moveChat(index, chosen === "" ? null : chosen);
}

async function moveToProject(context: ScreenContext, chat: LiveChat): Promise<void> {
  const { app } = context;
  const { navigator, store } = app;
  const title = chat.title;
  const project = await pickOption<Project>(
    navigator,
    "Move to project",
    store.projectMoveTargets(chat).map((target) => ({
      value: target,
      label: target.name,
      icon: <SidebarIcon name="folder" fontSize="inherit" />,
    })),
  );
  if (project === null || !context.shown()) return;
  // The folders of the project's files count too, and they are known once its files are.
  await store.loadDocs(project.id).catch(() => {});
  if (!context.shown()) return;

  let folder: string | null = null;
  const folders = store.foldersOf(project.id);
  if (folders.length > 0) {
    const chosen = await pickOption(
      navigator,
      `Which folder in ${project.name}?`,
      folderOptions(folders, "Top of project"),
    );
    if (chosen === null) return;
    folder = chosen === "" ? null : chosen;
  }
  if (!context.shown()) return;

  const leaves = chat.project === null ? "everyday chats" : "its current project";
  const yes = await navigator.confirm({
    title: `Move “${title}” to ${project.name}?`,
    content:
      chat.brainId === DUZER2
        ? `The conversation moves to ${project.name} and leaves ${leaves}. Its messages are kept, and future replies use the destination project’s workspace. Project files and project memory are not moved.`
        : "The conversation is copied into the project, where only that project can see it. The original is archived, so it leaves your everyday chats. Tool details and attachments aren’t copied.",
    action: "Move",
  });
  if (!yes || !context.shown()) return;
  void navigator.showMessage("Moving chat…", { duration: 4000 });
  try {
    const index = indexNow(context, chat);
    if (index < 0) throw new Error(GONE_TEXT);
    await store.moveChatToProject(index, project, folder);
    void navigator.showMessage(`Moved to ${project.name}`);
  } catch (error) {
    void navigator.showMessage(`Couldn’t move the chat: ${errorText(error)}`);
  }
}

/** The folder dialog of the chat at `index`, a chat of project `projectId`. */
export function _moveDialog(context: ScreenContext, index: number, projectId: string) {
  const chat = context.app.store.chats[index];
  return chat instanceof LiveChat ? moveToFolder(context, chat, projectId) : Promise.resolve();
}

/** The move of the chat at `index` into another project. */
export function _moveToProjectDialog(context: ScreenContext, index: number) {
  const chat = context.app.store.chats[index];
  return chat instanceof LiveChat ? moveToProject(context, chat) : Promise.resolve();
}
