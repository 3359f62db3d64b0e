import { DUZER2 } from "../../net/brain_ids";
import { given } from "../../util/given";
import { isJsonObject } from "../../util/json";
import { CLAUDE_CHAT_KEY, isPrivateKey } from "./chat_list";
import { errorText, type JsonMap } from "./convert";
import { type Brains, gatewayOf } from "./core";
import type { LiveStore } from "./index";
import { DEFAULT_MODEL, isDuzer2Model } from "./open_chat";
import { targetBrain } from "./sending";

// Which model answers and how: the model labels (fixed ones and those duzer2 offers), the
// switch between normal and private chats as the owner picks a label or opens a chat, and the
// run modes (Plan first for a chat, Fast mode and the reasoning level for all of duzer2).

/** What the model choice, private mode and the run modes read and change. */
type ModelsPart = Brains &
  Pick<
    LiveStore,
    | "live"
    | "_cur"
    | "projects"
    | "shownProject"
    | "model"
    | "privateMode"
    | "openIndex"
    | "newChatMessages"
    | "newChatPlanMode"
    | "addedModels"
    | "providerModels"
    | "fastMode"
    | "reasoning"
    | "notice"
    | "notifyListeners"
  >;

export const PRIVATE_DUZER2_MODEL = "Duzer 2 · Private (local)";
const LOCAL_PRIVATE_MODEL = "Local · qwen3.6";

/** Label -> model id; null leaves the choice to the brain. */
export const MODEL_IDS: ReadonlyMap<string, string | null> = new Map([
  ["Auto", null],
  ["ChatGPT · gpt-6-sol", "openai/gpt-6-sol"],
  ["ChatGPT · gpt-6-astra", "openai/gpt-6-astra"],
  ["Local · qwen3.6", "ollama-local/qwen3.6:35b-a3b"],
  ["Local · granite (fast)", "ollama-local/granite4.1:8b"],
  ["Duzer 2 · ChatGPT", null],
  ["Duzer 2 · Local granite (fast)", "ollama/granite4.1:8b"],
  ["Duzer 2 · Local uncensored", "ollama/uncensored"],
  [PRIVATE_DUZER2_MODEL, "ollama/uncensored"],
]);

/** Reasoning levels of duzer2 as the menu lists them: value and label. */
export const REASONING_LEVELS = [
  ["low", "Low"],
  ["medium", "Medium"],
  ["high", "High"],
  ["xhigh", "Extra high"],
] as const;

const DUZER2_PROJECT_NOTICE =
  "This project is on Duzer 2, so its chats use Duzer 2’s models. Pick a “Duzer 2 ·” model, or leave the project for a Desktop brain chat.";
const DESKTOP_PROJECT_NOTICE =
  "This project is on the Desktop brain, so its chats run there. For Duzer 2, leave the project (or make a project on Duzer 2).";
const NEW_DUZER2_CHAT =
  "Started a new chat on AI connection (duzer2). Its chats retain the Duzer 2 marker in the sidebar.";
const NEW_DESKTOP_CHAT = "Started a new chat on the desktop AI connection.";
const NEW_PRIVATE_CHAT =
  "Started a new private chat. It runs on your own GPU with no internet tools, and has its own memory.";
const NEW_NORMAL_CHAT =
  "Started a new normal chat. The private chat is kept separately in the sidebar.";

/** One of the desktop brain's private models. */
export function isLocalModel(label: string): boolean {
  return label.startsWith("Local");
}

export function isDuzer2Private(label: string): boolean {
  return label === PRIVATE_DUZER2_MODEL;
}

/** The model id of a label: the fixed table first, then duzer2's added and provider models. */
export function modelIdOf(store: ModelsPart, label: string): string | null {
  if (MODEL_IDS.has(label)) return MODEL_IDS.get(label) ?? null;
  return store.addedModels.get(label) ?? store.providerModels.get(label) ?? null;
}

function listOf(reply: JsonMap, key: string): unknown[] {
  const list = reply[key];
  // A reply without its list is a failed read, which keeps the models already known.
  if (!Array.isArray(list)) throw new Error(`The AI connection listed no ${key}`);
  return list;
}

export async function loadAddedModels(store: ModelsPart): Promise<void> {
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) return;
  try {
    const added = new Map<string, string>();
    for (const model of listOf(await gateway.request("orvane.chatgpt.models"), "models")) {
      if (!isJsonObject(model)) continue;
      const id = given(model.id);
      const name = given(model.name);
      if (id !== null && name !== null) added.set(`Duzer 2 · ${name}`, `openai/${id}`);
    }
    store.addedModels = added;
  } catch {
    // The models offered last time stay.
  }
  try {
    const provided = new Map<string, string>();
    for (const provider of listOf(await gateway.request("orvane.llm.list"), "providers")) {
      if (!isJsonObject(provider) || provider.previewOnly === true) continue;
      const providerId = given(provider.id);
      if (providerId === null || !Array.isArray(provider.models)) continue;
      for (const model of provider.models) {
        if (!isJsonObject(model)) continue;
        const id = given(model.id);
        const label = given(model.label);
        if (id === null || label === null || id === "oru-latest") continue;
        provided.set(`Duzer 2 · ${label}`, `api/${providerId}/${id}`);
      }
    }
    store.providerModels = provided;
  } catch {
    // As above.
  }
  store.notifyListeners();
}

export function duzer2Choices(store: ModelsPart): string[] {
  const choices = [DEFAULT_MODEL, ...store.addedModels.keys()];
  choices.push("Duzer 2 · Local uncensored", "Duzer 2 · Local granite (fast)");
  // A provider that serves a ChatGPT model duzer2 already offers would list it twice.
  const chatgpt = new Set(
    [...store.addedModels.values()].map((id) => id.replace(/^openai\//, "").toLowerCase()),
  );
  for (const [label, id] of store.providerModels) {
    const last = id.slice(id.lastIndexOf("/") + 1).toLowerCase();
    if (!chatgpt.has(last)) choices.push(label);
  }
  if (isDuzer2Private(store.model)) choices.push(PRIVATE_DUZER2_MODEL);
  return choices;
}

/** Leaves the open chat for a new, unsaved one, keeping every choice made. */
function startNewChat(store: ModelsPart, notice: string): void {
  store.openIndex = -1;
  store.newChatMessages.length = 0;
  store.notice = notice;
}

function projectBrain(store: ModelsPart): string | null {
  const chat = store._cur;
  if (chat && chat.project !== null) {
    const project = store.projects.find((p) => p.id === chat.project);
    return project?.brainId ?? (chat.brainId === DUZER2 ? DUZER2 : "main");
  }
  return store.shownProject?.brainId ?? null;
}

export function chooseModel(store: ModelsPart, label: string): void {
  const brain = projectBrain(store);
  if (store.live && brain !== null && isDuzer2Model(label) !== (brain === DUZER2)) {
    store.notice = brain === DUZER2 ? DUZER2_PROJECT_NOTICE : DESKTOP_PROJECT_NOTICE;
    store.notifyListeners();
    return;
  }
  if (isLocalModel(label) !== store.privateMode) switchPrivacy(store, isLocalModel(label));
  const chat = store._cur;
  if (store.live && chat && chat.project === null) {
    const onDuzer2 = chat.brainId === DUZER2;
    const otherSide = onDuzer2 !== isDuzer2Model(label);
    const otherPrivacy =
      onDuzer2 && isDuzer2Model(label) && isPrivateKey(chat.sessionKey) !== isDuzer2Private(label);
    if (otherSide || otherPrivacy) {
      startNewChat(store, isDuzer2Model(label) ? NEW_DUZER2_CHAT : NEW_DESKTOP_CHAT);
    }
  }
  store.model = label;
  store.notifyListeners();
}

export function switchPrivacy(store: ModelsPart, isPrivate: boolean): void {
  store.privateMode = isPrivate;
  const chat = store._cur;
  if (store.shownProject || !store.live || !chat || chat.project !== null) {
    store.notifyListeners();
    return;
  }
  if (chat.brainId !== (isPrivate ? "private" : "main")) {
    startNewChat(store, isPrivate ? NEW_PRIVATE_CHAT : NEW_NORMAL_CHAT);
  }
  store.notifyListeners();
}

export function syncPrivacyToChat(store: ModelsPart): void {
  const chat = store._cur;
  if (!chat) return;
  if (chat.brainId === DUZER2) {
    store.privateMode = false;
    if (isPrivateKey(chat.sessionKey)) store.model = PRIVATE_DUZER2_MODEL;
    else if (!isDuzer2Model(store.model) || isDuzer2Private(store.model)) {
      store.model = DEFAULT_MODEL;
    }
    return;
  }
  const isPrivate = chat.project === null ? chat.brainId === "private" : store.privateMode;
  store.privateMode = isPrivate;
  if (isDuzer2Model(store.model) || isLocalModel(store.model) !== isPrivate) {
    store.model = isPrivate ? LOCAL_PRIVATE_MODEL : "Auto";
  }
}

export function isPrivateView(store: ModelsPart): boolean {
  const chat = store._cur;
  return (
    store.privateMode ||
    chat?.brainId === "private" ||
    (chat?.brainId === DUZER2 && isPrivateKey(chat.sessionKey))
  );
}

export async function loadFastMode(store: ModelsPart): Promise<void> {
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) return;
  try {
    const fast = await gateway.request("orvane.fast.get");
    store.fastMode = fast.on === true;
    const reasoning = await gateway.request("orvane.reasoning.get");
    const level = reasoning.level;
    store.reasoning = level === undefined || level === null ? "medium" : String(level);
  } catch {
    // What was read so far stays; the next load tries again.
  } finally {
    store.notifyListeners();
  }
}

export async function setFastMode(store: ModelsPart, on: boolean): Promise<void> {
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) return;
  store.fastMode = on;
  store.notifyListeners();
  try {
    await gateway.request("orvane.fast.set", { on });
  } catch (error) {
    store.fastMode = !on;
    store.notice = `Couldn’t change Fast mode: ${errorText(error)}`;
    store.notifyListeners();
  }
}

export async function setReasoning(store: ModelsPart, level: string): Promise<void> {
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) return;
  const old = store.reasoning;
  store.reasoning = level;
  store.notifyListeners();
  try {
    await gateway.request("orvane.reasoning.set", { level });
  } catch (error) {
    store.reasoning = old;
    store.notice = `Couldn’t change reasoning: ${errorText(error)}`;
    store.notifyListeners();
  }
}

export async function setPlanMode(store: ModelsPart, on: boolean): Promise<void> {
  const chat = store._cur;
  if (!chat) {
    store.newChatPlanMode = on;
    store.notifyListeners();
    return;
  }
  const gateway = gatewayOf(store, chat.brainId);
  if (!gateway) return;
  chat.planMode = on;
  if (!on) chat.planPending = false;
  store.notifyListeners();
  try {
    await gateway.request("sessions.patch", { key: chat.sessionKey, planMode: on });
  } catch (error) {
    // The owner's choice stays on screen; the brain applies it at the next change.
    store.notice = `Couldn’t change Plan first: ${errorText(error)}`;
    store.notifyListeners();
  }
}

export function planModeOn(store: ModelsPart): boolean {
  const chat = store._cur;
  return chat ? chat.planMode : store.newChatPlanMode;
}

export function canPlan(store: ModelsPart): boolean {
  if (!store.live) return false;
  const chat = store._cur;
  if (chat) return chat.brainId === DUZER2 && chat.sessionKey !== CLAUDE_CHAT_KEY;
  return targetBrain(store) === DUZER2;
}
