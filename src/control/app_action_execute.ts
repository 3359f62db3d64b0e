/**
 * `AppActionController::execute`: the checks every app action passes before its effect, in a
 * fixed order, and the owner's confirmation of the deletes. Nothing changes before the effect;
 * every refusal is a `StateError` whose sentence tells the assistant what to do next.
 */
import { DUZER2 } from "../net/brain_ids";
import { type AssistantImage, assistantImages } from "../shell/app_images";
import { SCREEN_KEYS } from "../shell/routes";
import type { LiveChat, Project } from "../store/mock";
import { StateError } from "../util/state_error";
import {
  type AppActionDefinition,
  chatKey,
  definitionOf,
  EVERYDAY,
  failureResult,
  type JsonMap,
  projectKey,
} from "./app_action_definitions";
import { effect } from "./app_action_effects";
import type { DeviceRecord } from "./app_action_interfaces";
import type { AppActionController } from "./app_actions";

export const BUSY_TEXT = "Another app action is awaiting review.";
export const UNSUPPORTED_ACTION = "Unsupported action. No authority granted.";
export const INVALID_ARGUMENTS = "Invalid typed arguments. Discover the action schema first.";
export const CONTEXT_CHANGED = "App context changed. Discover again.";
export const AMBIGUOUS = "Ambiguous target. Use an exact ID from discovery.";
export const NOT_FOUND = "Target not found. Discover actions again.";
export const NOT_AUTHORIZED = "Not authorized. Nothing changed.";
export const CANCELLED = "Request cancelled or context changed. Nothing changed.";
export const PROJECT_CHANGED = "Project changed. Discover again.";
export const IMAGE_CHANGED = "Image context changed. Discover again.";
export const NOT_CURRENT_CHAT =
  "Open the requested chat first. History actions only affect the current chat.";
export const HISTORY_LOADING = "History is already loading. Wait for it to finish.";
export const NO_EARLIER = "No earlier page is available in this loaded chat.";

/** The screens "navigate" may open; "chat" is reached only by the effects themselves. */
export const NAVIGATE_SCREENS: readonly string[] = SCREEN_KEYS.filter((key) => key !== "chat");

const MAX_TITLE = 200;
const DOCUMENT_ENDINGS = [".xlsx", ".docx", ".pptx"];

/** One request after its checks: the arguments as texts and the targets they resolved to. */
export interface Checked {
  definition: AppActionDefinition;
  args: Record<string, string>;
  /** Undefined when the action names no project; null for the everyday chats. */
  project: Project | null | undefined;
  chat: LiveChat | null;
  image: AssistantImage | null;
  device: DeviceRecord | null;
}

/** Ends the request with this sentence for the assistant; nothing has changed. */
export function refuse(message: string): never {
  throw new StateError(message);
}

export async function execute(
  controller: AppActionController,
  action: string,
  args: JsonMap,
  isCancelled: () => boolean,
): Promise<JsonMap> {
  if (controller._busy) return { ok: false, error: BUSY_TEXT };
  controller._busy = true;
  try {
    const checked = check(controller, action, args);
    const text = confirmationText(checked);
    if (isCancelled()) refuse(NOT_AUTHORIZED);
    if (checked.definition.requiresLocalConfirmation) {
      // Anything but a clear yes (a dismissal, a failure of the dialog) is a refusal.
      const allowed = await controller.ui.confirm(text).catch(() => false);
      if (allowed !== true) refuse(NOT_AUTHORIZED);
    }
    if (
      isCancelled() ||
      !controller._sameContext() ||
      checked.args.contextRef !== controller._contextRef
    ) {
      refuse(CANCELLED);
    }
    recheck(controller, checked);
    return await effect(controller, checked, isCancelled);
  } catch (error) {
    return failureResult(error);
  } finally {
    controller._busy = false;
  }
}

/** Steps 2 to 6: definition, typed arguments, context, targets and the action's own checks. */
function check(controller: AppActionController, action: string, raw: JsonMap): Checked {
  const definition = definitionOf(action) ?? refuse(UNSUPPORTED_ACTION);
  const args = typedArguments(definition, raw);
  if (controller._contextRef === null || args.contextRef !== controller._contextRef) {
    refuse(CONTEXT_CHANGED);
  }
  if (!controller._sameContext()) refuse(CONTEXT_CHANGED);
  const declares = (name: string) => definition.arguments.has(name);
  const checked: Checked = {
    definition,
    args,
    project: declares("project") ? _targetProject(controller, args.project!) : undefined,
    chat: declares("chat") ? _targetChat(controller, args.chat!) : null,
    image: null,
    device: null,
  };
  ownChecks(controller, checked);
  return checked;
}

function typedArguments(definition: AppActionDefinition, raw: JsonMap): Record<string, string> {
  const allowed = ["contextRef", ...definition.arguments.keys()];
  if (Object.keys(raw).some((name) => !allowed.includes(name))) refuse(INVALID_ARGUMENTS);
  const args: Record<string, string> = {};
  for (const name of allowed) {
    const value = raw[name];
    if (typeof value !== "string") refuse(INVALID_ARGUMENTS);
    // Measured as given: a text of spaces passes here and is refused by the trimming checks.
    if (value === "" && !definition.emptyAllowed.has(name)) refuse(INVALID_ARGUMENTS);
    args[name] = value;
  }
  return args;
}

/** Exact key first, then one case-insensitive name; never a guess between several. */
export function _resolve<T>(
  text: string,
  candidates: readonly T[],
  key: (candidate: T) => string,
  name: (candidate: T) => string,
): T {
  let found = candidates.filter((candidate) => key(candidate) === text);
  if (found.length === 0) {
    const lowered = text.toLowerCase();
    found = candidates.filter((candidate) => name(candidate).toLowerCase() === lowered);
  }
  if (found.length > 1) refuse(AMBIGUOUS);
  return found[0] ?? refuse(NOT_FOUND);
}

export function _targetProject(controller: AppActionController, text: string): Project | null {
  if (text === EVERYDAY) return null;
  return _resolve(text, controller.store.projects, projectKey, (project) => project.name);
}

export function _targetChat(controller: AppActionController, text: string): LiveChat {
  const open = controller.store._cur;
  const wanted = text === "this" && open ? chatKey(open) : text;
  return _resolve(wanted, controller._liveChats, chatKey, (chat) => chat.title);
}

export function _validateHistoryTarget(
  controller: AppActionController,
  chat: LiveChat,
  earlier: boolean,
): void {
  const { store } = controller;
  const open = store._cur;
  if (!open || open.brainId !== chat.brainId || open.sessionKey !== chat.sessionKey) {
    refuse(NOT_CURRENT_CHAT);
  }
  if (store.historyLoading || chat.loadingEarlier) refuse(HISTORY_LOADING);
  if (earlier && !(chat.hasEarlierMessages && chat.oldestId !== null && chat.historyLoaded)) {
    refuse(NO_EARLIER);
  }
}

function isFolderOf(controller: AppActionController, projectId: string, path: string): boolean {
  return controller.store.foldersOf(projectId).includes(path);
}

/** The image the request names, if it is one of the open chat's discovered pictures. */
function namedImage(controller: AppActionController, name: string): AssistantImage | null {
  const ref = name === "selected" ? controller.store.selectedImage : name;
  if (ref === null || !controller._discoveredImages.has(ref)) return null;
  return assistantImages(controller.store).get(ref) ?? null;
}

function ownChecks(controller: AppActionController, checked: Checked): void {
  const { store, features } = controller;
  const { args, project, chat } = checked;
  const title = args.title ?? "";
  const titleFits = title.trim() !== "" && title.length <= MAX_TITLE;
  switch (checked.definition.id) {
    case "chat.history.refresh":
    case "chat.history.earlier":
      _validateHistoryTarget(controller, chat!, checked.definition.id === "chat.history.earlier");
      return;
    case "image.show":
      checked.image =
        namedImage(controller, args.image!) ??
        refuse("Select an image or use an image ref from discovery.");
      return;
    case "chat.move":
      if (
        !project ||
        chat!.brainId !== DUZER2 ||
        project.brainId !== DUZER2 ||
        !store.projectMoveTargets(chat!).includes(project)
      ) {
        refuse("Choose another project on the same AI connection.");
      }
      return;
    case "chat.create":
      if (!project || project.brainId !== DUZER2 || !titleFits) {
        refuse("Choose a project and title up to 200 characters.");
      }
      return;
    case "navigate":
      if (!NAVIGATE_SCREENS.includes(args.screen!)) refuse("Unsupported screen.");
      return;
    case "chat.rename":
      if (!titleFits) refuse("Give a title up to 200 characters.");
      return;
    case "chat.folder": {
      const projectId =
        chat!.project ??
        refuse("This chat isn't in a project, so it has no folders. Move it to a project first.");
      const folder = args.folder!.trim();
      if (folder !== "" && !isFolderOf(controller, projectId, folder)) {
        refuse(
          "No such folder in its project. Create it with folder.create or use a folder from discovery.",
        );
      }
      return;
    }
    case "folder.create":
    case "folder.delete":
    case "project.delete":
      if (!project) refuse("Choose a project (not everyday chats).");
      if (
        checked.definition.id === "folder.delete" &&
        !isFolderOf(controller, project.id, args.path!.trim())
      ) {
        refuse("No such folder in that project.");
      }
      return;
    case "project.create":
      if (args.name!.trim() === "") refuse("Give the project a name.");
      return;
    case "settings.theme":
      if (!["system", "light", "dark"].includes(args.theme!)) {
        refuse("Theme is system, light or dark.");
      }
      return;
    case "settings.detail":
      if (!["Hidden", "Compact", "Normal", "Full"].includes(args.detail!)) {
        refuse("Detail is Hidden, Compact, Normal or Full.");
      }
      return;
    case "settings.fastMode":
      if (args.on !== "on" && args.on !== "off") refuse("Fast mode is on or off.");
      return;
    case "remote.open": {
      const wanted = args.device!.trim().toLowerCase();
      const matches = features.devices.filter(
        (device) =>
          String(device.name).toLowerCase() === wanted ||
          String(device.label).toLowerCase() === wanted,
      );
      if (matches.length > 1) refuse("Several devices match. Use the exact name.");
      const device = matches[0] ?? refuse("No such device. Use a name from discovery (devices).");
      if (device.controllable !== true) {
        refuse(
          device.online === true
            ? `${device.label} needs a newer Orvane to be controlled.`
            : `${device.label} is offline.`,
        );
      }
      checked.device = device;
      return;
    }
    case "remote.stop":
      if (features.controlledFrom == null) refuse("No other device is controlling this one.");
      return;
    case "document.fullscreen":
    case "document.close":
      if (features.document == null) refuse("No document is open.");
      return;
    case "document.open": {
      const path = args.path!.trim().toLowerCase();
      if (!DOCUMENT_ENDINGS.some((ending) => path.endsWith(ending))) {
        refuse("Only .xlsx, .docx and .pptx files open in the editor.");
      }
      if (store.openSessionKey === null) {
        refuse("Open a chat first: documents come from its project's files.");
      }
      return;
    }
  }
}

/** What the owner reads above the dialog's own note. */
export function confirmationText(checked: Checked): string {
  const { definition, args, chat, project, image } = checked;
  let text = `${definition.id}\n`;
  if (chat) text += `Chat: ${chat.title}\n`;
  if (definition.arguments.has("project")) {
    text += `Project: ${project ? project.name : "Everyday chats"}\n`;
  }
  if (image) text += `Image: ${image.label}\n`;
  text += args.screen ?? "";
  if (args.title !== undefined) text += `\nTitle: ${args.title}`;
  if (definition.id === "chat.move") {
    text +=
      "\nIf running: move only after successful completion. A failed/stopped turn, restart or pending follow-ups cancels the move.";
  }
  return text;
}

/** Step 11: what the checks relied on is still there after the waits. */
function recheck(controller: AppActionController, checked: Checked): void {
  if (checked.project && !controller.store.projects.includes(checked.project)) {
    refuse(PROJECT_CHANGED);
  }
  if (checked.image && !assistantImages(controller.store).has(checked.image.ref)) {
    refuse(IMAGE_CHANGED);
  }
}
