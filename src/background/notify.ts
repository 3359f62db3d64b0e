/**
 * `Notifier`, the main context's owner of local notifications: the channels, the
 * notifications the store and the improvement layer ask for, the taps, and when the
 * background service runs. Also the answering of an approval link (`answerLinkAndExit`).
 */
import type { BrainManager } from "../net/brains";
import { ConnState } from "../net/gateway";
import type { AppLifecycleObserver, AppLifecycleState } from "../platform/lifecycle";
import type { NotificationResponse, Notifications } from "../platform/notifications";
import { platform } from "../platform/platform";
import { Improve, type ImproveRequest } from "../shell/improve";
import { openPage } from "../shell/routes";
import type { OrvaneNavigator } from "../shell/ui_host/navigator";
import type { LiveStore } from "../store/live_store";
import type { Approval, Message } from "../store/mock";
import { failureText } from "../util/failure_text";
import { ValueNotifier } from "../util/value_notifier";
import { isSigned, parseApprovalLink } from "./approval_link";
import { onApprovalButton, waitConnected } from "./bg_service";
import {
  ALWAYS_CONNECTED_KEY,
  type ChannelId,
  ChannelMaker,
  NOTIFICATION_ICON,
  SERVICE_OPTIONS,
} from "./channels";
import { _idFor } from "./notification_ids";
import {
  _taskPayload,
  APPROVALS_POP_UP_TEXT,
  approvalNotification,
  replyBody,
} from "./notification_texts";
import { quitOrvane } from "./quit";

export { _taskPayload, ALWAYS_CONNECTED_KEY };
export const TRACE_FILE = "orvane_notify.log";
export const PUSH_ON_TEXT = "On: Orvane stays connected in the background.";
export const PUSH_OFF_TEXT = "Off: approvals arrive only while Orvane is open.";
export const NO_DISTRIBUTOR_TEXT = "Install the ntfy app to get approvals when Orvane is closed.";

/** An approval an unsigned "allow" link named, for the owner to review in the app. */
export interface LinkReview {
  brainId: string;
  approvalId: string;
}

export interface NotifierOptions {
  /** The app's navigator, on which taps open pages. */
  navigator?: OrvaneNavigator | null;
  /** Opens the platform's setting of the phone-control service; none does nothing. */
  openPhoneControl?: (() => unknown) | null;
}

export class Notifier implements AppLifecycleObserver {
  readonly notifications: Notifications | null = platform().notifications;
  resumed = true;
  ready = false;
  serviceOn = false;
  working = false;
  readonly alwaysConnected = new ValueNotifier(true);
  readonly pushStatus = new ValueNotifier("Starting…");
  /** Brains a push registration was asked for in this run (push registration's). */
  readonly pushBrains = new Set<string>();
  /** Push endpoints not yet sent to their brain, by brain id (push registration's). */
  readonly pushEndpoints = new Map<string, unknown>();
  /** The saved brains when the service was last started; null when not loaded then. */
  private serviceBrains: string[] | null = null;
  private readonly channels: ChannelMaker | null;
  private readonly navigator: OrvaneNavigator | null;
  private readonly openPhoneControl: (() => unknown) | null;
  private readonly sync = () => void this._syncService();

  constructor(
    readonly store: LiveStore,
    options: NotifierOptions = {},
  ) {
    this.channels = this.notifications ? new ChannelMaker(this.notifications) : null;
    this.navigator = options.navigator ?? null;
    this.openPhoneControl = options.openPhoneControl ?? null;
  }

  static _idFor(key: string): number {
    return _idFor(key);
  }

  async init(): Promise<void> {
    const p = platform();
    p.lifecycle?.addObserver(this);
    if (p.lifecycle) this.resumed = p.lifecycle.state === "resumed";
    const initialized = await this.notifications
      ?.initialize({ icon: NOTIFICATION_ICON, onResponse: (r) => void this._onResponse(r) })
      .catch((error: unknown) => error);
    if (initialized !== true) console.debug(`[notify] initialize failed: ${String(initialized)}`);
    await this.notifications?.requestPermission().catch(() => false);
    await p.foregroundService?.configure(SERVICE_OPTIONS);
    p.serviceData?.onData((data) => this._onServiceData(data));
    this.alwaysConnected.value = (await p.secureStorage.read(ALWAYS_CONNECTED_KEY)) !== "false";
    this.store.addListener(this.sync);
    await this._syncService();
    this.store.onShowApproval = (approval) => this._showApproval(approval);
    this.store.onClearApproval = (approval) => this._clearApproval(approval);
    this.store.onShowReply = (message) => this._showReply(message);
    this.store.onShowAlert = (payload) => this._showAlert(payload);
    Improve.waitingHook = (request) => this._showImproveWaiting(request);
    this.ready = true;
    await this._initPush();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.resumed = state === "resumed";
  }

  /** Background delivery without the service arrives with push; until then this is its start. */
  async _initPush(): Promise<void> {
    this.pushStatus.value = this.alwaysConnected.value ? PUSH_ON_TEXT : NO_DISTRIBUTOR_TEXT;
  }

  private async show(
    channel: ChannelId,
    notification: Parameters<Notifications["show"]>[0],
  ): Promise<void> {
    await this.channels?.ensure(channel);
    await this.notifications?.show(notification);
  }

  async _showApproval(approval: Approval): Promise<void> {
    if (!this.ready || this.resumed || this.serviceOn) return;
    await this.show("approvals", approvalNotification(approval, approval.id, true));
  }

  async _clearApproval(approval: Approval): Promise<void> {
    if (this.ready) await this.notifications?.cancel(_idFor(approval.id));
  }

  async _showReply(message: Message): Promise<void> {
    // The label of a Claude Code reply is the sender line under it.
    const claude = (message.billing ?? "").startsWith("Claude Code");
    if (!this.ready || this.resumed || message.text.trim() === "") return;
    if (claude && this.serviceOn) return;
    await this.show("replies", {
      id: _idFor(claude ? "claude" : "reply"),
      channelId: "replies",
      title: claude ? "Claude Code replied" : "Orvane replied",
      body: replyBody(message.text),
    });
  }

  async _showAlert(payload: Record<string, unknown>): Promise<void> {
    if (!this.ready) return;
    const text = (key: string) => (typeof payload[key] === "string" ? payload[key] : null);
    const tag = text("tag") ?? "";
    const sessionKey = text("sessionKey");
    if (tag.startsWith("davudodo-approval-")) return;
    if (this.resumed && sessionKey !== null && sessionKey === this.store.openSessionKey) return;
    const channel = text("tier") === "list" ? "quiet" : "tasks";
    await this.show(channel, {
      id: _idFor(tag),
      channelId: channel,
      title: text("title") ?? "Orvane",
      body: text("body") ?? "",
      payload: _taskPayload(tag) ?? (sessionKey !== null ? `chat:${sessionKey}` : null),
    });
  }

  async _showImproveWaiting(request: ImproveRequest): Promise<void> {
    if (!this.ready) return;
    const summary = request.summary.trim();
    const body = summary ? `${summary}\nYou asked: “${request.text}”` : `“${request.text}”`;
    await this.show("improve", {
      id: _idFor(`improve-${request.id}`),
      channelId: "improve",
      title: "A Orvane change is waiting for your OK",
      body,
      bigText: body,
      payload: "improve",
    });
  }

  async _onResponse(response: NotificationResponse): Promise<void> {
    const payload = response.payload;
    if (payload === null) return;
    const navigator = this.navigator?.mounted ? this.navigator : null;
    if (payload.startsWith("chat:")) {
      this.store.openChatByKey(payload.slice(5));
    } else if (payload.startsWith("task:")) {
      if (navigator) void openPage(navigator, "task", { taskId: payload.slice(5) });
    } else if (payload === "tasks") {
      if (navigator) void openPage(navigator, "tasks");
    } else if (payload === "phonecontrol") {
      this.openPhoneControl?.();
    } else if (payload === "improve") {
      if (navigator) void openPage(navigator, "improve");
    } else {
      const approval = this.store.approvalById(payload);
      if (!approval || approval.outcome !== null) return;
      if (response.buttonId === "allow") this.store.decide(approval, true);
      else if (response.buttonId === "deny") this.store.decide(approval, false);
    }
  }

  async _syncService(): Promise<void> {
    const service = platform().foregroundService;
    const running = this.store.anyRunning;
    const wanted = this.alwaysConnected.value || running;
    if (wanted && !this.serviceOn) {
      this.serviceOn = true;
      this.working = running;
      this.serviceBrains = this.store.brainManager.ready ? this.brainIds() : null;
      await service?.start(this.notice(running)).catch(() => false);
    } else if (!wanted && this.serviceOn) {
      this.serviceOn = false;
      await service?.stop().catch(() => false);
    } else if (wanted && running !== this.working) {
      this.working = running;
      await service?.update(this.notice(running)).catch(() => false);
    } else if (wanted && this.brainsChanged()) {
      // NOTE: the service reads the saved brains once, as it starts; one paired (or removed)
      // since would stay unknown to it, and a newcomer who pairs and closes the window would
      // never be told of an approval. So it starts again over the new list.
      await service?.stop().catch(() => false);
      await service?.start(this.notice(running)).catch(() => false);
    }
  }

  private brainIds(): string[] {
    return this.store.brainManager.brains.map((b) => b.id);
  }

  /**
   * Whether the service must start again to see the saved brains: one was removed, or every
   * one added since has finished pairing (connected here, so its device token is stored for
   * the service to read). A few ids, cheap on every store change.
   */
  private brainsChanged(): boolean {
    const manager = this.store.brainManager;
    if (!manager.ready) return false;
    const ids = this.brainIds();
    const known = this.serviceBrains;
    if (known === null) {
      // Started before the list was loaded: the service loaded the same list.
      this.serviceBrains = ids;
      return false;
    }
    const removed = known.some((id) => !ids.includes(id));
    const added = ids.filter((id) => !known.includes(id));
    const paired = added.every((id) => manager.gateways.get(id)?.state === ConnState.connected);
    if (!removed && (added.length === 0 || !paired)) return false;
    this.serviceBrains = ids;
    return true;
  }

  private notice(running: boolean) {
    return {
      title: running ? "Orvane is working" : "Orvane is connected",
      text: APPROVALS_POP_UP_TEXT,
      buttons: this._buttons(running),
    };
  }

  _buttons(working: boolean): { id: string; label: string }[] {
    const stopAll = { id: "stopall", label: "Stop all control" };
    return working ? [{ id: "stop", label: "Stop task" }, stopAll] : [stopAll];
  }

  _onServiceData(data: string): void {
    if (data === "stop") {
      if (this.store.anyRunning) this.store.stopAll();
    } else if (data === "control-changed") {
      void this.store._loadControlState();
    }
  }

  async setAlwaysConnected(on: boolean): Promise<void> {
    const p = platform();
    this.alwaysConnected.value = on;
    await p.secureStorage.write(ALWAYS_CONNECTED_KEY, on ? "true" : "false");
    const battery = p.batteryOptimisation;
    if (on && battery && !(await battery.isExempt())) await battery.requestExemption();
    this.pushStatus.value = on ? PUSH_ON_TEXT : PUSH_OFF_TEXT;
    await this._syncService();
  }
}

/** The background presses' handler, which the host runs in a context of its own. */
export { onApprovalButton };

/** The local time in ISO-8601 form with its offset. */
function localIso(now = new Date()): string {
  const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, "0");
  const offset = -now.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

/** Appends one line to the trace file in the platform's temp folder; a failure is ignored. */
export async function _trace(text: string): Promise<void> {
  try {
    const files = platform().files;
    const folder = (await files.tempFolder()).replace(/[/\\]+$/, "");
    await files.appendText(`${folder}/${TRACE_FILE}`, `${localIso()} ${text}\n`);
  } catch {
    // No folder, no write access: the trace is only a help.
  }
}

/**
 * Answers the approval link given as a start argument, then quits the app. An "allow" that
 * this device did not sign is not answered: it comes back as the approval to open for the
 * owner's review (the one case in which this returns).
 */
export async function answerLinkAndExit(brains: BrainManager, link: string): Promise<LinkReview> {
  const parsed = parseApprovalLink(link);
  const { answer, approvalId } = parsed;
  if (approvalId === null || (answer !== "allow" && answer !== "deny")) {
    await _trace("link ignored");
    return quitOrvane();
  }
  if (answer === "allow" && !(await isSigned(brains.store, parsed))) {
    await _trace("link ignored: not signed");
    return { brainId: parsed.brainId, approvalId };
  }
  await brains.init();
  const brain = brains.brains.find((b) => b.id === parsed.brainId);
  const gateway = brain ? brains.gatewayOf(brain) : null;
  if (gateway) await waitConnected(gateway);
  if (!gateway) {
    await _trace(`link ${answer} -> null`);
  } else {
    try {
      await gateway.request("approval.resolve", {
        id: approvalId,
        kind: parsed.kind,
        decision: answer === "allow" ? "allow-once" : "deny",
      });
      await _trace(`link ${answer} -> ${gateway.state}`);
    } catch (error) {
      await _trace(`link ${answer} failed: ${failureText(error)}`);
    }
  }
  return quitOrvane();
}
