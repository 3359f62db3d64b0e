/**
 * `_AttachmentButton`: the attach menu of the chat header and of the composer during a voice
 * chat. Its reference entry belongs to whichever composer is shown.
 */
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { useApp } from "./app_models";
import { pickAttachments, takePhoto } from "./attachments";
import { AddIcon, AttachFileIcon, CameraIcon, LinkIcon } from "./screens/composer_icons";
import type { MenuEntry } from "./ui_host/menus";
import { useMounted } from "./ui_host/use_mounted";

type AttachChoice = "camera" | "file" | "context";

const ENTRIES: ReadonlyArray<{ value: AttachChoice; label: string; icon: ReactNode }> = [
  { value: "camera", label: "Take photo", icon: <CameraIcon fontSize="small" /> },
  { value: "file", label: "Attach photo or file", icon: <AttachFileIcon fontSize="small" /> },
  { value: "context", label: "Reference chat or project", icon: <LinkIcon fontSize="small" /> },
];

export const _AttachmentButton = function AttachmentButton({
  onReference,
}: {
  onReference: () => void;
}) {
  const app = useApp();
  const mounted = useMounted();
  const open = async (anchor: HTMLElement) => {
    const box = anchor.getBoundingClientRect();
    const entries: MenuEntry<AttachChoice>[] = ENTRIES.map((entry) => ({ ...entry }));
    const choice = await app.navigator.showMenu({ x: box.left, y: box.bottom }, entries);
    const context = { app, shown: mounted };
    if (choice === "camera") await takePhoto(context);
    else if (choice === "file") await pickAttachments(context);
    else if (choice === "context") onReference();
  };
  return (
    <Tooltip title="Add files or context">
      <IconButton
        aria-label="Add files or context"
        onClick={(event) => void open(event.currentTarget)}
      >
        <AddIcon />
      </IconButton>
    </Tooltip>
  );
};
