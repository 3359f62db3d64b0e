/**
 * `AppModels`, the app's singletons in one object, and the React context that hands it to the
 * screens. Code outside React reaches the app's own object as `AppModels.instance` (the entry
 * point's `brains()`, `store()` and `themeMode` are its members); a screen asks `useApp()`, so
 * a screen under test draws models of its own.
 */
import { createContext, useContext } from "react";
import { DeviceApprovals } from "../background/device_approvals";
import { Updates } from "../background/updates";
import { NativePhone } from "../calls/native_phone";
import { BrainManager } from "../net/brains";
import { SecureStore } from "../net/secure_store";
import { OfficeDocs } from "../office/office_docs";
import { RemoteHost } from "../remote/remote_host";
import { DeviceSetUp } from "../settings/device_set_up";
import { LiveStore } from "../store/live_store";
import { ThemeModeNotifier } from "./theme_mode";
import { OrvaneNavigator } from "./ui_host/navigator";

/** Members given in place of the ones the object would make itself. */
export interface AppModelParts {
  brains?: BrainManager;
  store?: LiveStore;
  themeMode?: ThemeModeNotifier;
  navigator?: OrvaneNavigator;
  deviceSetUp?: DeviceSetUp;
  nativePhone?: NativePhone;
  deviceApprovals?: DeviceApprovals;
  updates?: Updates;
  officeDocs?: OfficeDocs;
  remoteHost?: RemoteHost;
}

export class AppModels {
  private static _instance: AppModels | null = null;

  /** The app's own object, made the first time it is asked for. */
  static get instance(): AppModels {
    AppModels._instance ??= new AppModels();
    return AppModels._instance;
  }

  private _brains: BrainManager | null;
  private _store: LiveStore | null;
  private _themeMode: ThemeModeNotifier | null;
  private _navigator: OrvaneNavigator | null;
  private _deviceSetUp: DeviceSetUp | null;
  private _nativePhone: NativePhone | null;
  private _deviceApprovals: DeviceApprovals | null;
  private _updates: Updates | null;
  private _officeDocs: OfficeDocs | null;
  private _remoteHost: RemoteHost | null;

  // Each member is made on first use and kept, so merely making the object touches nothing.
  constructor(parts: AppModelParts = {}) {
    this._brains = parts.brains ?? parts.store?.brainManager ?? null;
    this._store = parts.store ?? null;
    this._themeMode = parts.themeMode ?? null;
    this._navigator = parts.navigator ?? null;
    this._deviceSetUp = parts.deviceSetUp ?? null;
    this._nativePhone = parts.nativePhone ?? null;
    this._deviceApprovals = parts.deviceApprovals ?? null;
    this._updates = parts.updates ?? null;
    this._officeDocs = parts.officeDocs ?? null;
    this._remoteHost = parts.remoteHost ?? null;
  }

  /** The AI connections and their gateways. */
  get brains(): BrainManager {
    this._brains ??= new BrainManager(new SecureStore());
    return this._brains;
  }

  /** The app's state and chat engine, over `brains`. */
  get store(): LiveStore {
    this._store ??= new LiveStore(this.brains);
    return this._store;
  }

  /** Light, dark or follow the system; follows the system at every start. */
  get themeMode(): ThemeModeNotifier {
    this._themeMode ??= new ThemeModeNotifier();
    return this._themeMode;
  }

  /** The UI host: pages, dialogs, menus and message bars for screens and services alike. */
  get navigator(): OrvaneNavigator {
    this._navigator ??= new OrvaneNavigator();
    return this._navigator;
  }

  /** The built-in phone control, over `store`. */
  get nativePhone(): NativePhone {
    this._nativePhone ??= new NativePhone(this.store);
    return this._nativePhone;
  }

  /** Pairing requests and newly joined devices waiting for the owner's answer. */
  get deviceApprovals(): DeviceApprovals {
    this._deviceApprovals ??= new DeviceApprovals(this.brains);
    return this._deviceApprovals;
  }

  /** The newer published update of the app, if any. */
  get updates(): Updates {
    this._updates ??= new Updates();
    return this._updates;
  }

  /** The office documents of the chats, and the one shown beside the chat. */
  get officeDocs(): OfficeDocs {
    this._officeDocs ??= new OfficeDocs(this.store);
    return this._officeDocs;
  }

  /** This phone as a screen other devices control, under phone control's computer name. */
  get remoteHost(): RemoteHost {
    this._remoteHost ??= new RemoteHost(this.store, () => this.nativePhone.computer);
    return this._remoteHost;
  }

  /** The join code a set-up card of this device shows, if any. */
  get deviceSetUp(): DeviceSetUp {
    this._deviceSetUp ??= new DeviceSetUp();
    return this._deviceSetUp;
  }
}

export const AppModelsContext = createContext<AppModels | null>(null);

/** The app's models, from the provider the app root (or a test) put around the screens. */
export function useApp(): AppModels {
  const app = useContext(AppModelsContext);
  if (app === null) throw new Error("A screen was drawn outside the app's models provider.");
  return app;
}
