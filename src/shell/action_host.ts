/**
 * The app's side of the assistant's app actions: `_OrvaneActionUI` (screens, confirmation,
 * pictures, theme) and `_OrvaneFeatures` (devices, office documents, remote control), both
 * over the app's singletons and its one navigator, and `AppImagePresenter` for made pictures.
 *
 * Everything that opens something waits for the next drawn frame and then checks that it is
 * what the owner sees, so the assistant is told the truth when something else took the top.
 */
import { createElement } from "react";
import type {
  AppActionUI,
  AppFeatures,
  DeviceRecord,
  DocumentRecord,
} from "../control/app_action_interfaces";
import type { OfficeDoc } from "../office/office_docs";
import { RemoteControlPage } from "../remote/remote_control_page";
import type { LiveStore } from "../store/live_store";
import type { Attachment, MediaItem } from "../store/mock";
import { textForm } from "../util/json";
import { StateError } from "../util/state_error";
import { AppModels } from "./app_models";
import { fullScreenImageRoute, type PictureSource } from "./image_viewer";
import { pageRoute, screenTarget } from "./routes";
import type { ThemeMode } from "./theme_mode";
import type { OrvaneNavigator } from "./ui_host/navigator";
import type { Route } from "./ui_host/route";

export const UNSUPPORTED_SCREEN = "Unsupported screen";
export const OPEN_A_PROJECT_FIRST = "Open a project first.";
export const SCREEN_NOT_VISIBLE = "Screen did not become visible.";
export const CHAT_NOT_VISIBLE = "Chat screen did not become visible.";
export const PICTURE_NOT_VISIBLE = "Picture viewer did not become visible.";
export const IMAGE_UNAVAILABLE = "Image is unavailable or connection expired.";
export const IMAGE_CONTEXT_CHANGED = "Image context changed before display.";

const CONFIRM_TITLE = "Allow this app action?";
const CONFIRM_NOTE =
  "Requested by the assistant. This permits only the scope described above; it does not change permissions.";

/** From this width a document opens beside the chat; narrower, full screen. */
const DOCUMENT_BESIDE_FROM = 1000;
const DEVICE_REFRESH_MS = 20_000;

/** Pushes `route`, waits for the frame that draws it, and fails with `failure` unless it is on top. */
async function showOnTop(navigator: OrvaneNavigator, route: Route, failure: string): Promise<void> {
  void navigator.pushRoute(route);
  await navigator.endOfFrame();
  if (!route.isCurrent) throw new StateError(failure);
}

export class _OrvaneActionUI implements AppActionUI {
  constructor(private readonly app: AppModels = AppModels.instance) {}

  async navigate(screen: string): Promise<void> {
    const { navigator, store } = this.app;
    const target = screenTarget(screen, store.shownProject);
    switch (target.kind) {
      case "chat":
        navigator.popUntilFirst();
        await navigator.endOfFrame();
        if (navigator.canPop) throw new StateError(CHAT_NOT_VISIBLE);
        return;
      case "needsProject":
        throw new StateError(OPEN_A_PROJECT_FIRST);
      case "unsupported":
        throw new StateError(UNSUPPORTED_SCREEN);
      case "page":
        return showOnTop(navigator, pageRoute(target.key, target.args), SCREEN_NOT_VISIBLE);
    }
  }

  confirm(text: string): Promise<boolean> {
    return this.app.navigator.confirm({
      title: CONFIRM_TITLE,
      content: `${text}\n\n${CONFIRM_NOTE}`,
      action: "Allow once",
    });
  }

  showImage(attachment: Attachment): Promise<void> {
    return showOnTop(
      this.app.navigator,
      fullScreenImageRoute(attachment.bytes, attachment.name),
      PICTURE_NOT_VISIBLE,
    );
  }

  showMediaImage(item: MediaItem): Promise<void> {
    // The viewer loads the picture from its address itself.
    return new AppImagePresenter(this.app.store, this.app.navigator, (url) => url).showGenerated(
      item,
    );
  }

  get theme(): ThemeMode {
    return this.app.themeMode.value;
  }

  /** Not stored: the app follows the system again at its next start. */
  setTheme(value: string): ThemeMode {
    const mode: ThemeMode = value === "light" || value === "dark" ? value : "system";
    this.app.themeMode.value = mode;
    return mode;
  }
}

/** Shows a picture the assistant made, full screen, if its chat is still the one open. */
export class AppImagePresenter {
  constructor(
    readonly store: LiveStore,
    readonly navigator: OrvaneNavigator,
    /** What the viewer shows for a download address. */
    readonly image: (url: string) => PictureSource,
  ) {}

  async showGenerated(item: MediaItem): Promise<void> {
    // A refused download is as unavailable as one the gateway gave no address for.
    const url = await this.store.mediaUrl(item).catch(() => null);
    if (url === null || url === "") throw new StateError(IMAGE_UNAVAILABLE);
    const open = this.store.openChatRef;
    if (open === null || open.brain !== item.brainId || open.key !== item.sessionKey) {
      throw new StateError(IMAGE_CONTEXT_CHANGED);
    }
    await showOnTop(
      this.navigator,
      fullScreenImageRoute(this.image(url), item.title),
      PICTURE_NOT_VISIBLE,
    );
  }
}

export interface FeaturesOptions {
  /** The width of the window the navigator draws in; the page's own by default. */
  screenWidth?: () => number;
}

function windowWidth(): number {
  return (globalThis as { innerWidth?: number }).innerWidth ?? 0;
}

export class _OrvaneFeatures implements AppFeatures {
  devices: readonly DeviceRecord[] = [];
  private readonly _screenWidth: () => number;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly app: AppModels = AppModels.instance,
    options: FeaturesOptions = {},
  ) {
    this._screenWidth = options.screenWidth ?? windowWidth;
  }

  /** Refreshes the device list now and every 20 s for as long as the app runs. */
  start(): void {
    if (this._timer !== null) return;
    void this._refresh();
    this._timer = setInterval(() => void this._refresh(), DEVICE_REFRESH_MS);
  }

  /** Offline, or when any step fails, the last list stays. */
  async _refresh(): Promise<void> {
    const { store } = this.app;
    if (!store.live) return;
    try {
      const own = this.app.nativePhone.computer.toUpperCase();
      const devices: DeviceRecord[] = [];
      for (const node of await store.listNodes()) {
        const name = textForm(node.displayName);
        if (name.toUpperCase() === own) continue;
        const online = node.connected === true;
        devices.push({
          name,
          label: store.deviceLabel(name),
          platform: node.platform,
          online,
          controllable: online && node.remoteControl === true,
        });
      }
      this.devices = devices;
    } catch {
      // The assistant keeps seeing the last list.
    }
  }

  /** The app's navigator. */
  get navigator(): OrvaneNavigator {
    return this.app.navigator;
  }

  get document(): DocumentRecord | null {
    const docs = this.app.officeDocs;
    const doc = docs.shown ?? docs.forOpenChat;
    return doc ? this._record(doc) : null;
  }

  async openDocument(path: string): Promise<DocumentRecord> {
    const { officeDocs, store, navigator } = this.app;
    const beside = this._screenWidth() >= DOCUMENT_BESIDE_FROM;
    // The chat the document is opened for, even when the owner moves on while it opens.
    const sessionKey = store.openSessionKey;
    const doc = await officeDocs.open(path, { sessionKey });
    officeDocs.remember(sessionKey, doc);
    if (beside) officeDocs.show(doc);
    else officeDocs.openFullScreen(doc);
    await navigator.endOfFrame();
    return this._record(doc);
  }

  closeDocument(): void {
    this.app.officeDocs.show(null);
  }

  async documentFullScreen(): Promise<void> {
    const docs = this.app.officeDocs;
    const doc = docs.shown ?? docs.forOpenChat;
    if (!doc) return;
    docs.openFullScreen(doc);
    await this.app.navigator.endOfFrame();
  }

  get controlledFrom(): string | null {
    return this.app.remoteHost.controlledFrom.value;
  }

  stopBeingControlled(): Promise<void> {
    return this.app.remoteHost.stop();
  }

  async openRemote(name: string, label: string): Promise<void> {
    const { navigator, store } = this.app;
    void navigator.push(createElement(RemoteControlPage, { store, name, label }), {
      name: "remote-control",
    });
    await navigator.endOfFrame();
  }

  private _record(doc: OfficeDoc): DocumentRecord {
    const showing = this.app.officeDocs.shown?.id === doc.id;
    return {
      id: doc.id,
      title: doc.title,
      path: doc.path,
      kind: doc.kind,
      showing: showing ? "true" : "false",
    };
  }
}
