/** The sidebar's part for a shown project: its tools, then its chats and folders. */
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { DUZER2 } from "../../net/brain_ids";
import { openPage, projectPage } from "../routes";
import type { MenuPosition } from "../ui_host/menus";
import { lastSegment } from "./folder_path";
import type { ScreenContext } from "./screen_context";
import { PenOnSquareIcon } from "./shell_icons";
import { SidebarIcon, type SidebarIconName } from "./sidebar_icons";
import { folderMenu, newFolder } from "./sidebar_menus";
import {
  _SideItem,
  CollapsibleSection,
  ellipsis,
  SectionHeader,
  SideRows,
  useCloseDrawer,
} from "./sidebar_rows";
import type { ChatRowView, FolderRowView, ShownProjectView } from "./sidebar_view";

/** Each level of folders is indented this much more. */
export const FOLDER_INDENT = 14;

export const sidebarIcon = (name: SidebarIconName) => (
  <SidebarIcon name={name} fontSize="inherit" />
);

export type ChatItem = (row: ChatRowView, indent?: number) => ReactNode;

export const chatKey = (row: ChatRowView) => row.key;

export function ProjectPart({
  project,
  openIndex,
  context,
  chatItem,
}: {
  project: ShownProjectView;
  openIndex: number;
  context: ScreenContext;
  chatItem: ChatItem;
}) {
  const { store, navigator } = context.app;
  const close = useCloseDrawer();
  const onDuzer2 = project.brainId === DUZER2;
  const chosen = project.chosenFolder;
  /** Opens that page of the shown project. */
  const open = (key: Parameters<typeof projectPage>[0]) => () => {
    const shown = store.shownProject;
    if (!shown) return;
    const page = projectPage(key, shown);
    void openPage(navigator, page.key, page.args);
  };
  const row = (label: string, icon: SidebarIconName, onTap: () => void, trailing?: ReactNode) => (
    <_SideItem
      label={label}
      icon={sidebarIcon(icon)}
      selected={false}
      trailing={trailing}
      onTap={onTap}
    />
  );
  const storageKey = `project-chats:${project.brainId}:${project.id}`;
  return (
    <>
      <SectionHeader title="Project tools" />
      <div style={{ display: "flex", alignItems: "center", gap: 4, padding: "0 12px 4px 8px" }}>
        <Tooltip title="All chats">
          <IconButton size="small" onClick={() => store.showProject(null)}>
            <SidebarIcon name="back" style={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
        <span style={{ ...ellipsis, fontSize: 14, fontWeight: 500 }}>{project.name}</span>
      </div>
      {onDuzer2
        ? row("Notebook", "book", open("notebook"))
        : row("Project instructions & memory", "sliders", open("notebook"))}
      {row(
        "Files",
        "folderCopy",
        open("files"),
        project.files > 0 ? <span style={{ fontSize: 12 }}>{project.files}</span> : undefined,
      )}
      {onDuzer2 ? (
        <>
          {row("Tasks", "checkCircle", open("tasks"))}
          {row("Transcripts", "voice", open("transcripts"))}
          {row("Scheduled", "clock", open("scheduled"))}
        </>
      ) : null}
      <_SideItem
        label={chosen === null ? "New chat" : `New chat in ${lastSegment(chosen)}`}
        icon={<PenOnSquareIcon fontSize="inherit" />}
        selected={openIndex < 0}
        onTap={() => {
          store.newChat();
          close();
        }}
      />
      {row("New folder", "newFolder", () => newFolder(context, project.id, null))}
      {row("Search this project", "search", open("projectSearch"))}
      <CollapsibleSection key={storageKey} title="Chats" storageKey={storageKey}>
        <SideRows items={project.chats} keyOf={chatKey} row={(chat) => chatItem(chat)} />
        {project.folders.map((folder) => (
          <FolderRows
            key={folder.path}
            folder={folder}
            chosen={chosen === folder.path}
            noChatOpen={openIndex < 0}
            onTap={() => store.chooseFolder(chosen === folder.path ? null : folder.path)}
            onMenu={(position) => folderMenu(context, project.id, folder.path, position)}
            chatItem={chatItem}
          />
        ))}
      </CollapsibleSection>
    </>
  );
}

/** A folder's row, then its chats one level further in. */
function FolderRows({
  folder,
  chosen,
  noChatOpen,
  onTap,
  onMenu,
  chatItem,
}: {
  folder: FolderRowView;
  chosen: boolean;
  noChatOpen: boolean;
  onTap: () => void;
  onMenu: (position: MenuPosition) => void;
  chatItem: ChatItem;
}) {
  return (
    <>
      <_SideItem
        label={folder.name}
        icon={sidebarIcon(chosen ? "folderOpen" : "folder")}
        selected={chosen && noChatOpen}
        indent={(folder.depth - 1) * FOLDER_INDENT}
        onTap={onTap}
        onMenu={onMenu}
      />
      <SideRows
        items={folder.chats}
        keyOf={chatKey}
        row={(chat) => chatItem(chat, folder.depth * FOLDER_INDENT)}
      />
    </>
  );
}
