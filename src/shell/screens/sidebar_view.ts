/**
 * What the sidebar draws, read from the store as plain values. The sidebar redraws only when
 * this changes, so a reply streaming into a chat (which changes none of it) draws nothing.
 */
import type { LiveStore } from "../../store/live_store";
import { LiveChat } from "../../store/mock";
import { depthOf, lastSegment } from "./folder_path";

export interface ChatRowView {
  /** The chat's list index in the build that drew the row. */
  index: number;
  /** Who the chat is, for React to keep its row. */
  key: string;
  title: string;
  running: boolean;
}

export interface ProjectRowView {
  id: string;
  name: string;
  brainId: string;
}

export interface FolderRowView {
  path: string;
  /** The last segment of the path. */
  name: string;
  /** How many "/"-segments the path has. */
  depth: number;
  chats: ChatRowView[];
}

export interface ShownProjectView extends ProjectRowView {
  /** Files (not folders) of the project's file list; 0 while it is not loaded. */
  files: number;
  chosenFolder: string | null;
  /** The project's chats outside every folder, newest first. */
  chats: ChatRowView[];
  folders: FolderRowView[];
}

export interface SidebarView {
  openIndex: number;
  live: boolean;
  controlStopped: boolean;
  projects: ProjectRowView[];
  /** The everyday chats by date group, the group of the newest chat first. */
  groups: Array<{ name: string; chats: ChatRowView[] }>;
  shown: ShownProjectView | null;
}

function chatRows(store: LiveStore, indexes: readonly number[]): ChatRowView[] {
  const rows: ChatRowView[] = [];
  for (const index of indexes) {
    const chat = store.chats[index];
    if (!(chat instanceof LiveChat)) continue;
    rows.push({
      index,
      key: `${chat.brainId}:${chat.sessionKey}`,
      title: chat.title,
      running: store.isChatRunning(chat.sessionKey),
    });
  }
  return rows;
}

function everydayGroups(store: LiveStore): SidebarView["groups"] {
  const groups = new Map<string, number[]>();
  for (const index of store.chatIndexes()) {
    const name = store.chats[index]?.group ?? "";
    let group = groups.get(name);
    if (!group) {
      group = [];
      groups.set(name, group);
    }
    group.push(index);
  }
  return [...groups].map(([name, indexes]) => ({ name, chats: chatRows(store, indexes) }));
}

function shownProject(store: LiveStore): ShownProjectView | null {
  const project = store.shownProject;
  if (!project) return null;
  const indexes = store.chatIndexes({ projectId: project.id });
  const inFolder = (folder: string | null) =>
    indexes.filter((index) => ((store.chats[index] as LiveChat).folder ?? null) === folder);
  return {
    id: project.id,
    name: project.name,
    brainId: project.brainId,
    files: store.docsOf(project.id).filter((doc) => !doc.isDirectory).length,
    chosenFolder: store.chosenFolder,
    chats: chatRows(store, inFolder(null)),
    folders: store.foldersOf(project.id, { sidebar: true }).map((path) => ({
      path,
      name: lastSegment(path),
      depth: depthOf(path),
      chats: chatRows(store, inFolder(path)),
    })),
  };
}

export function sidebarView(store: LiveStore): SidebarView {
  const shown = shownProject(store);
  return {
    openIndex: store.openIndex,
    live: store.live,
    controlStopped: store.controlStopped,
    projects: shown ? [] : store.projects.map(({ id, name, brainId }) => ({ id, name, brainId })),
    groups: shown ? [] : everydayGroups(store),
    shown,
  };
}
