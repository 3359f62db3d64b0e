/** The files page's pop-ups: a file's menu sheet and the folder picker. */
import Dialog from "@mui/material/Dialog";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import { usePc } from "../shell/theme";
import type { OrvaneNavigator } from "../shell/ui_host";
import { usePopupFrame } from "../shell/ui_host/route_context";
import type { ProjectDoc } from "../store/live_store";
import { _size, fileName } from "./files_rows";
import {
  ChatIcon,
  CheckIcon,
  DeleteIcon,
  DownloadIcon,
  EditDocumentIcon,
  FolderIcon,
  MoveIcon,
  RenameIcon,
  SparkleIcon,
  TopIcon,
} from "./workspace_icons";

export type FileAction = "edit" | "ask" | "save" | "move" | "describe" | "rename" | "delete";

const OFFICE = /\.(docx|xlsx|pptx)$/;

/** The entries of a file's menu, in order. */
export function fileActions(name: string, onDuzer2: boolean): FileAction[] {
  const all: FileAction[] = ["ask", "save", "move", "describe", "rename", "delete"];
  return onDuzer2 && OFFICE.test(name.toLowerCase()) ? ["edit", ...all] : all;
}

const ENTRIES: Record<FileAction, { label: string; icon: ReactNode }> = {
  edit: { label: "Edit in Orvane Office", icon: <EditDocumentIcon /> },
  ask: { label: "Ask about this file", icon: <ChatIcon /> },
  save: { label: "Save a copy", icon: <DownloadIcon /> },
  move: { label: "Move to folder", icon: <MoveIcon /> },
  describe: { label: "Describe again", icon: <SparkleIcon /> },
  rename: { label: "Rename", icon: <RenameIcon /> },
  delete: { label: "Delete", icon: <DeleteIcon /> },
};

/** The file's menu as a bottom sheet; answers the chosen entry, or null when dismissed. */
export function fileSheet(
  navigator: OrvaneNavigator,
  doc: ProjectDoc,
  onDuzer2: boolean,
): Promise<FileAction | null> {
  return navigator.push<FileAction>(
    (route) => <FileSheet doc={doc} onDuzer2={onDuzer2} close={(v) => route.close(v)} />,
    { kind: "popup", name: "sheet" },
  );
}

function FileSheet({
  doc,
  onDuzer2,
  close,
}: {
  doc: ProjectDoc;
  onDuzer2: boolean;
  close: (value: FileAction | null) => void;
}) {
  const frame = usePopupFrame();
  const pc = usePc();
  const name = fileName(doc.path);
  const about = [name, _size(doc.size)];
  if (doc.description) about.push(doc.description);
  if (doc.keywords.length > 0) about.push(`Keywords: ${doc.keywords.join(", ")}`);
  return (
    <Drawer
      anchor="bottom"
      open={frame.open}
      onClose={() => close(null)}
      slotProps={{ transition: { onExited: frame.onExited }, paper: { "aria-label": name } }}
    >
      <List sx={{ maxHeight: "80vh", overflowY: "auto", pb: "env(safe-area-inset-bottom)" }}>
        <ListItem>
          <ListItemText
            primary={doc.title ?? name}
            secondary={about.join("\n")}
            slotProps={{
              primary: { variant: "titleSmall" },
              secondary: { sx: { whiteSpace: "pre-line" } },
            }}
          />
        </ListItem>
        {fileActions(name, onDuzer2).map((action) => {
          const danger = action === "delete" ? { color: pc.danger } : undefined;
          return (
            <ListItemButton key={action} onClick={() => close(action)} sx={danger}>
              <ListItemIcon sx={danger}>{ENTRIES[action].icon}</ListItemIcon>
              <ListItemText primary={ENTRIES[action].label} />
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}

/**
 * The folder picker: the top of the project, then every folder; `current` (the file's
 * folder, none for the top) is checked. Answers the chosen path ("" for the top), or null.
 */
export function _pickFolder(
  navigator: OrvaneNavigator,
  folders: readonly string[],
  current: string | null,
): Promise<string | null> {
  return navigator.push<string>(
    (route) => <FolderPicker folders={folders} current={current} close={(v) => route.close(v)} />,
    { kind: "popup", name: "dialog" },
  );
}

function FolderPicker({
  folders,
  current,
  close,
}: {
  folders: readonly string[];
  current: string | null;
  close: (path: string | null) => void;
}) {
  const frame = usePopupFrame();
  const option = (path: string, label: string, icon: ReactNode, depth: number) => (
    <ListItemButton
      key={path}
      selected={path === (current ?? "")}
      onClick={() => close(path)}
      sx={{ pl: 2 + (depth * 14) / 8 }}
    >
      <ListItemIcon sx={{ minWidth: 30 }}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
      {path === (current ?? "") && <CheckIcon sx={{ fontSize: 18 }} aria-label="Here now" />}
    </ListItemButton>
  );
  return (
    <Dialog
      open={frame.open}
      onClose={() => close(null)}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: frame.onExited } }}
    >
      <DialogTitle>Move to folder</DialogTitle>
      <List>
        {option("", "Top of project", <TopIcon />, 0)}
        {folders.map((path) =>
          option(
            path,
            fileName(path),
            <FolderIcon sx={{ fontSize: 18 }} />,
            path.split("/").length - 1,
          ),
        )}
      </List>
    </Dialog>
  );
}
