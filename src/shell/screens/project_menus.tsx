/**
 * The owner's tools for projects and folders in the sidebar: the menus of a project row and of
 * a folder row, the "New project" dialog (also used to make a project to file into) and the
 * "New folder" dialog. The store does the work and reports its own problems in its notice.
 */
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import { duzer2Gateway } from "../../net/duzer2";
import { ConnState } from "../../net/gateway";
import type { Project } from "../../store/mock";
import { errorText } from "../../util/failure_text";
import { improveAt } from "../improve_at";
import { DialogActionButton, type DialogCloser } from "../ui_host/dialogs";
import type { MenuEntry, MenuPosition } from "../ui_host/menus";
import { lastSegment, newFolderPath } from "./folder_path";
import type { ScreenContext } from "./screen_context";
import { askLine } from "./text_dialog";

/** The height of every entry of the sidebar's menus. */
export const MENU_ENTRY_HEIGHT = 48;

export const IMPROVE_ENTRY = {
  value: "improve",
  label: "Improve this…",
  height: MENU_ENTRY_HEIGHT,
} as const satisfies MenuEntry<string>;

export async function _projectMenu(
  context: ScreenContext,
  project: Project,
  position: MenuPosition,
): Promise<void> {
  const { app } = context;
  const choice = await app.navigator.showMenu(position, [
    { value: "delete", label: "Delete project", destructive: true, height: MENU_ENTRY_HEIGHT },
    IMPROVE_ENTRY,
  ]);
  if (choice === "improve") {
    await improveAt(app, position, "project in the sidebar", { label: project.name });
    return;
  }
  if (!context.shown() || choice !== "delete") return;
  const yes = await app.navigator.confirm({
    title: `Delete “${project.name}”?`,
    content:
      "Its chats, folders, instructions and memory are removed. This can’t be undone from Orvane.",
    action: "Delete",
    destructive: true,
  });
  if (yes) await app.store.deleteProject(project);
}

export async function _folderMenu(
  context: ScreenContext,
  projectId: string,
  folder: string,
  position: MenuPosition,
): Promise<void> {
  const { app } = context;
  const choice = await app.navigator.showMenu(position, [
    { value: "sub", label: "New subfolder", height: MENU_ENTRY_HEIGHT },
    { value: "delete", label: "Delete folder", destructive: true, height: MENU_ENTRY_HEIGHT },
    IMPROVE_ENTRY,
  ]);
  if (choice === "improve") {
    await improveAt(app, position, "folder in the sidebar", { label: lastSegment(folder) });
    return;
  }
  if (!context.shown() || choice === null) return;
  if (choice === "sub") {
    await _newFolderDialog(context, projectId, folder);
    return;
  }
  const yes = await app.navigator.confirm({
    title: `Delete folder “${lastSegment(folder)}”?`,
    content:
      "Its subfolders are removed too. Chats inside are kept and move to the top of the project.",
    action: "Delete",
    destructive: true,
  });
  if (yes) await app.store.deleteFolder(projectId, folder);
}

/**
 * Asks for a folder's name and makes it under `parent` (none: at the top of the project).
 * The folder made becomes the chosen one, where the next new chat goes; a folder the store
 * could not make is not chosen, and the store's notice says why.
 */
export async function _newFolderDialog(
  context: ScreenContext,
  projectId: string,
  parent: string | null,
): Promise<void> {
  const title = parent === null ? "New folder" : `New folder in ${lastSegment(parent)}`;
  const path = newFolderPath(await _askText(context, title), parent);
  if (path === null) return;
  const store = context.app.store;
  if (await store.createFolder(projectId, path)) store.chooseFolder(path);
}

/** One line of text for the folder dialog; null when cancelled. */
export function _askText(context: ScreenContext, title: string): Promise<string | null> {
  return askLine(context.app.navigator, { title, hint: "Folder name", action: "Create" });
}

interface NewProjectAnswer {
  name: string;
  instructions: string;
  useDuzer2: boolean;
}

/**
 * Asks for a new project and makes it: on duzer2 when asked (always when it is made to file
 * into, `forFiling`), else on the desktop brain. Answers the project, or null when the owner
 * gave no name, cancelled, or the creation failed (a message bar says why).
 */
export async function newProjectDialog(
  context: ScreenContext,
  { forFiling = false }: { forFiling?: boolean } = {},
): Promise<Project | null> {
  const { app } = context;
  // Read once: the switch is offered for the connection as it was when the dialog opened.
  const duzer2Connected = duzer2Gateway(app.brains)?.state === ConnState.connected;
  const answer = await app.navigator.showDialog<NewProjectAnswer>(
    (close) => (
      <NewProjectForm
        offerSwitch={duzer2Connected && !forFiling}
        startOnDuzer2={duzer2Connected || forFiling}
        close={close}
      />
    ),
    { maxWidth: false, name: "new-project" },
  );
  if (answer === null || answer.name.trim() === "" || !context.shown()) return null;
  void app.navigator.showMessage("Creating project…", { duration: 4000 });
  try {
    return await app.store.createProject(answer.name, answer.instructions, answer.useDuzer2, {
      open: !forFiling,
    });
  } catch (error) {
    void app.navigator.showMessage(`Couldn’t create the project: ${errorText(error)}`);
    return null;
  }
}

function NewProjectForm({
  offerSwitch,
  startOnDuzer2,
  close,
}: {
  offerSwitch: boolean;
  startOnDuzer2: boolean;
  close: DialogCloser<NewProjectAnswer>;
}) {
  const [name, setName] = useState("");
  const [instructions, setInstructions] = useState("");
  const [useDuzer2, setUseDuzer2] = useState(startOnDuzer2);
  const switchTitle = useId();
  return (
    <>
      <DialogTitle>New project</DialogTitle>
      <DialogContent style={{ width: 480, maxWidth: "100%", boxSizing: "border-box" }}>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Name"
          placeholder="e.g. Halbern sales"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={8}
          label="Instructions (optional)"
          placeholder="What is this project about? Goals, people, tone. You can change this later."
          value={instructions}
          onChange={(event) => setInstructions(event.target.value)}
          style={{ marginTop: 12 }}
        />
        <Typography variant="bodySmall" component="p" style={{ marginTop: 8 }}>
          A project has its own chats, folders and memory. It starts empty and never sees your other
          projects.
        </Typography>
        {offerSwitch ? (
          <div style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 8 }}>
            <div style={{ flex: 1 }}>
              <Typography id={switchTitle} variant="bodyLarge">
                Use AI connection (duzer2)
              </Typography>
              <Typography variant="bodySmall">
                Your AI connection: the project gets its own sealed workspace with its files.
              </Typography>
            </div>
            <Switch
              checked={useDuzer2}
              onChange={(_event, checked) => setUseDuzer2(checked)}
              slotProps={{ input: { "aria-labelledby": switchTitle } }}
            />
          </div>
        ) : null}
      </DialogContent>
      <DialogActions>
        <DialogActionButton onClick={() => close(null)}>Cancel</DialogActionButton>
        <DialogActionButton emphasised onClick={() => close({ name, instructions, useDuzer2 })}>
          Create
        </DialogActionButton>
      </DialogActions>
    </>
  );
}
