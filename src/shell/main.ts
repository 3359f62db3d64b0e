import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { HandsSupervisor } from "../background/hands";
import { KeepAwake } from "../background/keep_awake";
import { answerLinkAndExit, type LinkReview, Notifier } from "../background/notify";
import { setQuitExit } from "../background/quit";
import type { NativePhone } from "../calls/native_phone";
import { AppActionBridge } from "../control/app_action_bridge";
import { AppActionController } from "../control/app_actions";
import { reviewNavigationRun } from "../control/scoped_navigation_review";
import type { BrainManager } from "../net/brains";
import { duzer2Gateway } from "../net/duzer2";
import { SystemProxy } from "../net/system_proxy";
import type { OfficeDocs } from "../office/office_docs";
import type { RemoteHost } from "../remote/remote_host";
import type { LiveStore } from "../store/live_store";
import { failureMessage } from "../util/failure_text";
import { WakeCheck } from "../voice/wake_check";
import { _OrvaneActionUI, _OrvaneFeatures } from "./action_host";
import { AppModels } from "./app_models";
import { chatPaneCode } from "./screens/chat_pane_on_demand";
import { HomeShell } from "./screens/home_shell";
import { sidebarMenusCode } from "./screens/sidebar_menus";
import { OrvaneApp } from "./theme_app";
import { tieToBrowserHistory } from "./ui_host/browser_history";
import { popupMenuCode } from "./ui_host/menus";
import { tooltipPopperCode } from "./ui_host/tooltip_popper";

// The app's entry point and its global objects: the members of `AppModels.instance`, each made
// the first time it is read and kept for the life of this execution context. Screens reach the
// same objects through the app root's provider, never through this module.

/** The AI connections and their gateways. */
export function brains(): BrainManager {
  return AppModels.instance.brains;
}

/** The app's state and chat engine. */
export function store(): LiveStore {
  return AppModels.instance.store;
}

/** The built-in phone control, over `store()`. */
export function nativePhone(): NativePhone {
  return AppModels.instance.nativePhone;
}

/** Light, dark or follow the system; starts as follow-the-system at every start. */
export const themeMode = AppModels.instance.themeMode;

/** The office documents of the chats, and the one shown beside the chat. */
export function officeDocs(): OfficeDocs {
  return AppModels.instance.officeDocs;
}

/** This phone as a screen other devices control. */
export function remoteHost(): RemoteHost {
  return AppModels.instance.remoteHost;
}

let features: _OrvaneFeatures | null = null;
let notifierMade: Notifier | null = null;
let handsMade: HandsSupervisor | null = null;
let keepAwakeMade: KeepAwake | null = null;

/** The owner of local notifications and of when the background service runs. */
export function notifier(): Notifier {
  notifierMade ??= new Notifier(store(), { navigator: AppModels.instance.navigator });
  return notifierMade;
}

/** The desktop job supervisor, which does nothing on the phone. */
export function hands(): HandsSupervisor {
  handsMade ??= new HandsSupervisor(store());
  return handsMade;
}

/** Keep-awake, which does nothing on the phone. */
export function keepAwake(): KeepAwake {
  keepAwakeMade ??= new KeepAwake(store());
  return keepAwakeMade;
}

/** The devices, documents and remote control the assistant's app actions work with. */
export function appActionFeatures(): _OrvaneFeatures {
  features ??= new _OrvaneFeatures(AppModels.instance);
  return features;
}

let controller: AppActionController | null = null;

/** What the assistant may do in the app, over the store and the shell's adapters. */
export function appActionController(): AppActionController {
  const app = AppModels.instance;
  controller ??= new AppActionController(app.store, new _OrvaneActionUI(app), appActionFeatures());
  return controller;
}

let bridge: AppActionBridge | null = null;

/** The app actions and navigation runs on duzer2's gateway. */
export function appActionBridge(): AppActionBridge {
  const app = AppModels.instance;
  bridge ??= new AppActionBridge(
    app.store,
    appActionController(),
    () => app.nativePhone.computer,
    () => app.nativePhone.enabled,
    () => app.nativePhone.epoch,
    (text, isValid) => reviewNavigationRun(app.navigator, text, isValid),
  );
  return bridge;
}

export interface MainOptions {
  /** Where the screens are drawn; none where this context has no screen (a host's start). */
  mount: Element | null;
  /** Where there is no screen: starts the app where it has one, with these arguments. */
  openApp?: (args: readonly string[]) => void;
  /** Ends this context with an exit code (the page closes, a host process exits). */
  exit?: (code: number) => void;
  /** Where start-up failures are reported; they never stop the rest of the start-up. */
  report?: (what: string, error: unknown) => void;
}

/** Starts the app as its arguments say, without waiting for any service it starts. */
export async function main(args: readonly string[], options: MainOptions): Promise<void> {
  const report = options.report ?? ((what, error) => console.error(`${what} failed:`, error));
  // The toolkit's binding to the platform is made by the host before this runs.

  if (args.includes("--unifiedpush-bg")) {
    // Only the headless push handler runs in this mode; it arrives with the background
    // service and notifications. Nothing else starts and no screen is shown.
    return;
  }
  if (options.exit) setQuitExit(options.exit);
  const link = args.find((arg) => arg.startsWith("orvane://"));
  let review: LinkReview | null = null;
  if (link !== undefined) {
    // Answered and quit, unless it is an "allow" the owner must confirm in the app.
    review = await answerLinkAndExit(brains(), link);
    if (!options.mount) {
      options.openApp?.([link]);
      return;
    }
  }
  if (!options.mount) return;
  if (args.includes("--orvane-secondary")) {
    options.exit?.(0);
    return;
  }

  const app = AppModels.instance;
  // Made before the manager starts, so the store hears the brains as they connect.
  void app.store;
  // Started in this order, none waited for. Not in this build yet, each arriving with its own
  // subsystem: Improve::init, DeviceApprovals::init (background), the licence notice,
  // Wake::init (voice; until then the wake check it installs is served in its place), the tray,
  // Updates::watch, the desktop supervisor's call-event hook, the computer-call and phone-call
  // recorders, RemoteHost::start and OfficeDocs::start (the office events).
  app.brains.init().catch((error) => report("Starting the AI connections", error));
  // Asked for before the first draw, so the pane's code travels while the frame is drawn; a
  // failure here is met again (and told) by the pane itself. The menus follow, so one opened
  // soon after the start opens at once, as do the tooltips.
  chatPaneCode
    .load()
    .then(() =>
      Promise.all([sidebarMenusCode.load(), popupMenuCode.load(), tooltipPopperCode.load()]),
    )
    .catch(() => {});
  createRoot(options.mount).render(createElement(OrvaneApp, { app }, createElement(HomeShell)));
  app.nativePhone.init().catch((error) => report("Starting phone control", error));
  appActionBridge().start();
  // In a page, the browser's Back closes the top page as the phone's back button does.
  if (typeof window !== "undefined") tieToBrowserHistory(app.navigator, window);
  SystemProxy.load().catch((error) => report("Loading the proxy settings", error));
  // Full-screen documents open on the app's navigator.
  app.officeDocs.navigator = app.navigator;
  appActionFeatures().start();
  // Where the wake word starts: the native listener may ask before it acts on a heard phrase.
  WakeCheck.serve(() => duzer2Gateway(app.brains));
  notifier()
    .init()
    .catch((error) => report("Starting notifications", error));
  hands()
    .start()
    .catch((error) => report("Starting the desktop supervisor", error));
  hands().stopBeingControlled = () => app.remoteHost.stop();
  if (review) {
    reviewWhenKnown(app.store, app.navigator, review).catch((error) => {
      // Its card is fetched on demand: the owner who followed the link is told it failed.
      report("Opening the approval", error);
      void app.navigator.showMessage(`Couldn’t open the approval: ${failureMessage(error)}`);
    });
  }
  keepAwake()
    .start()
    .catch((error) => report("Starting keep-awake", error));
}

/** How long an unsigned link's approval is waited for while the brains connect. */
const REVIEW_WAIT_MS = 60_000;

/** Opens the approval's review once the store knows it (its brain has connected and listed it). */
async function reviewWhenKnown(
  store: LiveStore,
  navigator: AppModels["navigator"],
  review: LinkReview,
): Promise<void> {
  const find = () => {
    const approval = store.approvalById(review.approvalId);
    return approval && approval.brainId === review.brainId ? approval : null;
  };
  const approval =
    find() ??
    (await new Promise<ReturnType<typeof find>>((resolve) => {
      const done = (found: ReturnType<typeof find>) => {
        clearTimeout(timer);
        store.removeListener(check);
        resolve(found);
      };
      const check = () => {
        const found = find();
        if (found) done(found);
      };
      const timer = setTimeout(() => done(null), REVIEW_WAIT_MS);
      store.addListener(check);
    }));
  if (approval && approval.outcome === null) {
    const { _reviewApproval } = await import("./screens/approval_card");
    await _reviewApproval(approval, navigator);
  }
}
