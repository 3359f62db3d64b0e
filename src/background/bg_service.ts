/**
 * The background service: the context the platform keeps running (the foreground service)
 * that holds the owner's brains connected while the app is closed and turns their approvals
 * into notifications answered from the notification itself. Also the handler of those
 * answers (`onApprovalButton`), run in a short-lived context of its own for each press.
 */
import { DUZER2 } from "../net/brain_ids";
import { BrainManager } from "../net/brains";
import { duzer2Gateway } from "../net/duzer2";
import { ConnState, type Gateway, type JsonMap } from "../net/gateway";
import { SecureStore } from "../net/secure_store";
import type { ContextEntry } from "../platform/contexts";
import type { ServiceTaskHandler } from "../platform/foreground_service";
import {
  type NotificationResponse,
  type Notifications,
  notificationActionEntry,
} from "../platform/notifications";
import { platform } from "../platform/platform";
import type { JsonValue, ReceivePort } from "../platform/ports";
import { approvalFrom } from "../store/live_store/approvals";
import { splitInjected } from "../store/live_store/convert";
import type { Approval } from "../store/mock";
import { failureText } from "../util/failure_text";
import { isJsonObject } from "../util/json";
import { WakeCheck } from "../voice/wake_check";
import { ChannelMaker, NOTIFICATION_ICON } from "./channels";
import { _idFor } from "./notification_ids";
import {
  approvalNotification,
  cut,
  plainReply,
  reasonLine,
  statusLine,
} from "./notification_texts";

export { _idFor };

/** The named port through which any context hands the running service an answer. */
export const SERVICE_PORT = "orvane.service";
/** The Claude Code chat, whose injected replies the service notifies. */
export const CLAUDE_CODE_KEY = "agent:main:explicit:claude-code";
export const CONNECTED_TITLE = "Orvane is connected";

/** How long a temporary connection is given to come up: 60 waits of 250 ms. */
const CONNECT_WAITS = 60;
const CONNECT_WAIT_MS = 250;
const REPLY_BODY_CHARS = 140;

/** The call spool's upload, which arrives with call recording; nothing waits until then. */
export interface CallUploads {
  uploadAll(
    request: (method: string, params: JsonMap) => Promise<JsonMap>,
    source: string,
  ): Promise<void>;
}

/** Each kind's list of pending approvals on a gateway. */
const APPROVAL_LISTS = [
  ["exec.approval.list", "exec"],
  ["plugin.approval.list", "plugin"],
] as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The approval payload of the service's notifications: brain id, approval id and kind. */
export function approvalPayload(approval: Approval): string {
  return `${approval.brainId}|${approval.id}|${approval.kind}`;
}

function gatewayOfId(brains: BrainManager, id: string): Gateway | null {
  const brain = brains.brains.find((b) => b.id === id);
  return brain ? brains.gatewayOf(brain) : null;
}

/** Waits while `gateway` is not connected, 250 ms at a time, 15 s at most. */
export async function waitConnected(gateway: Gateway): Promise<void> {
  for (let i = 0; i < CONNECT_WAITS && gateway.state !== ConnState.connected; i++) {
    await sleep(CONNECT_WAIT_MS);
  }
}

function listItems(answer: JsonMap): unknown[] {
  const list = Array.isArray(answer.items) ? answer.items : answer.approvals;
  return Array.isArray(list) ? list : [];
}

/** The id of an approval list entry: its "approval" map's, else its own. */
function entryId(entry: unknown): unknown {
  if (!isJsonObject(entry)) return null;
  return isJsonObject(entry.approval) ? entry.approval.id : entry.id;
}

/**
 * Whether the approval still waits on the gateway: a press on one that was answered
 * meanwhile (by the service, the app or another device) must send nothing.
 */
async function stillPending(gateway: Gateway, id: string, kind: string): Promise<boolean> {
  const lists = APPROVAL_LISTS.filter(([, k]) => k === kind);
  for (const [method] of lists.length ? lists : APPROVAL_LISTS) {
    if (listItems(await gateway.request(method, {})).some((entry) => entryId(entry) === id)) {
      return true;
    }
  }
  return false;
}

function resolveParams(id: string, kind: string, allow: boolean): JsonMap {
  return { id, kind, decision: allow ? "allow-once" : "deny" };
}

/**
 * A press of "Allow once" or "Don't allow" on an approval notification of the service, in its
 * own short-lived context: handed to the running service through its port, or, when none
 * runs, answered over a temporary connection of this context's own.
 */
export async function onApprovalButton(response: NotificationResponse): Promise<void> {
  const parts = response.payload === null ? [] : response.payload.split("|");
  const button = response.buttonId;
  if (parts.length !== 3 || (button !== "allow" && button !== "deny")) return;
  const [brainId, approvalId, kind] = parts as [string, string, string];
  const { ports, notifications } = platform();
  const service = await ports?.lookup(SERVICE_PORT);
  if (service) {
    service.send([brainId, approvalId, kind, button]);
    return;
  }
  const brains = new BrainManager(new SecureStore());
  await brains.init();
  try {
    const gateway = gatewayOfId(brains, brainId);
    if (gateway) {
      await waitConnected(gateway);
      try {
        if (await stillPending(gateway, approvalId, kind)) {
          await gateway.request(
            "approval.resolve",
            resolveParams(approvalId, kind, button === "allow"),
          );
        }
      } catch {
        // Not delivered: the approval stays pending, and is shown again where it is next seen.
      }
    }
  } finally {
    await notifications?.cancel(_idFor(approvalId)).catch(() => {});
    for (const gateway of brains.gateways.values()) await gateway.stop();
  }
}

/** The notification action handler's entry: one press, then the context ends. */
export const approvalButtonEntry: ContextEntry = notificationActionEntry(onApprovalButton);

/** The service context's entry: runs one handler as the foreground service's task. */
export const orvaneServiceEntry: ContextEntry = async () => {
  const service = platform().foregroundService;
  if (!service) throw new Error("This context runs no foreground service");
  await service.setTaskHandler(new OrvaneServiceHandler());
};

export class OrvaneServiceHandler implements ServiceTaskHandler {
  brains: BrainManager | null = null;
  readonly notifications: Notifications | null = platform().notifications;
  readonly subscriptions = new Map<string, () => void>();
  readonly nodeNames = new Map<string, string>();
  /** Approvals notified or auto-approved in this run of the service. */
  readonly seen = new Set<string>();
  /** Approvals answered here or seen resolved, so a late press sends nothing. */
  readonly resolved = new Set<string>();
  readonly port: ReceivePort | null;
  lastStatus = "";
  uploading = false;
  /** The call spool's upload; none until call recording arrives. */
  calls: CallUploads | null = null;
  private readonly channels: ChannelMaker | null;
  private readonly onBrainsChanged = () => this._onBrains();
  private _stopWakeCheck: (() => void) | null = null;

  constructor() {
    this.port = platform().ports?.open() ?? null;
    this.channels = this.notifications ? new ChannelMaker(this.notifications) : null;
  }

  async onStart(): Promise<void> {
    await this.notifications?.initialize({ icon: NOTIFICATION_ICON });
    const ports = platform().ports;
    if (ports && this.port) {
      await ports.remove(SERVICE_PORT);
      await ports.register(this.port, SERVICE_PORT);
      this.port.listen((message) => this._onPortMessage(message));
    }
    const brains = new BrainManager(new SecureStore());
    await brains.init();
    this.brains = brains;
    this._stopWakeCheck = WakeCheck.serve(() => duzer2Gateway(brains));
    brains.addListener(this.onBrainsChanged);
    this._onBrains();
  }

  private _onPortMessage(message: JsonValue): void {
    if (!Array.isArray(message) || message.length !== 4) return;
    if (!message.every((part) => typeof part === "string")) return;
    const [brainId, approvalId, kind, answer] = message as string[];
    // Any other word is no press of a button: it must not be taken for a denial.
    if (answer !== "allow" && answer !== "deny") return;
    void this._decide(brainId!, approvalId!, kind!, answer === "allow");
  }

  _onBrains(): void {
    const brains = this.brains;
    if (!brains) return;
    for (const brain of brains.brains) {
      const gateway = brains.gatewayOf(brain);
      const connected = gateway?.state === ConnState.connected;
      const subscription = this.subscriptions.get(brain.id);
      if (gateway && connected && !subscription) {
        const unsubscribe = gateway.events.subscribe((frame) =>
          this._onEvent(brain.id, gateway, frame),
        );
        this.subscriptions.set(brain.id, unsubscribe);
        void this._backfill(brain.id, gateway);
        if (brain.id === DUZER2) {
          gateway.request("sessions.messages.subscribe", { key: CLAUDE_CODE_KEY }).catch(() => {});
        }
      } else if (!connected && subscription) {
        this.subscriptions.delete(brain.id);
        subscription();
      }
    }
    void this._updateStatus();
  }

  async _backfill(brainId: string, gateway: Gateway): Promise<void> {
    await this._loadNodeNames(gateway);
    for (const [method, kind] of APPROVAL_LISTS) {
      try {
        for (const entry of listItems(await gateway.request(method, {}))) {
          if (isJsonObject(entry)) await this._show(brainId, gateway, entry, kind);
        }
      } catch {
        // One list that fails ends that list only.
      }
    }
  }

  async _loadNodeNames(gateway: Gateway): Promise<void> {
    try {
      const answer = await gateway.request("node.list", {});
      const nodes = Array.isArray(answer.nodes) ? answer.nodes : [];
      for (const node of nodes) {
        if (!isJsonObject(node)) continue;
        const id = node.nodeId ?? node.id;
        const name = node.displayName;
        if (typeof id === "string" && typeof name === "string") {
          this.nodeNames.set(id, name.replace(/\s+hands$/i, ""));
        }
      }
    } catch {
      // The names known so far stay.
    }
  }

  _onEvent(brainId: string, gateway: Gateway, frame: JsonMap): void {
    const name = typeof frame.event === "string" ? frame.event : "";
    const payload = isJsonObject(frame.payload) ? frame.payload : {};
    if (
      name === "chat" &&
      payload.sessionKey === CLAUDE_CODE_KEY &&
      String(payload.runId ?? "").startsWith("inject-")
    ) {
      void this._claudeReply(payload.message);
    } else if (name === "exec.approval.requested" || name === "plugin.approval.requested") {
      void this._show(brainId, gateway, payload, name.startsWith("plugin") ? "plugin" : "exec");
    } else if (
      name.endsWith(".approval.resolved") ||
      (name === "session.approval" && payload.phase !== "pending")
    ) {
      const id = isJsonObject(payload.approval) ? payload.approval.id : payload.id;
      if (typeof id === "string") {
        this.resolved.add(id);
        void this.notifications?.cancel(_idFor(id)).catch(() => {});
      }
    }
  }

  async _show(brainId: string, gateway: Gateway, payload: JsonMap, kind: string): Promise<void> {
    let approval = approvalFrom(payload, brainId, kind, this.nodeNames);
    if (!approval || this.seen.has(approval.id)) return;
    // Taken at once: the backfill and the approval's own event may both bring it meanwhile.
    this.seen.add(approval.id);
    if (approval.host === "your PC" && kind === "exec") {
      await this._loadNodeNames(gateway);
      approval = approvalFrom(payload, brainId, kind, this.nodeNames) ?? approval;
    }
    const sessionKey = chatOf(payload);
    if (
      sessionKey !== null &&
      !approval.critical &&
      (await this._autoApprove(gateway, approval, sessionKey))
    ) {
      return;
    }
    approval.reason = await this._asked(gateway, sessionKey);
    await this.channels?.ensure("approvals");
    // Answered in the app or elsewhere during the waits above: nothing is left to ask.
    if (this.resolved.has(approval.id)) return;
    await this.notifications?.show(
      approvalNotification(approval, approvalPayload(approval), false),
    );
    // Its resolved event may have come while the notification was on its way.
    if (this.resolved.has(approval.id)) {
      await this.notifications?.cancel(_idFor(approval.id)).catch(() => {});
    }
  }

  /** True when the chat's auto-approve window is open and the approval was allowed. */
  private async _autoApprove(
    gateway: Gateway,
    approval: Approval,
    sessionKey: string,
  ): Promise<boolean> {
    try {
      const answer = await gateway.request("orvane.autoApprove.list", {});
      const until = isJsonObject(answer.chats) ? answer.chats[sessionKey] : null;
      if (typeof until !== "number" || until <= Date.now()) return false;
      await gateway.request("approval.resolve", resolveParams(approval.id, approval.kind, true));
      this.resolved.add(approval.id);
      return true;
    } catch {
      return false;
    }
  }

  async _asked(gateway: Gateway, sessionKey: string | null): Promise<string | null> {
    if (sessionKey === null) return null;
    try {
      const answer = await gateway.request("chat.history", { sessionKey, limit: 6 }, 3_000);
      return reasonLine(answer.messages);
    } catch {
      return null;
    }
  }

  async _claudeReply(message: unknown): Promise<void> {
    if (!isJsonObject(message)) return;
    const content = message.content;
    const whole =
      typeof content === "string"
        ? content
        : Array.isArray(content)
          ? content
              .filter(isJsonObject)
              .map((part) => (typeof part.text === "string" ? part.text : ""))
              .join("\n")
          : "";
    const [label, rest] = splitInjected(whole.trim());
    if (label !== "Claude Code") return;
    const text = plainReply(rest);
    await this.channels?.ensure("replies");
    await this.notifications?.show({
      id: _idFor("claude"),
      channelId: "replies",
      title: "Claude Code replied",
      body: cut(text, REPLY_BODY_CHARS),
      bigText: text,
    });
  }

  async onRepeatEvent(): Promise<void> {
    const brains = this.brains;
    if (!brains) return;
    for (const gateway of brains.gateways.values()) {
      const state = gateway.state;
      if (gateway.stopped || state === ConnState.connected || state === ConnState.connecting) {
        continue;
      }
      gateway.attempt = 0;
      void gateway._connectLoop();
    }
    await this._updateStatus();
    void this._uploadCalls();
  }

  async _updateStatus(): Promise<void> {
    const brains = this.brains;
    if (!brains) return;
    const status = statusLine(brains.connectedCount, brains.brains.length);
    if (status === this.lastStatus) return;
    this.lastStatus = status;
    await platform()
      .foregroundService?.update({ title: CONNECTED_TITLE, text: status })
      .catch(() => false);
  }

  async _uploadCalls(): Promise<void> {
    const gateway = this.brains ? duzer2Gateway(this.brains) : null;
    if (this.uploading || !this.calls || !gateway) return;
    this.uploading = true;
    try {
      await this.calls.uploadAll(
        (method, params) => gateway.request(method, params, 120_000),
        "Phone",
      );
    } catch {
      // The next minute tries again.
    } finally {
      this.uploading = false;
    }
  }

  async onNotificationButtonPressed(id: string): Promise<void> {
    if (id === "stopall") await this._stopAllControl();
    else platform().serviceData?.send(id);
  }

  async _stopAllControl(): Promise<void> {
    const service = platform().foregroundService;
    try {
      const gateway = this.brains ? gatewayOfId(this.brains, DUZER2) : null;
      if (!gateway || gateway.state !== ConnState.connected) throw new Error("not connected");
      await gateway.request("orvane.control.set", { stopped: true });
      await service?.update({
        title: "Control stopped",
        text: "Orvane can no longer use any computer. Turn it back on in Settings > Devices.",
      });
      this.lastStatus = "";
    } catch (error) {
      await service
        ?.update({
          title: "Couldn’t stop control",
          text: `Open Orvane → Devices and try again. (${failureText(error)})`,
        })
        .catch(() => false);
    }
    platform().serviceData?.send("control-changed");
  }

  async _decide(brainId: string, approvalId: string, kind: string, allow: boolean): Promise<void> {
    const gateway = this.brains ? gatewayOfId(this.brains, brainId) : null;
    // Answered already (here, in the app or elsewhere): the press sends nothing more.
    if (gateway && !this.resolved.has(approvalId)) {
      this.resolved.add(approvalId);
      try {
        // A press while the brain reconnects waits for it, as a press without the service does.
        await waitConnected(gateway);
        await gateway.request("approval.resolve", resolveParams(approvalId, kind, allow));
      } catch {
        // Not delivered: the approval stays pending, and its notification with it, to be
        // pressed again or shown anew by the next backfill.
        this.resolved.delete(approvalId);
        this.seen.delete(approvalId);
        return;
      }
    }
    await this.notifications?.cancel(_idFor(approvalId)).catch(() => {});
  }

  async onDestroy(): Promise<void> {
    this._stopWakeCheck?.();
    this._stopWakeCheck = null;
    await platform()
      .ports?.remove(SERVICE_PORT)
      .catch(() => false);
    this.port?.close();
    for (const [id, unsubscribe] of [...this.subscriptions]) {
      this.subscriptions.delete(id);
      unsubscribe();
    }
    const brains = this.brains;
    if (!brains) return;
    brains.removeListener(this.onBrainsChanged);
    for (const gateway of brains.gateways.values()) await gateway.stop();
  }
}

/** The chat an approval came from, wherever its payload names it. */
function chatOf(payload: JsonMap): string | null {
  const approval = isJsonObject(payload.approval) ? payload.approval : {};
  const request = isJsonObject(payload.request) ? payload.request : {};
  const binding = isJsonObject(request.systemRunBinding) ? request.systemRunBinding : {};
  for (const key of [
    payload.sessionKey,
    approval.sourceSessionKey,
    request.sessionKey,
    binding.sessionKey,
  ]) {
    if (typeof key === "string") return key;
  }
  return null;
}
