/**
 * The fixed vocabulary of the assistant's app actions: each definition with the tool
 * description the assistant is handed, and the keys by which it names projects and chats.
 * Nothing outside this table can be asked for.
 */
import type { LiveChat, Project } from "../store/mock";
import { failureText } from "../util/failure_text";

export type JsonMap = Record<string, unknown>;

/** The answer to a request that failed: the failure's sentence, not to be retried as it is. */
export function failureResult(error: unknown): JsonMap {
  return { ok: false, error: failureText(error), retryAutomatically: false };
}

export class AppActionDefinition {
  /** Argument name to its description, in schema order; every argument is a text. */
  readonly arguments: ReadonlyMap<string, string>;

  constructor(
    readonly id: string,
    readonly description: string,
    args: ReadonlyMap<string, string>,
    /** Arguments that may be the empty text; all others must not. */
    readonly emptyAllowed: ReadonlySet<string>,
    /** The owner allows it on this phone's screen before it runs. */
    readonly requiresLocalConfirmation: boolean,
  ) {
    this.arguments = args;
  }

  toJson(): JsonMap {
    const properties: JsonMap = { contextRef: { type: "string" } };
    for (const [name, description] of this.arguments) {
      properties[name] = { type: "string", description };
    }
    return {
      id: this.id,
      description: this.description,
      requiresLocalConfirmation: this.requiresLocalConfirmation,
      inputSchema: {
        type: "object",
        additionalProperties: false,
        properties,
        // Arguments that may be empty are still required: the assistant must say so.
        required: ["contextRef", ...this.arguments.keys()],
      },
    };
  }
}

function action(
  id: string,
  description: string,
  args: Record<string, string> = {},
  { empty = [], confirm = false }: { empty?: string[]; confirm?: boolean } = {},
): AppActionDefinition {
  return new AppActionDefinition(
    id,
    description,
    new Map(Object.entries(args)),
    new Set(empty),
    confirm,
  );
}

const THIS_OR_CHAT = "this, or a chat ID/exact title.";
const THIS_OPEN_CHAT = "this, or the exact ID/title of the currently open chat.";

export const APP_ACTIONS: readonly AppActionDefinition[] = [
  action(
    "chat.new",
    "Open an unsent new-chat draft in a project. Does not send a prompt or persist an empty chat.",
    { project: "Project ID or exact name from discovery; everyday for no project." },
  ),
  action("chat.create", "Create a saved empty project chat without sending a prompt.", {
    project: "Existing project ID or exact name.",
    title: "Chat title, up to 200 characters.",
  }),
  action("chat.open", "Open an existing chat.", {
    chat: "Chat ID or exact title from discovery.",
  }),
  action(
    "chat.history.refresh",
    "Refresh the currently open chat history. Does not send, rerun or retry a failed task; live replies retain their existing merge protections.",
    { chat: THIS_OPEN_CHAT },
  ),
  action(
    "chat.history.earlier",
    "Load one available earlier-message page in the currently open chat. Does not start or retry a task.",
    { chat: THIS_OPEN_CHAT },
  ),
  action(
    "chat.move",
    "Move an idle chat now, or queue a confirmed move after its active turn succeeds. Failure, stop, restart or pending follow-ups cancel the queued move.",
    { chat: THIS_OR_CHAT, project: "Destination project ID/exact name." },
  ),
  action("project.open", "Open a project and its new-chat draft.", {
    project: "Project ID or exact name; everyday for no project.",
  }),
  action(
    "image.show",
    "Display a referenced current-chat attachment, generated image, or retained live screenshot in the full-screen viewer.",
    { image: "Image ref from discovery; selected only if an image was selected in this context." },
  ),
  action("navigate", "Open an app-wide screen using the existing page.", {
    screen:
      "settings, devices, gallery, activity, liveView, remote, transcripts, tasks, scheduled, improve, voice, models, connectors, or (for the open project) files, notebook, projectSearch.",
  }),
  action("chat.rename", "Rename a chat.", {
    chat: THIS_OR_CHAT,
    title: "New title, up to 200 characters.",
  }),
  action(
    "chat.folder",
    "Put a chat in one of its project's folders, or back at the project's top level.",
    {
      chat: THIS_OR_CHAT,
      folder: "Folder path from discovery (e.g. Estimates/2026), or empty for the top level.",
    },
    { empty: ["folder"] },
  ),
  action(
    "chat.delete",
    "Delete a chat and its history. Tovan confirms on screen.",
    { chat: THIS_OR_CHAT },
    { confirm: true },
  ),
  action("folder.create", "Create a folder (or nested folders like A/B) in a project.", {
    project: "Project ID or exact name.",
    path: "Folder path, e.g. Estimates/2026.",
  }),
  action(
    "folder.delete",
    "Delete a project folder; chats in it move to the project's top level. Refused while it holds files. Tovan confirms on screen.",
    { project: "Project ID or exact name.", path: "Folder path from discovery." },
    { confirm: true },
  ),
  action(
    "project.create",
    "Create a project with fresh memory, optionally with instructions, and open it.",
    {
      name: "Project name.",
      instructions: "Instructions and background for the project, or empty.",
    },
    { empty: ["instructions"] },
  ),
  action(
    "project.delete",
    "Delete a project with its chats, memory and files. Tovan confirms on screen.",
    { project: "Project ID or exact name." },
    { confirm: true },
  ),
  action("settings.theme", "Set the app's appearance on this device.", {
    theme: "system, light or dark.",
  }),
  action("settings.detail", "Set how much of the work chats show.", {
    detail: "Hidden, Compact, Normal or Full.",
  }),
  action("settings.fastMode", "Turn Fast mode for ChatGPT chats on or off (every device).", {
    on: "on or off.",
  }),
  action(
    "remote.open",
    "Take control of another of Tovan's devices: its screen opens full screen on this device (remote desktop). Phones ask once on their own screen before sharing.",
    {
      device:
        "A device's name or nickname from discovery (devices); only ones marked controllable.",
    },
  ),
  action(
    "remote.stop",
    "Stop another device controlling this one (when discovery shows controlledFrom).",
  ),
  action(
    "document.open",
    "Open a Word, Excel or PowerPoint file from this chat's project files in the editor (beside the chat on a wide window, full screen on a phone). A file that doesn't exist is created empty.",
    { path: "Path in the project's files, e.g. Budget.xlsx or reports/Q4.pptx." },
  ),
  action("document.fullscreen", "Show the open document (discovery: document) full screen."),
  action("document.close", "Close the document beside the chat."),
];

export function definitionOf(id: string): AppActionDefinition | null {
  return APP_ACTIONS.find((definition) => definition.id === id) ?? null;
}

/** The word the assistant uses for no project: the everyday chats. */
export const EVERYDAY = "everyday";

export function projectKey(project: Project): string {
  return `${project.brainId}:${project.id}`;
}

export function chatKey(chat: LiveChat): string {
  return `${chat.brainId}:${chat.sessionKey}`;
}
