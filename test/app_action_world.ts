import { installAppActions, type SimAppActions } from "../sim/gateway/app_actions";
import { installChatOps, type SimChatOpsState } from "../sim/gateway/chat_ops";
import { installOffice } from "../sim/gateway/office";
import { entries as e } from "../sim/gateway/sessions";
import { installWorkspace, type SimWorkspaceState } from "../sim/gateway/workspace";
import { AppActionBridge } from "../src/control/app_action_bridge";
import { AppActionController } from "../src/control/app_actions";
import type { Review } from "../src/control/scoped_navigation";
import { _OrvaneActionUI, _OrvaneFeatures } from "../src/shell/action_host";
import { AppModels } from "../src/shell/app_models";
import { ThemeModeNotifier } from "../src/shell/theme_mode";
import { OrvaneNavigator } from "../src/shell/ui_host/navigator";
import type { LiveStore } from "../src/store/live_store";
import type { LiveChat } from "../src/store/mock";
import { connectedStore, open, type Sending, startSending } from "./live_send";
import { until } from "./waits";
import { addProject } from "./workspace_harness";

/**
 * The assistant's app actions over a live store on both stand-ins: two duzer2 projects with a
 * folder, chats in and out of them, a desktop chat, and the real screen and feature adapters
 * over a navigator of their own (not drawn unless a test draws it).
 */

export const GARDEN_CHAT = "agent:garden:explicit:orvane-1";
export const LETTER_CHAT = "agent:main:explicit:orvane-2";
export const BEDS_CHAT = "agent:garden:explicit:orvane-3";
export const DESK_CHAT = "agent:main:explicit:desk-1";

export interface AppActionWorld extends Sending {
  store: LiveStore;
  app: AppModels;
  ui: _OrvaneActionUI;
  features: _OrvaneFeatures;
  controller: AppActionController;
  chatOps: SimChatOpsState;
  spaces: SimWorkspaceState;
  appActions: SimAppActions;
}

export async function startAppActionWorld(): Promise<AppActionWorld> {
  const w = await startSending();
  const spaces = installWorkspace(w.h.sim("duzer2"), w.agents.duzer2, w.h.duzer2);
  const chatOps = installChatOps(w.h.sim("duzer2"), w.h.duzer2, w.agents.duzer2);
  chatOps.delayMs = 0;
  installOffice(w.h.sim("duzer2"));
  const appActions = installAppActions(w.h.sim("duzer2"));
  addProject(w, "duzer2", "garden", "Garden");
  addProject(w, "duzer2", "plans", "Plans");
  const now = Date.now();
  w.h.duzer2.add(GARDEN_CHAT, {
    label: "Garden plan",
    project: "garden",
    category: "Beds",
    updatedAt: now - 1000,
    history: [e.user("Where do the tomatoes go?", now - 5000)],
  });
  w.h.duzer2.add(LETTER_CHAT, { label: "Tax letter", updatedAt: now - 2000 });
  w.h.duzer2.add(BEDS_CHAT, { label: "Seed list", project: "garden", updatedAt: now - 3000 });
  w.h.desktop.add(DESK_CHAT, { label: "Desk notes", updatedAt: now - 4000 });
  const store = await connectedStore(w, "duzer2", "main");
  const app = new AppModels({
    store,
    themeMode: new ThemeModeNotifier({ brightness: "light", subscribe: () => () => {} }),
    navigator: new OrvaneNavigator(),
  });
  const ui = new _OrvaneActionUI(app);
  // Wide enough that a document opens beside the chat.
  const features = new _OrvaneFeatures(app, { screenWidth: () => 1200 });
  const controller = new AppActionController(store, ui, features);
  return { ...w, store, app, ui, features, controller, chatOps, spaces, appActions };
}

/** Opens the listed chat with this key and waits until its history is in. */
export async function openLoaded(store: LiveStore, key: string): Promise<LiveChat> {
  const chat = open(store, key);
  await until(() => chat.historyLoaded && !store.historyLoading);
  return chat;
}

/** Waits for the owner's confirmation, runs `during` while it is up, then answers it. */
export async function answerConfirmation(
  w: AppActionWorld,
  allow: boolean,
  during: () => unknown = () => {},
): Promise<void> {
  await until(() => w.app.navigator.current.name === "choice");
  await during();
  w.app.navigator.current.close(allow);
}

export interface BridgeParts {
  phoneEnabled?: () => boolean;
  phoneEpoch?: () => number;
  review?: Review;
}

/** The world's bridge, started, once duzer2's stand-in has its first registration. */
export async function startBridge(
  w: AppActionWorld,
  parts: BridgeParts = {},
): Promise<AppActionBridge> {
  const bridge = new AppActionBridge(
    w.store,
    w.controller,
    () => "Orvane Android",
    parts.phoneEnabled ?? (() => true),
    parts.phoneEpoch ?? (() => 0),
    parts.review ?? (async () => false),
    { lifecycle: w.h.lifecycle },
  );
  bridges.push(bridge);
  bridge.start();
  await until(() => w.appActions.apps.has(bridge.appId));
  return bridge;
}

const bridges: AppActionBridge[] = [];

/** Ends the bridges the last test started (their 15 s timers would outlive it). */
export function stopBridges(): void {
  for (const bridge of bridges.splice(0)) bridge.dispose();
}

/** Asks `bridge`, as the assistant in `sessionKey`, to delete that chat; settles once the owner is asked. */
export async function askToDelete(
  w: AppActionWorld,
  bridge: AppActionBridge,
  sessionKey: string,
): Promise<{ id: string; result: Promise<Record<string, unknown>> }> {
  const ask = (fields: Record<string, unknown>) =>
    w.appActions.request(bridge.appId, { sessionKey, ...fields });
  const found = await ask({ operation: "discover" }).result;
  const deleting = ask({
    operation: "execute",
    action: "chat.delete",
    arguments: { contextRef: found.contextRef, chat: "this" },
  });
  await until(() => w.app.navigator.current.name === "choice");
  return deleting;
}
