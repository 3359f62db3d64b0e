import type { BrainManager } from "../../net/brains";
import type { Gateway } from "../../net/gateway";
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from "../../platform/lifecycle";
import { platform } from "../../platform/platform";
import type { Unsubscribe } from "../../util/event_stream";
import { ControlActivity } from "../control_activity";
import {
  type _Run,
  type Approval,
  type Attachment,
  type Chat,
  LiveChat,
  type MediaItem,
  type Message,
  MockStore,
  type Project,
  type Step,
} from "../mock";
import { chatIndexes, dateGroup, nameRecentChats, refreshSessions } from "./chat_list";
import {
  argsSummary,
  billing,
  clip,
  contentText,
  deviceLabel,
  deviceName,
  isMedia,
  type JsonMap,
  mediaOf,
  plainTool,
  toolDevice,
  toolTitle,
} from "./convert";
import {
  connectedBrainIds,
  disposeStore,
  ensureSubscribed,
  gatewayOf,
  listNodes,
  loadNodeNames,
  onBrains,
  refreshSoon,
  reloadSoon,
  resyncOpenChat,
} from "./core";
import { currentHistoryKey, fromHistory, loadEarlier, loadHistory, retryHistory } from "./history";
import {
  type ChatRef,
  DEFAULT_MODEL,
  loadChatView,
  newChat,
  openChat,
  openChatByKey,
  openChatRef,
  openClaudeChat,
  rememberChatView,
} from "./open_chat";

// `LiveStore` is the one public face of the chat engine: every field lives here, and each
// area's algorithms live in a module of this folder as functions that take the store:
// core.ts (brain links, subscriptions, loads on connect), history.ts, chat_list.ts,
// open_chat.ts, and convert.ts (conversions shared with the live event stream).

export {
  CLAUDE_CHAT_KEY,
  isPrivateKey,
  shownTitle,
  topicTitle as _topicTitle,
} from "./chat_list";
export { hideInboxIds, splitInjected } from "./convert";
export { CHAT_VIEW_KEY, type ChatRef, DEFAULT_MODEL, isDuzer2Model } from "./open_chat";

export class LiveStore extends MockStore implements AppLifecycleObserver {
  readonly brainManager: BrainManager;
  /** One subscription to `Gateway::events` per followed brain id. */
  subscriptions = new Map<string, Unsubscribe>();

  // ── runs and streaming ──────────────────────────────────────────────────
  /** Active runs by session key. */
  runs = new Map<string, _Run>();
  /** The assistant message of each run id. */
  runMessages = new Map<string, Message>();
  /** Steps by tool call id. */
  toolSteps = new Map<string, Step>();
  /** Start time of each tool call, in milliseconds. */
  toolStarts = new Map<string, number>();
  /** Chats whose next run is expected to follow the current one. */
  followUps = new Set<string>();

  // ── the new chat and its pre-choices ────────────────────────────────────
  /** Messages shown for the new chat before it exists. */
  newChatMessages: Message[] = [];
  newChatOutput: string | null = null;
  newChatPlanMode = false;
  newChatRestOfChat = false;
  newChatAsk = false;
  /** Output mode of each chat, by session key. */
  outputs = new Map<string, string>();
  /** The one-line notice above the chat: "Couldn’t …: <reason>". */
  notice: string | null = null;

  // ── hooks other subsystems install ──────────────────────────────────────
  onShowApproval: ((approval: Approval) => unknown) | null = null;
  onClearApproval: ((approval: Approval) => unknown) | null = null;
  /** Called with a finished reply of a brain other than duzer2, and injected Claude Code replies. */
  onShowReply: ((message: Message) => unknown) | null = null;
  onShowAlert: ((payload: JsonMap) => unknown) | null = null;
  /** Set by the voice chat while it runs: every send then carries "voice". */
  voiceMode = false;
  /** Reads a text aloud for a chat; installed by the voice chat while it runs. */
  voiceSay: ((sessionKey: string, text: string) => unknown) | null = null;

  // ── chat list ───────────────────────────────────────────────────────────
  /** "<brainId>:<sessionKey>" of chats the naming pass already tried this run. */
  namedChats = new Set<string>();
  refreshTimer: ReturnType<typeof setTimeout> | null = null;
  refreshGeneration = 0;
  reloadTimer: ReturnType<typeof setTimeout> | null = null;

  // ── history ─────────────────────────────────────────────────────────────
  /** Loads started per history key "<brainId>:<sessionKey>"; only the newest may apply. */
  historyLoadCount = new Map<string, number>();
  historyLoads = new Set<string>();
  historyErrors = new Map<string, string>();

  // ── the remembered chat view ────────────────────────────────────────────
  readonly chatViewReady: Promise<void>;
  rememberedChat: ChatRef | null = null;
  chatViewLoaded = false;
  /** The owner opened or started a chat, so the remembered one no longer applies. */
  userNavigated = false;
  savedChatView: string | null = null;
  chatViewWrites: Promise<void> = Promise.resolve();

  // ── chat moves, composer ────────────────────────────────────────────────
  /** States of chat moves between projects, by request id. */
  chatMoves = new Map<string, JsonMap>();
  /** Composer drafts by scope key. */
  drafts = new Map<string, string>();
  /** Text to put into the composer once. */
  composerPrefill: string | null = null;
  inboxUploads = new WeakMap<Attachment, { gateway: Gateway; inboxId: Promise<string> }>();
  /** Pre-uploads in progress. */
  preparing = new Set<Attachment>();
  selectedImage: string | null = null;

  // ── workspace ───────────────────────────────────────────────────────────
  // NOTE: `offline`, the offline workspace cache, is created on first use; it arrives with
  // its class, together with the project restore below.
  readonly offlineProjectsReady: Promise<void>;
  /** Offline-cache keys already restored this run. */
  restoredOfflineKeys = new Set<string>();
  /** Projects of all brains. */
  projects: Project[] = [];
  shownProject: Project | null = null;
  chosenFolder: string | null = null;
  /** Folder groups "<projectId>::<path>". */
  groups: string[] = [];
  /** Project files by project id; the files area gives the elements their record. */
  docs = new Map<string, unknown[]>();
  /** Video jobs of the open chat. */
  videoJobs: JsonMap[] = [];
  studioAspect = "16:9";
  studioSeconds = 5;
  studioQuality = "standard";
  studioUpscale = "none";
  studioSize = "high";
  studioCount = 1;
  studioFormat = "auto";
  studioLoop = false;
  /** Goals of duzer2. */
  goals: JsonMap[] = [];

  // ── control, approvals, devices ─────────────────────────────────────────
  readonly controlActivity = new ControlActivity();
  controlChanging = false;
  approvals = new Map<string, Approval>();
  approvalChats = new Map<string, { brainId: string; sessionKey: string }>();
  /** Display names of the gateway's nodes, by node id. */
  nodeNames = new Map<string, string>();
  /** The owner's nicknames, by device name. */
  nicknames = new Map<string, string>();
  readonly deviceNicknamesReady: Promise<void>;

  // ── duzer2's settings ───────────────────────────────────────────────────
  fullPermissions = true;
  askChats = new Set<string>();
  projectAccessAll = false;
  /** Auto-approve end time in milliseconds, by session key. */
  autoApprove = new Map<string, number>();
  /** Added ChatGPT models of duzer2, label -> model id. */
  addedModels = new Map<string, string>();
  providerModels = new Map<string, string>();
  fastMode = false;
  reasoning = "medium";

  private readonly lifecycle: AppLifecycle | null;
  private readonly _onControlActivity = (): void => this.notifyListeners();

  constructor(brainManager: BrainManager, options: { lifecycle?: AppLifecycle | null } = {}) {
    super();
    this.brainManager = brainManager;
    this.lifecycle =
      options.lifecycle !== undefined ? options.lifecycle : (platform().lifecycle ?? null);
    this.lifecycle?.addObserver(this);
    this.offlineProjectsReady = this._restoreOfflineProjects();
    this.chatViewReady = this._loadChatView();
    this.addListener(this._rememberChatView);
    this.deviceNicknamesReady = this._loadDeviceNicknames();
    this.model = DEFAULT_MODEL;
    brainManager.addListener(this._onBrains);
    this.controlActivity.addListener(this._onControlActivity);
    this._onBrains();
  }

  // ── brains and gateways ─────────────────────────────────────────────────

  /** The connected gateway serving a brain id: "duzer2" itself, every other id "main". */
  _gw(brainId: string): Gateway | null {
    return gatewayOf(this, brainId);
  }

  /** The store is live while "main" or "duzer2" is connected; offline it acts as `MockStore`. */
  get live(): boolean {
    return this._gw("main") !== null || this._gw("duzer2") !== null;
  }

  get desktopBrainConnected(): boolean {
    return this._gw("main") !== null;
  }

  get duzer2Connected(): boolean {
    return this._gw("duzer2") !== null;
  }

  isBrainOnline(brainId: string): boolean {
    return this._gw(brainId) !== null;
  }

  /** The memory scopes that can be reached now. */
  get connectedBrainIds(): string[] {
    return connectedBrainIds(this);
  }

  /** The brain manager's listener: follows brains as they connect and disconnect. */
  readonly _onBrains = (): void => onBrains(this);

  _ensureSubscribed(brainId: string): void {
    ensureSubscribed(this, brainId);
  }

  _resyncOpenChat(): Promise<void> {
    return resyncOpenChat(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") void this._resyncOpenChat();
  }

  _refreshSoon(): void {
    refreshSoon(this);
  }

  _reloadSoon(chat: LiveChat): void {
    reloadSoon(this, chat);
  }

  listNodes(): Promise<JsonMap[]> {
    return listNodes(this);
  }

  _loadNodeNames(brainId: string): Promise<void> {
    return loadNodeNames(this, brainId);
  }

  dispose(): void {
    this.lifecycle?.removeObserver(this);
    this.removeListener(this._rememberChatView);
    this.controlActivity.removeListener(this._onControlActivity);
    disposeStore(this);
  }

  // ── chat list ───────────────────────────────────────────────────────────

  _refreshSessions(): Promise<void> {
    return refreshSessions(this);
  }

  _nameRecentChats(chats: readonly LiveChat[]): Promise<void> {
    return nameRecentChats(this, chats);
  }

  _group(updatedAtMs: number): string {
    return dateGroup(updatedAtMs);
  }

  chatIndexes({ projectId }: { projectId?: string | null } = {}): number[] {
    return chatIndexes(this, projectId ?? null);
  }

  /** The open chat, or null when the open index lies outside the list. */
  get _cur(): LiveChat | null {
    const chat: Chat | undefined = this.chats[this.openIndex];
    return chat instanceof LiveChat ? chat : null;
  }

  // ── history ─────────────────────────────────────────────────────────────

  _loadHistory(chat: LiveChat, options: { onLoaded?: () => void } = {}): Promise<void> {
    return loadHistory(this, chat, options);
  }

  _fromHistory(
    entries: readonly unknown[],
    options: { brainId?: string; sessionKey?: string } = {},
  ): Message[] {
    return fromHistory(this.nicknames, entries, options);
  }

  loadEarlier(chat: LiveChat, options: { onLoaded?: () => void } = {}): Promise<void> {
    return loadEarlier(this, chat, options);
  }

  retryHistory(options: { onLoaded?: () => void } = {}): Promise<void> {
    return retryHistory(this, options);
  }

  get historyLoading(): boolean {
    const key = this._currentHistoryKey;
    return key !== null && this.historyLoads.has(key);
  }

  get historyError(): string | null {
    const key = this._currentHistoryKey;
    return key === null ? null : (this.historyErrors.get(key) ?? null);
  }

  get _currentHistoryKey(): string | null {
    return currentHistoryKey(this);
  }

  _text(content: unknown): string {
    return contentText(content);
  }

  _clip(text: string): string {
    return clip(text);
  }

  _toolTitle(name: string): string {
    return toolTitle(name);
  }

  _plainTool(name: string): string {
    return plainTool(name);
  }

  _argsSummary(args: unknown): string {
    return argsSummary(args);
  }

  _toolDevice(args: unknown): string | null {
    return toolDevice(this.nicknames, args);
  }

  deviceLabel(name: string): string {
    return deviceLabel(this.nicknames, name);
  }

  static deviceName(name: string): string {
    return deviceName(name);
  }

  static _isMedia(part: unknown): boolean {
    return isMedia(part);
  }

  static _media(part: JsonMap, sessionKey: string, brainId: string): MediaItem {
    return mediaOf(part, sessionKey, brainId);
  }

  _billing(provider: string | null, model: string | null): string | null {
    return billing(provider, model);
  }

  // ── opening chats and the remembered chat view ──────────────────────────

  override openChat(index: number): void {
    openChat(this, index);
  }

  openChatByKey(sessionKey: string): void {
    openChatByKey(this, sessionKey);
  }

  override newChat(): void {
    newChat(this);
  }

  openClaudeChat(): Promise<void> {
    return openClaudeChat(this);
  }

  get openSessionKey(): string | null {
    return this._cur?.sessionKey ?? null;
  }

  get openChatRef(): ChatRef | null {
    return openChatRef(this);
  }

  /** The messages to show for the open chat, or for the new chat when none is open. */
  get messages(): Message[] {
    if (this.live) return this._cur?.messages ?? this.newChatMessages;
    return this.currentChat?.messages ?? this.mockMessages;
  }

  _loadChatView(): Promise<void> {
    return loadChatView(this);
  }

  /** Runs after every notification: writes the chat view when it changed. */
  readonly _rememberChatView = (): void => rememberChatView(this);

  // ── loads and handlers of areas still to come ───────────────────────────
  // Each does the least its callers here need; the area that owns it fills it in.

  /** Event frames of a followed brain; the event dispatch handles them. */
  _onEvent(_brainId: string, _frame: JsonMap): void {}

  /** Restores the project lists kept by the offline cache. */
  _restoreOfflineProjects(): Promise<void> {
    return Promise.resolve();
  }

  /** Reads the owner's device nicknames. */
  _loadDeviceNicknames(): Promise<void> {
    return Promise.resolve();
  }

  /** Shares the nicknames with duzer2, which has just connected. */
  _syncNicknames(): Promise<void> {
    return Promise.resolve();
  }

  /** Fetches the approvals a brain holds that this device has not seen. */
  _backfillApprovals(_brainId: string): Promise<void> {
    return Promise.resolve();
  }

  /** Reloads the auto-approve windows of both brains. */
  loadAutoApprove(): Promise<void> {
    return Promise.resolve();
  }

  /** Reads the computer-control stop switch of both brains. */
  _loadControlState(): Promise<void> {
    return Promise.resolve();
  }

  /** Reads the recorded chat moves of duzer2. */
  _loadChatMoves(): Promise<void> {
    return Promise.resolve();
  }

  /** Reads duzer2's added and provider models. */
  loadAddedModels(): Promise<void> {
    return Promise.resolve();
  }

  /** Reads duzer2's permissions. */
  loadPermissions(): Promise<void> {
    return Promise.resolve();
  }

  /** Reloads the project list; until projects exist, the list stays as it is. */
  _loadProjects(): Promise<void> {
    return Promise.resolve();
  }

  /** Lets the model and private-mode choices follow the opened chat. */
  _syncPrivacyToChat(): void {}

  /** Follows a finished move of the open chat into another project. */
  _reconcileChatMoveView(): void {}

  /** Loads the open chat's video jobs. */
  loadVideoJobs(): Promise<void> {
    return Promise.resolve();
  }
}
