import { ALWAYS_CONNECTED_KEY } from "../../src/background/channels";
import type { PushOf } from "../../src/platform/channel";
import type {
  ForegroundServiceOptions,
  ServiceNotice,
} from "../../src/platform/foreground_service";
import { ForegroundServiceState } from "../../src/platform/foreground_state";
import type { ForegroundServiceEvents } from "../../src/platform/notification_channels";
import type { SecureStorage } from "../../src/platform/secure_storage";
import { failureMessage } from "../../src/util/failure_text";
import type { ContextEnd, HostContexts } from "../contexts/host_contexts";
import type { NotificationCenter } from "../notifications/notification_center";
import { readStoredService, type StoredService, writeStoredService } from "./stored_service";

/** The owner's always-connected switch: the service is started with the host unless it is off. */

export interface ServiceOwnerOptions {
  contexts: HostContexts;
  center: NotificationCenter;
  /** Where the configuration and the last notice are kept for the host's next start. */
  file: string;
  /** The app's secure storage, which holds the always-connected switch. */
  storage: SecureStorage;
  log: (line: string) => void;
  /** The first wait before a service that died starts again; 1 s when absent. */
  restartDelayMs?: number;
}

type TaskPush = PushOf<ForegroundServiceEvents>;

const RESTART_DELAY_MS = 1_000;
const MAX_RESTART_DELAY_MS = 60_000;
/** A service that ran this long before it died is no crash loop: its next wait starts over. */
const STEADY_MS = 60_000;

/**
 * The foreground service, as the desktop host runs it: its context is the Worker of kind
 * "service", started and stopped as the main context asks and kept running whether or not a
 * page is open; its notification is shown through the notification center, the presses of
 * its buttons and the repeat events go to that Worker. A Worker that dies while the service
 * is wanted is started again (after a wait that doubles while it keeps dying), and the host's
 * start starts the service when it was configured to start at boot and the owner's
 * always-connected switch is not off.
 */
export class ForegroundServiceOwner {
  private readonly state = new ForegroundServiceState();
  private lastNotice: ServiceNotice | null = null;
  private task: TaskPush | null = null;
  private repeatTimer: ReturnType<typeof setInterval> | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private deathsInARow = 0;
  private workerStartedAt = 0;
  private saving: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly options: ServiceOwnerOptions) {
    options.contexts.ended.subscribe((end) => {
      if (end.kind === "service") this.onServiceEnded(end);
    });
  }

  get running(): boolean {
    return this.state.running;
  }

  get configuration(): ForegroundServiceOptions | null {
    return this.state.options;
  }

  /** What the service's notification shows while it runs. */
  get notice(): ServiceNotice | null {
    return this.state.notice;
  }

  configure(value: unknown): Promise<void> {
    const options = this.state.configure(value);
    this.options.center.createChannel(options.channel);
    if (this.state.running) this.startRepeats(options.repeatIntervalMs);
    return this.save();
  }

  /** Checked at once: a bad notice, or no configuration, fails before anything starts. */
  start(value: unknown): Promise<boolean> {
    const notice = this.state.start(value);
    if (!notice) return Promise.resolve(false);
    try {
      this.startWorker();
    } catch (error) {
      this.state.stop();
      return Promise.reject(error);
    }
    this.lastNotice = notice;
    this.deathsInARow = 0;
    this.startRepeats(this.state.options!.repeatIntervalMs);
    return this.showNotice().then(() => this.save().then(() => true));
  }

  update(value: unknown): Promise<boolean> {
    const notice = this.state.update(value);
    if (!notice) return Promise.resolve(false);
    this.lastNotice = notice;
    return this.showNotice().then(() => this.save().then(() => true));
  }

  async stop(): Promise<boolean> {
    const options = this.state.options;
    const ran = this.state.stop();
    this.stopTimers();
    if (ran && options) this.options.center.cancel(options.serviceId);
    await this.options.contexts.stop("service");
    return ran;
  }

  /** The service Worker's connection: the repeat events and button presses go to it. */
  attachTask(push: TaskPush): () => void {
    this.task = push;
    return () => {
      if (this.task === push) this.task = null;
    };
  }

  /** A button of the service's notification was pressed. */
  pressed(buttonId: string): void {
    this.task?.(null, "button", { id: buttonId });
  }

  /** The platform's own start: what the host does as it starts. True when it started the service. */
  async startAtBoot(): Promise<boolean> {
    let stored: StoredService | null;
    try {
      stored = await readStoredService(this.options.file);
    } catch (error) {
      this.options.log(
        `The background service's stored settings can't be read (${failureMessage(error)}); it does not start with the host`,
      );
      return false;
    }
    if (!stored) return false;
    await this.configure(stored.options);
    this.lastNotice = stored.notice;
    if (!stored.options.startAtBoot || !stored.notice) return false;
    if ((await this.options.storage.read(ALWAYS_CONNECTED_KEY)) === "false") return false;
    try {
      return await this.start(stored.notice);
    } catch (error) {
      this.options.log(`The background service could not start: ${failureMessage(error)}`);
      return false;
    }
  }

  /** The host stops: nothing is started again. Its Worker ends with the host's contexts. */
  close(): void {
    this.closed = true;
    this.stopTimers();
  }

  private startWorker(): void {
    this.workerStartedAt = performance.now();
    // False when a service context runs already; the service then is that one.
    this.options.contexts.start("service");
  }

  private startRepeats(intervalMs: number): void {
    if (this.repeatTimer) clearInterval(this.repeatTimer);
    this.repeatTimer = setInterval(() => this.task?.(null, "repeat"), intervalMs);
  }

  private stopTimers(): void {
    if (this.repeatTimer) clearInterval(this.repeatTimer);
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.repeatTimer = null;
    this.restartTimer = null;
  }

  private showNotice(): Promise<void> {
    const options = this.state.options!;
    const notice = this.state.notice!;
    return this.options.center.show(
      {
        id: options.serviceId,
        channelId: options.channel.id,
        title: notice.title,
        body: notice.text,
        buttons: notice.buttons.map(({ id, label }) => ({ id, label, opensApp: false })),
      },
      { service: true },
    );
  }

  private onServiceEnded(end: ContextEnd): void {
    if (this.closed || !this.state.running || this.restartTimer) return;
    const options = this.state.options!;
    if (!options.restartWhenKilled) {
      this.options.log("The background service ended; it is not started again");
      this.state.stop();
      this.stopTimers();
      this.options.center.cancel(options.serviceId);
      return;
    }
    const lived = performance.now() - this.workerStartedAt;
    this.deathsInARow = lived >= STEADY_MS ? 1 : this.deathsInARow + 1;
    const base = this.options.restartDelayMs ?? RESTART_DELAY_MS;
    const wait = Math.min(MAX_RESTART_DELAY_MS, base * 2 ** (this.deathsInARow - 1));
    this.options.log(
      `The background service ended (exit code ${end.exitCode}) while it was wanted; it starts again in ${wait} ms`,
    );
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.closed || !this.state.running) return;
      try {
        this.startWorker();
      } catch (error) {
        this.options.log(`The background service could not start again: ${failureMessage(error)}`);
      }
    }, wait);
  }

  private save(): Promise<void> {
    const options = this.state.options;
    if (!options) return this.saving;
    const stored: StoredService = { options, notice: this.lastNotice };
    // One write at a time, in order, so the file ends with the last state.
    this.saving = this.saving
      .then(() => writeStoredService(this.options.file, stored))
      .catch((error) => {
        this.options.log(
          `The background service's settings could not be stored: ${failureMessage(error)}`,
        );
      });
    return this.saving;
  }
}
