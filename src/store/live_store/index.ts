import { DUZER2 } from "../../net/brain_ids";
import type { BrainManager } from "../../net/brains";
import type { Gateway } from "../../net/gateway";
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from "../../platform/lifecycle";
import { platform } from "../../platform/platform";
import type { Unsubscribe } from "../../util/event_stream";
import { FrameBatch } from "../../util/frame_batch";
import { allowPhoneViewing, loadControlState, setControl } from "../control";
import { ControlActivity } from "../control_activity";
import {
  type _Run,
  type Approval,
  type ApprovalOutcome,
  type Attachment,
  type Chat,
  LiveChat,
  type MediaItem,
  type Message,
  MockStore,
  type Project,
  type Step,
} from "../mock";
import type { OfflineData } from "../offline_data";
import {
  approvalFrom,
  autoApproved,
  backfillApprovals,
  because,
  decide,
  noticeApproval,
  onApprovalRequested,
  onApprovalResolved,
} from "./approvals";
import { ChatChanges } from "./chat_changes";
import { chatIndexes, dateGroup, nameRecentChats, refreshSessions } from "./chat_list";
import {
  chatMoveResult,
  deleteChat,
  loadChatMoves,
  moveChat,
  reconcileChatMoveView,
  renameChat,
  requestChatMove,
} from "./chat_ops";
import {
  attachLimitBytes,
  composerDraft,
  composerScope,
  prepareAttachment,
  setComposerDraft,
} from "./composer";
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
import {
  askAboutDoc,
  deleteDoc,
  describeDoc,
  docsOf,
  downloadDoc,
  loadDocs,
  moveDoc,
  type ProjectDoc,
  uploadDoc,
} from "./docs";
import {
  chooseFolder,
  createFolder,
  deleteFolder,
  foldersOf,
  listGroups,
  moveChatToProject,
  projectMoveTargets,
} from "./folders";
import {
  cancelVideo,
  type GalleryEntry,
  type GalleryOperation,
  galleryAlbum,
  galleryBin,
  galleryItems,
  loadVideoJobs,
  openVideoStudio,
  type StudioSettings,
  setStudio,
  updateStudioInstructions,
} from "./gallery";
import type { GoalRecord } from "./goal_record";
import {
  createGoal,
  currentGoal,
  type GoalAction,
  type GoalSettings,
  goalAction,
  loadGoals,
  updateGoal,
} from "./goals";
import { currentHistoryKey, fromHistory, loadEarlier, loadHistory, retryHistory } from "./history";
import type { JobRecord } from "./job_record";
import {
  activateJobDraft,
  addJob,
  jobDrafts,
  listJobs,
  removeJob,
  runJobNow,
  setJobEnabled,
} from "./jobs";
import type { MemoryFile } from "./memory_file";
import type { MemoryHit } from "./memory_hit";
import {
  canPlan,
  chooseModel,
  duzer2Choices,
  isPrivateView,
  loadAddedModels,
  loadFastMode,
  planModeOn,
  setFastMode,
  setPlanMode,
  setReasoning,
  switchPrivacy,
  syncPrivacyToChat,
} from "./models";
import {
  chooseComputer,
  computerChoices,
  loadDeviceNicknames,
  setDeviceNickname,
  syncNicknames,
  takeNicknames,
} from "./nicknames";
import {
  discardMemoryDraft,
  discardNoteDraft,
  keepMemoryDraft,
  memAgent,
  memBrain,
  memoryFile,
  notePages,
  notePending,
  noteRead,
  noteSaved,
  notes,
  noteWrite,
  saveMemoryFile,
} from "./notebook";
import { createOfflineData, offlineKey, projectOnline, restoreOfflineProjects } from "./offline";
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
import {
  allowApprovalChat,
  allowRestOfChat,
  canAutoApprove,
  chatHasFullPermissions,
  currentAutoApproveUntil,
  loadAutoApprove,
  loadPermissions,
  restOfChatAllowed,
  setAutoApprove,
  setChatAsk,
  setFullPermissions,
  setProjectAccess,
} from "./permissions";
import {
  appOperationId,
  brainOfProject,
  createProject,
  createProjectChat,
  deleteProject,
  loadProjects,
  projectInstructionsFile,
  showProject,
  slug,
} from "./projects";
import {
  contextUsage,
  copiedReference,
  downloadChatFile,
  mediaUrl,
  referenceContext,
} from "./references";
import { abort, interruptedWaiting, planWaiting, stop, stopAll } from "./run_control";
import { type ProjectSearch, searchMemory, searchProject } from "./search";
import {
  agentOf,
  computerRequest,
  endVoiceChat,
  fail,
  inVideoStudio,
  isVideoStudio,
  output,
  outputHint,
  send,
  setOutput,
  steer,
  targetBrain,
  toInbox,
} from "./sending";
import {
  disposeStreaming,
  finish,
  onEvent,
  onInjected,
  type RunWatch,
  reconcileRuns,
  zoziChatActive,
} from "./streaming";
import { notSent, sendAgain, type UnsentMessage } from "./unsent";

// `LiveStore` is the one public face of the chat engine: every field lives here, and each
// area's algorithms live in a module of this folder as functions that take the store:
// core.ts (brain links, subscriptions, loads on connect), history.ts, chat_list.ts,
// open_chat.ts, convert.ts (conversions shared with the live event stream), nicknames.ts,
// offline.ts (the offline workspace cache's keys and the project restore), projects.ts, and
// ../control.ts (the computer-control switch).
// streaming.ts holds the event dispatch and the run streams (chat_lookup.ts finds their chats,
// chat_changes.ts records which chats each notification changed), approvals.ts the approvals,
// sending.ts the owner's messages and unsent.ts those that did not reach their brain.
// The workspace: folders.ts (folders and moving chats into projects), docs.ts (project
// files), notebook.ts (notebook pages and memory files), search.ts (project and memory search).
// The main road of a message: sending.ts (send, steer, the inbox, hints and output modes),
// composer.ts (drafts and pre-uploads), run_control.ts (stop, plan and continue), goals.ts,
// models.ts (model labels, private mode, Plan first, Fast mode, reasoning) and
// permissions.ts (duzer2's permissions and the auto-approve windows).
// Around the chats: chat_ops.ts (delete, rename, file, move requests), references.ts (chat
// and project references, chat files, media links, context usage), gallery.ts (gallery,
// video jobs and the studio) and jobs.ts (scheduled jobs and their offline drafts).
// The areas call one another's functions directly, never these forwards, so their imports
// show the real call graph; each area declares the part of the store it touches (a `Pick`)
// and takes the whole store only where it drives other areas. The forwards here serve
// callers outside the store. Areas import this module for its type only, so the class stays
// on top: loading an area never loads the class.

export {
  CLAUDE_CHAT_KEY,
  isPrivateKey,
  shownTitle,
  topicTitle as _topicTitle,
} from "./chat_list";
export { MOVE_ELSEWHERE_TEXT, MOVE_UNREAD_TEXT } from "./chat_ops";
export { hideInboxIds, splitInjected } from "./convert";
export { DOWNLOAD_ENDED_EARLY, ProjectDoc } from "./docs";
export {
  EARLIER_STUDIO_INSTRUCTIONS,
  GALLERY_OFFLINE,
  type GalleryEntry,
  type GalleryOperation,
  STUDIO_INSTRUCTIONS,
  STUDIO_NAME,
  type StudioSettings,
} from "./gallery";
export type { GoalItem, GoalRecord } from "./goal_record";
export type { GoalAction, GoalSettings } from "./goals";
export type { JobPayload, JobRecord, JobState } from "./job_record";
export { DRAFT_PREFIX } from "./jobs";
export type { MemoryFile } from "./memory_file";
export type { MemoryHit } from "./memory_hit";
export {
  isDuzer2Private,
  isLocalModel,
  MODEL_IDS,
  PRIVATE_DUZER2_MODEL,
  REASONING_LEVELS,
} from "./models";
export { NICKNAMES_KEY } from "./nicknames";
export { CHAT_VIEW_KEY, type ChatRef, DEFAULT_MODEL, isDuzer2Model } from "./open_chat";
export { REST_OF_CHAT_END } from "./permissions";
export { PROJECTS_DIR } from "./projects";
export { ProjectHit, ProjectSearch } from "./search";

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
  /** The owner's messages that did not reach their brain, shown as not sent until sent again. */
  unsent = new Map<Message, UnsentMessage>();

  // ── event dispatch and streaming ────────────────────────────────────────
  /** The "seq" of the last chat event applied to each streaming reply. */
  chatSeqs = new WeakMap<Message, number>();
  /** Quiet timers of runs found unfinished after their brain reconnected, by session key. */
  runWatches = new Map<string, RunWatch>();

  // ── approvals ───────────────────────────────────────────────────────────
  /**
   * Approvals whose decision is on its way to their brain, with the outcome of a resolved
   * event that arrived meanwhile (null while none did).
   */
  decisionsSending = new Map<string, ApprovalOutcome | null>();
  /**
   * Approvals waiting for their computer's name before they are kept, with the outcome of a
   * resolved event that arrived meanwhile (null while none did).
   */
  approvalsBeingNamed = new Map<string, ApprovalOutcome | null>();
  /** The notice of the last decision that could not be sent, and its approval. */
  decisionNotice: { id: string; text: string } | null = null;
  /** Approvals left to be pinned by the history load of their chat, by its history key. */
  approvalsAfterLoad = new Map<string, Approval[]>();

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
  readonly offlineProjectsReady: Promise<void>;
  /** Offline-cache keys already restored this run. */
  restoredOfflineKeys = new Set<string>();
  /** Projects of all brains. */
  projects: Project[] = [];
  shownProject: Project | null = null;
  chosenFolder: string | null = null;
  /** Folder groups "<projectId>::<path>". */
  groups: string[] = [];
  /** Project files by project id, as last loaded. */
  docs = new Map<string, ProjectDoc[]>();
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
  goals: GoalRecord[] = [];

  // ── offline workspace cache and projects ────────────────────────────────
  private _offline: OfflineData | null = null;
  /** The tail of the project restores, which run one after another. */
  offlineRestores: Promise<void> = Promise.resolve();

  // ── scheduled jobs ──────────────────────────────────────────────────────
  /** The tail of the changes of each brain's job drafts, by their offline key. */
  jobDraftChanges = new Map<string, Promise<void>>();

  // ── notebook pages and memory files ─────────────────────────────────────
  /** The tail of the saves of each page or memory file, by its offline key. */
  workspaceSaves = new Map<string, Promise<void>>();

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
  // ── device nicknames ────────────────────────────────────────────────────
  /** The tail of the nickname writes to secure storage, which land in call order. */
  nicknameWrites: Promise<void> = Promise.resolve();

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

  // ── chat permissions and auto-approve ───────────────────────────────────
  /** Auto-approve loads started, and the newest of them whose answer is in place. */
  autoApproveLoads = 0;
  autoApproveLanded = 0;

  private readonly lifecycle: AppLifecycle | null;
  private readonly _onControlActivity = (): void => this.notifyListeners();

  constructor(brainManager: BrainManager, options: { lifecycle?: AppLifecycle | null } = {}) {
    super();
    this.brainManager = brainManager;
    this.lifecycle = options.lifecycle !== undefined ? options.lifecycle : platform().lifecycle;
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
    return this._gw("main") !== null || this._gw(DUZER2) !== null;
  }

  get desktopBrainConnected(): boolean {
    return this._gw("main") !== null;
  }

  get duzer2Connected(): boolean {
    return this._gw(DUZER2) !== null;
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

  /** What each notification tells of the chat list: the chats marked, or anything. */
  readonly chatChanges = new ChatChanges();
  /** A change waiting for the next frame was not marked in `chatChanges`. */
  private _unmarkedSoon = false;
  /** The clock as read for the events waiting for the next frame; null while none waits. */
  private _frameClock: number | null = null;
  /** Streamed deltas notify through this, at most once a frame; a full notification covers it. */
  private readonly _deltaNotify = new FrameBatch(() => this.notifyMarked());

  /** Tells the listeners of a change that may be anything. */
  override notifyListeners(): void {
    this.chatChanges.anything();
    this.notifyMarked();
  }

  /**
   * The time a streamed event arrives, to within the frame its notification waits for: the
   * events of one frame read the clock once between them.
   */
  streamNow(): number {
    if (!this._deltaNotify.pending) return Date.now();
    this._frameClock ??= Date.now();
    return this._frameClock;
  }

  /** Tells the listeners at once, of changes to chats that were all marked in `chatChanges`. */
  notifyMarked(): void {
    this._deltaNotify.cancel();
    this._frameClock = null;
    if (this._unmarkedSoon) this.chatChanges.anything();
    this._unmarkedSoon = false;
    this.chatChanges.deliver(this.version + 1);
    try {
      super.notifyListeners();
    } finally {
      this.chatChanges.delivered();
    }
  }

  /** Tells the listeners at the next frame: for changes that come faster than a screen draws. */
  notifySoon(): void {
    this._unmarkedSoon = true;
    this._deltaNotify.request();
  }

  /** As `notifySoon`, for changes to chats that were all marked in `chatChanges`. */
  notifyMarkedSoon(): void {
    this._deltaNotify.request();
  }

  dispose(): void {
    this._deltaNotify.dispose();
    this._frameClock = null;
    this.lifecycle?.removeObserver(this);
    this.removeListener(this._rememberChatView);
    this.controlActivity.removeListener(this._onControlActivity);
    disposeStore(this);
    disposeStreaming(this);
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

  // ── computer control ────────────────────────────────────────────────────

  /** Some chat is running. */
  get anyRunning(): boolean {
    return this.runs.size > 0;
  }

  stopAllControl(): Promise<void> {
    return this._setControl(true);
  }

  resumeControl(): Promise<void> {
    return this._setControl(false);
  }

  _setControl(stopped: boolean): Promise<void> {
    return setControl(this, stopped);
  }

  /** Reads the computer-control stop switch of both brains. */
  _loadControlState(): Promise<void> {
    return loadControlState(this);
  }

  allowPhoneViewing(): Promise<boolean> {
    return allowPhoneViewing(this);
  }

  // ── device nicknames and the computer choice ────────────────────────────

  _loadDeviceNicknames(): Promise<void> {
    return loadDeviceNicknames(this);
  }

  /** Shares the nicknames with duzer2, which has just connected. */
  _syncNicknames(): Promise<void> {
    return syncNicknames(this);
  }

  _useNicknames(value: unknown): void {
    takeNicknames(this, value);
  }

  setDeviceNickname(name: string, nickname: string): Promise<void> {
    return setDeviceNickname(this, name, nickname);
  }

  static computerChoices(nodes: readonly unknown[]): string[] {
    return computerChoices(nodes);
  }

  chooseComputer(name: string): void {
    chooseComputer(this, name);
  }

  // ── offline workspace cache ─────────────────────────────────────────────

  /** The offline workspace cache, created the first time it is used. */
  get offline(): OfflineData {
    this._offline ??= createOfflineData(this);
    return this._offline;
  }

  _offlineKey(brainId: string, name: string): string {
    return offlineKey(this, brainId, name);
  }

  /** Restores the project lists kept by the offline cache; never fails. */
  _restoreOfflineProjects(): Promise<void> {
    return restoreOfflineProjects(this);
  }

  projectOnline(projectId: string): boolean {
    return projectOnline(this, projectId);
  }

  // ── projects ────────────────────────────────────────────────────────────

  /** Relists both brains' projects and folder groups; never fails. */
  _loadProjects(): Promise<void> {
    return loadProjects(this);
  }

  createProject(
    name: string,
    instructions: string,
    onDuzer2: boolean,
    { open = true }: { open?: boolean } = {},
  ): Promise<Project> {
    return createProject(this, name, instructions, onDuzer2, open);
  }

  deleteProject(project: Project): Promise<void> {
    return deleteProject(this, project);
  }

  static projectInstructionsFile(name: string, instructions: string): string {
    return projectInstructionsFile(name, instructions);
  }

  _slug(name: string): string {
    return slug(name);
  }

  showProject(project: Project | null): void {
    showProject(this, project);
  }

  createProjectChat(project: Project, title: string): Promise<LiveChat> {
    return createProjectChat(this, project, title);
  }

  _brainOfProject(projectId: string): string {
    return brainOfProject(this, projectId);
  }

  /** Names a request the app makes on the owner's behalf. */
  _appOperationId(): string {
    return appOperationId();
  }

  // ── folders and moving chats into projects ──────────────────────────────

  /** The project's folder paths; in the sidebar a file adds only its top folder. */
  foldersOf(projectId: string, { sidebar = false }: { sidebar?: boolean } = {}): string[] {
    return foldersOf(this, projectId, sidebar);
  }

  /** True when the folder is there afterwards; a failure is the notice. */
  createFolder(projectId: string, path: string): Promise<boolean> {
    return createFolder(this, projectId, path);
  }

  deleteFolder(projectId: string, path: string): Promise<void> {
    return deleteFolder(this, projectId, path);
  }

  /** Files the next new chat in that folder of the shown project. */
  chooseFolder(folder: string | null): void {
    chooseFolder(this, folder);
  }

  projectMoveTargets(chat: LiveChat): Project[] {
    return projectMoveTargets(this, chat);
  }

  moveChatToProject(index: number, project: Project, folder: string | null): Promise<void> {
    return moveChatToProject(this, index, project, folder);
  }

  _listGroups(gateway: Gateway): Promise<string[]> {
    return listGroups(gateway);
  }

  // ── project files ───────────────────────────────────────────────────────

  loadDocs(projectId: string): Promise<ProjectDoc[]> {
    return loadDocs(this, projectId);
  }

  /** The cached file list; no request. */
  docsOf(projectId: string): ProjectDoc[] {
    return docsOf(this, projectId);
  }

  /** Uploads in pieces; true when the gateway made a text copy. */
  uploadDoc(
    projectId: string,
    folder: string | null,
    fileName: string,
    bytes: Uint8Array,
    progress: (fraction: number) => void = () => {},
  ): Promise<boolean> {
    return uploadDoc(this, projectId, folder, fileName, bytes, progress);
  }

  deleteDoc(projectId: string, path: string): Promise<void> {
    return deleteDoc(this, projectId, path);
  }

  moveDoc(projectId: string, from: string, to: string): Promise<void> {
    return moveDoc(this, projectId, from, to);
  }

  describeDoc(projectId: string, path: string): Promise<void> {
    return describeDoc(this, projectId, path);
  }

  /** The whole file, or a failure; never a part of it. */
  downloadDoc(
    projectId: string,
    path: string,
    progress: (received: number, size: number) => void = () => {},
  ): Promise<Uint8Array> {
    return downloadDoc(this, projectId, path, progress);
  }

  /** A new chat about the file, its question begun in the composer. */
  askAboutDoc(doc: ProjectDoc): void {
    askAboutDoc(this, doc);
  }

  // ── notebook pages and memory files ─────────────────────────────────────

  _notes(method: string, projectId: string, params: JsonMap = {}): Promise<JsonMap> {
    return notes(this, method, projectId, params);
  }

  notePages(projectId: string): Promise<string[]> {
    return notePages(this, projectId);
  }

  noteRead(projectId: string, title: string): Promise<string> {
    return noteRead(this, projectId, title);
  }

  /** Saves the page, or keeps it as a draft while offline or when the save fails. */
  noteWrite(projectId: string, title: string, content: string): Promise<void> {
    return noteWrite(this, projectId, title, content);
  }

  _noteSaved(projectId: string, title: string, content: string): Promise<void> {
    return noteSaved(this, projectId, title, content);
  }

  /** An unsaved draft of the page exists on this device. */
  notePending(projectId: string, title: string): Promise<boolean> {
    return notePending(this, projectId, title);
  }

  /** Lets the owner take the online page after a conflict, once their text is copied. */
  discardNoteDraft(projectId: string, title: string): Promise<void> {
    return discardNoteDraft(this, projectId, title);
  }

  noteDelete(projectId: string, title: string): Promise<JsonMap> {
    return notes(this, "orvane.notes.delete", projectId, { title });
  }

  noteOrder(projectId: string, titles: string[]): Promise<JsonMap> {
    return notes(this, "orvane.notes.order", projectId, { titles });
  }

  noteRename(projectId: string, title: string, to: string): Promise<JsonMap> {
    return notes(this, "orvane.notes.rename", projectId, { title, to });
  }

  memoryFile(scope: string, name: string, agent = "main"): Promise<MemoryFile> {
    return memoryFile(this, scope, name, agent);
  }

  /** `hash`: the version the editor loaded, null when the file did not exist. */
  saveMemoryFile(
    scope: string,
    name: string,
    content: string,
    agent: string,
    hash: string | null,
  ): Promise<MemoryFile> {
    return saveMemoryFile(this, scope, name, content, agent, hash);
  }

  /** Lets the owner take the online file after a conflict, once their text is copied. */
  keepMemoryDraft(
    scope: string,
    name: string,
    content: string,
    agent = "main",
    hash: string | null = null,
  ): Promise<void> {
    return keepMemoryDraft(this, scope, name, content, agent, hash);
  }

  discardMemoryDraft(scope: string, name: string, agent = "main"): Promise<void> {
    return discardMemoryDraft(this, scope, name, agent);
  }

  _memBrain(scope: string, agent: string): string {
    return memBrain(this, scope, agent);
  }

  _memAgent(scope: string, agent: string): string {
    return memAgent(scope, agent);
  }

  // ── project and memory search ───────────────────────────────────────────

  searchProject(projectId: string, query: string): Promise<ProjectSearch> {
    return searchProject(this, projectId, query);
  }

  searchMemory(scope: string, query: string, agent = "main"): Promise<MemoryHit[]> {
    return searchMemory(this, scope, query, agent);
  }

  // ── event dispatch and streaming ────────────────────────────────────────

  /** Every event frame of a followed brain, dispatched by name. */
  _onEvent(brainId: string, frame: JsonMap): void {
    onEvent(this, brainId, frame);
  }

  /** Ends the run of a reply: billing label, follow-up run, refresh and reply hook. */
  _finish(message: Message, brainId: string, options: { stopped?: boolean } = {}): void {
    finish(this, message, brainId, options);
  }

  _onInjected(payload: JsonMap): void {
    onInjected(this, payload);
  }

  _zoziChatActive(chat: LiveChat): void {
    zoziChatActive(chat);
  }

  /** Ends the runs of a reconnected brain that its history shows finished, or watches them. */
  _reconcileRuns(brainId: string): Promise<void> {
    return reconcileRuns(this, brainId);
  }

  // ── approvals ───────────────────────────────────────────────────────────

  static approvalFrom(
    payload: JsonMap,
    brainId: string,
    kindHint: string | null,
    nodeNames: ReadonlyMap<string, string>,
  ): Approval | null {
    return approvalFrom(payload, brainId, kindHint, nodeNames);
  }

  _onApprovalRequested(
    brainId: string,
    payload: JsonMap,
    options: { kindHint?: string | null; sessionKey?: string | null } = {},
  ): Promise<void> {
    return onApprovalRequested(this, brainId, payload, options);
  }

  _onApprovalResolved(payload: JsonMap): void {
    onApprovalResolved(this, payload);
  }

  /** Fetches the approvals a brain holds that this device has not seen. */
  _backfillApprovals(brainId: string): Promise<void> {
    return backfillApprovals(this, brainId);
  }

  /** Sends the owner's decision; returns at once. */
  decide(approval: Approval, allow: boolean): void {
    decide(this, approval, allow);
  }

  approvalById(id: string): Approval | null {
    return this.approvals.get(id) ?? null;
  }

  /** The undecided approval the notice is about, which the chat pane offers to review. */
  get noticeApproval(): Approval | null {
    return noticeApproval(this);
  }

  /** The decision of this approval is on its way. */
  isDeciding(approval: Approval): boolean {
    return this.decisionsSending.has(approval.id);
  }

  _because(brainId: string, sessionKey: string | null): Promise<string | null> {
    return because(this, brainId, sessionKey);
  }

  _autoApproved(sessionKey: string): Promise<boolean> {
    return autoApproved(this, sessionKey);
  }

  // ── models and run modes ────────────────────────────────────────────────

  /** Reads duzer2's added ChatGPT models and its providers' models. */
  loadAddedModels(): Promise<void> {
    return loadAddedModels(this);
  }

  get duzer2Choices(): string[] {
    return duzer2Choices(this);
  }

  chooseModel(label: string): void {
    chooseModel(this, label);
  }

  _switchPrivacy(isPrivate: boolean): void {
    switchPrivacy(this, isPrivate);
  }

  /** Lets the model and private-mode choices follow the opened chat. */
  _syncPrivacyToChat(): void {
    syncPrivacyToChat(this);
  }

  get isPrivateView(): boolean {
    return isPrivateView(this);
  }

  /** Reads duzer2's Fast mode and reasoning level; keeps what it had when that fails. */
  _loadFastMode(): Promise<void> {
    return loadFastMode(this);
  }

  setFastMode(on: boolean): Promise<void> {
    return setFastMode(this, on);
  }

  setReasoning(level: string): Promise<void> {
    return setReasoning(this, level);
  }

  setPlanMode(on: boolean): Promise<void> {
    return setPlanMode(this, on);
  }

  get planModeOn(): boolean {
    return planModeOn(this);
  }

  get canPlan(): boolean {
    return canPlan(this);
  }

  // ── chat permissions and auto-approve ───────────────────────────────────

  /** Reads duzer2's permissions; keeps what it had when that fails. */
  loadPermissions(): Promise<void> {
    return loadPermissions(this);
  }

  setFullPermissions(on: boolean): Promise<void> {
    return setFullPermissions(this, on);
  }

  setProjectAccess(all: boolean): Promise<void> {
    return setProjectAccess(this, all);
  }

  /** Reloads the auto-approve windows of both brains; never fails. */
  loadAutoApprove(): Promise<void> {
    return loadAutoApprove(this);
  }

  setAutoApprove(on: boolean, minutes: number, restOfChat: boolean): Promise<void> {
    return setAutoApprove(this, on, minutes, restOfChat);
  }

  _allowRestOfChat(gateway: Gateway, sessionKey: string): Promise<void> {
    return allowRestOfChat(gateway, sessionKey);
  }

  allowApprovalChat(approval: Approval): Promise<void> {
    return allowApprovalChat(this, approval);
  }

  setChatAsk(ask: boolean): Promise<void> {
    return setChatAsk(this, ask);
  }

  canAllowChat(approval: Approval): boolean {
    return this.approvalChats.has(approval.id);
  }

  get currentAutoApproveUntil(): Date | null {
    return currentAutoApproveUntil(this);
  }

  get restOfChatAllowed(): boolean {
    return restOfChatAllowed(this);
  }

  get chatHasFullPermissions(): boolean {
    return chatHasFullPermissions(this);
  }

  get canAutoApprove(): boolean {
    return canAutoApprove(this);
  }

  // ── sending a message ───────────────────────────────────────────────────

  /** Shows the message and its reply at once; the network part runs in the background. */
  send(text: string, options: { approvePlan?: boolean; resume?: boolean } = {}): void {
    send(this, text, options);
  }

  /** A follow-up into the open chat's running reply; returns at once. */
  steer(text: string): void {
    steer(this, text);
  }

  /** The owner's message did not reach its brain; the chat offers to send it again. */
  notSent(message: Message): boolean {
    return notSent(this, message);
  }

  /** Sends a message that did not reach its brain once more, in place of it. */
  sendAgain(message: Message): void {
    sendAgain(this, message);
  }

  get running(): boolean {
    const chat = this._cur;
    return chat !== null && this.runs.has(chat.sessionKey);
  }

  isChatRunning(sessionKey: string): boolean {
    return this.runs.has(sessionKey);
  }

  /** Uploads the bytes to the brain's inbox in pieces; the inbox id. */
  _toInbox(gateway: Gateway, name: string, bytes: Uint8Array): Promise<string> {
    return toInbox(gateway, name, bytes);
  }

  /** Ends a reply with a failure text. */
  _fail(message: Message, text: string): void {
    fail(this, message, text);
  }

  computerRequest(text: string, computer: string): string {
    return computerRequest(this, text, computer);
  }

  outputHint(mode: string): string {
    return outputHint(this, mode);
  }

  get output(): string {
    return output(this);
  }

  setOutput(mode: string): void {
    setOutput(this, mode);
  }

  get inVideoStudio(): boolean {
    return inVideoStudio(this);
  }

  isVideoStudio(projectId: string | null): boolean {
    return isVideoStudio(this, projectId);
  }

  /** The brain a new chat goes to. */
  get _targetBrain(): string {
    return targetBrain(this);
  }

  static agentOf(brainId: string): string {
    return agentOf(brainId);
  }

  endVoiceChat(): void {
    endVoiceChat(this);
  }

  // ── composer state ──────────────────────────────────────────────────────

  get composerScope(): string {
    return composerScope(this);
  }

  /** The draft of the composer's scope; setting it writes the chat view, without notifying. */
  get composerDraft(): string {
    return composerDraft(this);
  }

  set composerDraft(text: string) {
    setComposerDraft(this, text);
  }

  get attachLimitBytes(): number {
    return attachLimitBytes(this);
  }

  /** Uploads the file to duzer2's inbox ahead of the send; false for other brains. */
  prepareAttachment(attachment: Attachment): Promise<boolean> {
    return prepareAttachment(this, attachment);
  }

  readonly isPreparingAttachment = (attachment: Attachment): boolean =>
    this.preparing.has(attachment);

  // ── run control and chat status ─────────────────────────────────────────

  /** Asks the open chat's brain to stop its reply; the brain's "aborted" event ends it. */
  override stop(): void {
    stop(this);
  }

  _abort(run: _Run): void {
    abort(this, run);
  }

  /** Asks every running chat's brain to stop. */
  stopAll(): void {
    stopAll(this);
  }

  /** Reloads duzer2's goals; keeps the list when that fails. */
  _loadGoals(): Promise<void> {
    return loadGoals(this);
  }

  get currentGoal(): GoalRecord | null {
    return currentGoal(this);
  }

  get interruptedWaiting(): boolean {
    return interruptedWaiting(this);
  }

  get planWaiting(): boolean {
    return planWaiting(this);
  }

  readonly approvePlan = (): void => this.send("Approve the plan", { approvePlan: true });

  readonly continueInterrupted = (): void =>
    this.send("Continue where you left off", { resume: true });

  /** Makes the chat a goal with the goal dialog's settings. */
  createGoal(sessionKey: string, settings: GoalSettings): Promise<void> {
    return createGoal(this, sessionKey, settings);
  }

  updateGoal(id: string, settings: GoalSettings): Promise<void> {
    return updateGoal(this, id, settings);
  }

  goalAction(action: GoalAction, id: string): Promise<void> {
    return goalAction(this, action, id);
  }

  // ── chat operations and move requests ───────────────────────────────────

  /** Deletes the chat's session; a failure becomes the notice. Never fails. */
  override deleteChat(index: number): Promise<void> {
    return deleteChat(this, index);
  }

  /** Renames the chat's session to the trimmed title; a failure becomes the notice. */
  override renameChat(index: number, title: string): Promise<void> {
    return renameChat(this, index, title);
  }

  /** Files the chat in a folder of its project, or takes it out with null. Never fails. */
  moveChat(index: number, folder: string | null): Promise<void> {
    return moveChat(this, index, folder);
  }

  /** Asks duzer2 to move its chat into another of its projects; the gateway's reply. */
  requestChatMove(chat: LiveChat, project: Project): Promise<JsonMap> {
    return requestChatMove(this, chat, project);
  }

  /** Records a chat move's latest status; a move of the open chat takes the sidebar along. */
  _chatMoveResult(payload: JsonMap, { updateView = true }: { updateView?: boolean } = {}): void {
    chatMoveResult(this, payload, updateView);
  }

  /** Records the moves duzer2 still knows of; never fails. */
  _loadChatMoves(): Promise<void> {
    return loadChatMoves(this);
  }

  /** Shows the project the open chat was moved into. */
  _reconcileChatMoveView(): void {
    reconcileChatMoveView(this);
  }

  // ── chat references, chat files and media links ─────────────────────────

  /** A link to a duzer2 chat or project, else a framed copy of its material. */
  referenceContext(item: LiveChat | Project): Promise<string> {
    return referenceContext(this, item);
  }

  _copiedReference(item: unknown): Promise<string> {
    return copiedReference(this, item);
  }

  /** A file of the chat's workspace, whole; `maxBytes` bounds a picture shown inline. */
  downloadChatFile(
    chat: ChatRef,
    path: string,
    { maxBytes = null }: { maxBytes?: number | null } = {},
  ): Promise<Uint8Array> {
    return downloadChatFile(this, chat, path, maxBytes);
  }

  /** The web address of a picture, video or sound; null when it has none. */
  mediaUrl(item: MediaItem): Promise<string | null> {
    return mediaUrl(this, item);
  }

  /** The open chat's (used, window) tokens, when its brain reports them. */
  get contextUsage(): [used: number, window: number] | null {
    return contextUsage(this);
  }

  // ── gallery, video jobs and the studio ──────────────────────────────────

  /** Pictures and videos of the recent chats, for when duzer2 has no album to give. */
  galleryItems(): Promise<MediaItem[]> {
    return galleryItems(this);
  }

  /** duzer2's album, or its recycle bin; null while duzer2 is not connected. */
  galleryAlbum({ deleted = false }: { deleted?: boolean } = {}): Promise<GalleryEntry[] | null> {
    return galleryAlbum(this, deleted);
  }

  /** How many items the bin operation affected. */
  galleryBin(
    operation: GalleryOperation,
    { album = null, ids = null }: { album?: string | null; ids?: readonly string[] | null } = {},
  ): Promise<number> {
    return galleryBin(this, operation, album, ids);
  }

  /** Loads the open chat's video jobs; failures leave them as they are. */
  loadVideoJobs(): Promise<void> {
    return loadVideoJobs(this);
  }

  cancelVideo(id: string): Promise<void> {
    return cancelVideo(this, id);
  }

  /** Opens the studio project, making it first when it does not exist. */
  openVideoStudio(): Promise<void> {
    return openVideoStudio(this);
  }

  _updateStudioInstructions(project: Project): Promise<void> {
    return updateStudioInstructions(this, project);
  }

  setStudio(settings: StudioSettings): void {
    setStudio(this, settings);
  }

  // ── scheduled jobs ──────────────────────────────────────────────────────

  /** The drafts, then the jobs (as last seen while the brain is away). */
  listJobs(brainId: string): Promise<JobRecord[]> {
    return listJobs(this, brainId);
  }

  /** Adds the job, or keeps it as a draft while the brain is away. */
  addJob(
    brainId: string,
    prompt: string,
    name: string,
    agentId: string | null,
    schedule: JsonMap,
    suggestionId: string | null,
  ): Promise<void> {
    return addJob(this, brainId, prompt, name, agentId, schedule, suggestionId);
  }

  /** Sends a draft as a job, at most once. */
  activateJobDraft(draftId: string, brainId: string): Promise<void> {
    return activateJobDraft(this, draftId, brainId);
  }

  removeJob(id: string, brainId: string): Promise<void> {
    return removeJob(this, id, brainId);
  }

  setJobEnabled(id: string, enabled: boolean, brainId: string): Promise<void> {
    return setJobEnabled(this, id, enabled, brainId);
  }

  runJobNow(id: string, brainId: string): Promise<void> {
    return runJobNow(this, id, brainId);
  }

  _jobDrafts(brainId: string): Promise<JobRecord[]> {
    return jobDrafts(this, brainId);
  }
}
