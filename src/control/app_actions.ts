/**
 * `AppActionController`: what the assistant sees of the app (discovery) and the one way it
 * acts on it (`execute`, whose steps are in app_action_execute.ts and whose effects are in
 * app_action_effects.ts). The controller keeps no data of its own beyond the context of the
 * latest discovery, which every later request must quote.
 */
import { assistantImages, attachmentImageRef } from "../shell/app_images";
import type { LiveStore } from "../store/live_store";
import { type Attachment, LiveChat } from "../store/mock";
import {
  APP_ACTIONS,
  chatKey,
  failureResult,
  type JsonMap,
  projectKey,
} from "./app_action_definitions";
import type { AppActionUI, AppFeatures } from "./app_action_interfaces";

export {
  APP_ACTIONS,
  AppActionDefinition,
  chatKey,
  definitionOf,
  type JsonMap,
  projectKey,
} from "./app_action_definitions";
export type {
  AppActionUI,
  AppFeatures,
  DeviceRecord,
  DocumentRecord,
} from "./app_action_interfaces";

/** What discovery lists as out of reach, so the assistant does not try. */
export const UNSUPPORTED = [
  "permission/approval changes",
  "control/stop actions",
  "prompt sending/editing, task retry/steer/continue and history actions for unopened chats",
  "OS dialogs and clipboard",
  "project files and memory (use the project tools instead)",
  "connection/account/credential changes",
  "other settings (voice, devices, connectors, models and keys, notifications)",
  "browser/computer actions (use screen_agent)",
  "Markdown URL images, cleared/expired live screenshots and cross-session images",
  "all other actions in docs/app-action-inventory.md",
] as const;

export class AppActionController {
  /** Discoveries since start; in memory only, so every start counts from 1 again. */
  _viewCount = 0;
  _contextRef: string | null = null;
  _contextSession: string | null = null;
  _contextProject: string | null = null;
  _discoveredImages = new Set<string>();
  _busy = false;

  constructor(
    readonly store: LiveStore,
    readonly ui: AppActionUI,
    readonly features: AppFeatures,
  ) {}

  /** The project key of the store's current project, or none. */
  get _currentProject(): string | null {
    const shown = this.store.shownProject;
    return shown ? projectKey(shown) : null;
  }

  /** The open chat and current project are those of the latest discovery. */
  _sameContext(): boolean {
    return (
      this.store.openSessionKey === this._contextSession &&
      this._currentProject === this._contextProject
    );
  }

  /** The gateway chats of the store's list, in list order. */
  get _liveChats(): LiveChat[] {
    return this.store.chats.filter((chat): chat is LiveChat => chat instanceof LiveChat);
  }

  discover(): JsonMap {
    const { store } = this;
    this._contextSession = store.openSessionKey;
    this._contextProject = this._currentProject;
    this._viewCount++;
    this._contextRef = `view-${this._viewCount}`;
    const images = assistantImages(store);
    this._discoveredImages = new Set(images.keys());
    const open = store._cur;
    return {
      stage: 2,
      contextRef: this._contextRef,
      currentChat: open ? chatKey(open) : null,
      currentProject: this._contextProject,
      actions: APP_ACTIONS.map((definition) => definition.toJson()),
      projects: store.projects.map((project) => ({
        id: projectKey(project),
        name: project.name,
        folders: store.foldersOf(project.id),
      })),
      settings: { theme: this.ui.theme, detail: store.detail, fastMode: store.fastMode },
      chats: this._liveChats.map((chat) => ({
        id: chatKey(chat),
        title: chat.title,
        project: chat.project,
        folder: chat.folder,
        running: store.runs.has(chat.sessionKey),
        historyLoaded: chat.historyLoaded,
        hasEarlierMessages: chat.hasEarlierMessages,
        loadingEarlierMessages: chat.loadingEarlier,
      })),
      images: [...images.values()].map((image) => ({
        ref: image.ref,
        title: image.label,
        selected: image.ref === store.selectedImage,
        kind: image.kind,
      })),
      history: { loading: store.historyLoading, error: store.historyError },
      moveRequests: [...store.chatMoves.values()].filter(
        (move) => open !== null && move.key === open.sessionKey,
      ),
      devices: this.features.devices,
      controlledFrom: this.features.controlledFrom ?? null,
      document: this.features.document ?? null,
      unsupported: [...UNSUPPORTED],
    };
  }

  /** The owner tapped this attachment of the open chat: "selected" names it from now on. */
  set selectedImage(attachment: Attachment) {
    const open = this.store.openChatRef;
    this.store.selectedImage = open ? attachmentImageRef(open.brain, open.key, attachment) : null;
  }

  /** Runs one action the assistant asked for; always answers a result, never fails. */
  async execute(action: string, args: JsonMap, isCancelled: () => boolean): Promise<JsonMap> {
    let steps: typeof import("./app_action_execute");
    try {
      // The steps come with the first action the assistant asks for: the start needs none.
      steps = await import("./app_action_execute");
    } catch (error) {
      return failureResult(error);
    }
    return steps.execute(this, action, args, isCancelled);
  }
}
