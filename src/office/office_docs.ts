/**
 * `OfficeDocs`: which office document belongs to which chat, which one is shown beside the
 * chat, and which one has the full-screen page. This build opens documents on request and
 * shows them; following the gateway's office events and delivering the assistant's view
 * commands to the editor arrive with the editor itself.
 */
import { DUZER2 } from "../net/brain_ids";
import type { JsonMap } from "../net/gateway";
import type { OrvaneNavigator } from "../shell/ui_host/navigator";
import { Route } from "../shell/ui_host/route";
import type { LiveStore } from "../store/live_store";
import { textForm } from "../util/json";
import { Listenable } from "../util/listenable";
import { StateError } from "../util/state_error";
import { officePage } from "./office_views";

export const NOT_CONNECTED = "Orvane isn’t connected to your AI connection.";

/** One document; every member is a text. */
export interface OfficeDoc {
  readonly id: string;
  readonly title: string;
  readonly path: string;
  /** Its file type, such as "xlsx", "pptx" or "docx". */
  readonly kind: string;
}

/** A document from the gateway's map of "doc" (its id), "title", "path" and "kind"; a missing one reads "null". */
export function officeDocOf(map: JsonMap): OfficeDoc {
  return {
    id: textForm(map.doc),
    title: textForm(map.title),
    path: textForm(map.path),
    kind: textForm(map.kind),
  };
}

export class OfficeDocs extends Listenable {
  readonly store: LiveStore;
  /** Where full-screen pages go; none until start-up hands over the app's navigator. */
  navigator: OrvaneNavigator | null = null;
  /** The document shown beside the chat, or none. */
  shown: OfficeDoc | null = null;
  /** Entries are replaced, never removed, for the life of the app. */
  private readonly _byChat = new Map<string, OfficeDoc>();
  private _fullScreen: { route: Route; doc: OfficeDoc } | null = null;

  constructor(store: LiveStore) {
    super();
    this.store = store;
  }

  /** Opens `path` on duzer2; neither stores nor shows the document. */
  async open(
    path: string,
    { project, sessionKey }: { project?: string | null; sessionKey?: string | null } = {},
  ): Promise<OfficeDoc> {
    const gateway = this.store._gw(DUZER2);
    if (!gateway) throw new StateError(NOT_CONNECTED);
    const params: JsonMap = {};
    if (sessionKey !== undefined && sessionKey !== null) params.sessionKey = sessionKey;
    if (project !== undefined && project !== null) params.project = project;
    params.path = path;
    return officeDocOf(await gateway.request("orvane.office.open", params));
  }

  /** Binds `doc` to the chat of `sessionKey` (nothing is bound for none); notifies either way. */
  remember(sessionKey: string | null, doc: OfficeDoc): void {
    if (sessionKey !== null) this._byChat.set(sessionKey, doc);
    this.notifyListeners();
  }

  /** The document bound to the open chat, or none. */
  get forOpenChat(): OfficeDoc | null {
    const key = this.store.openSessionKey;
    return key === null ? null : (this._byChat.get(key) ?? null);
  }

  /** Shows `doc` beside the chat; none closes the pane. */
  show(doc: OfficeDoc | null): void {
    this.shown = doc;
    this.notifyListeners();
  }

  /** The document of the full-screen page, or none. */
  get fullScreen(): OfficeDoc | null {
    return this._fullScreen?.doc ?? null;
  }

  /** One full-screen page at a time: another document replaces it, the same one stays. */
  openFullScreen(doc: OfficeDoc): void {
    const navigator = this.navigator;
    if (!navigator) return;
    if (this._fullScreen && this._fullScreen.doc.id === doc.id) return;
    this.exitFullScreen();
    const route = new Route(officePage(this, doc), { name: "office" });
    const entry = { route, doc };
    this._fullScreen = entry;
    void navigator.pushRoute(route).then(() => {
      if (this._fullScreen === entry) this._fullScreen = null;
    });
  }

  /** Takes the full-screen page out wherever it stands; the pages above it stay. */
  exitFullScreen(): void {
    const entry = this._fullScreen;
    this._fullScreen = null;
    if (entry?.route.isActive) entry.route.close(null);
  }
}
