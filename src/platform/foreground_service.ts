import type { NotificationChannel } from "./notifications";

/**
 * The foreground service: the background service's context, kept running by the platform
 * with a notification of its own while the main context configures, starts, updates and
 * stops it. Inside the service's context, `setTaskHandler` runs the service's work: the
 * platform calls it at start, at every repeat event, for each press of a button of its
 * notification, and when the service stops.
 */

export interface ForegroundServiceOptions {
  /** The service's id, which is also its notification's id. */
  serviceId: number;
  /** The channel of its notification, created when the service is configured. */
  channel: NotificationChannel;
  /** The small icon's resource name. */
  icon: string;
  /** How often the task handler's `onRepeatEvent` runs. */
  repeatIntervalMs: number;
  /** Started by the platform when it starts (the phone's boot, the desktop host's start). */
  startAtBoot: boolean;
  /** Started by the platform after the app was updated. */
  startAfterUpdate: boolean;
  holdWakeLock: boolean;
  holdWifiLock: boolean;
  /** Started again when its context dies while the service is wanted. */
  restartWhenKilled: boolean;
  /** Stopped when the app's task is removed. */
  stopWithTask: boolean;
}

export interface ServiceButton {
  id: string;
  label: string;
}

/** What the service's notification shows. */
export interface ServiceNotice {
  title: string;
  text: string;
  /** In the order shown; at most two. */
  buttons: readonly ServiceButton[];
}

/** The service's work, run in its own context. Failures of a call are reported, never fatal. */
export interface ServiceTaskHandler {
  onStart(): void | Promise<void>;
  /** Every `repeatIntervalMs`, counted from the start. */
  onRepeatEvent(): void | Promise<void>;
  /** A button of the service's notification was pressed. */
  onNotificationButtonPressed(id: string): void | Promise<void>;
  /** The service is stopping; its context ends once this settles. */
  onDestroy(): void | Promise<void>;
}

export interface ForegroundService {
  /** Sets the options the next start (and the platform's own starts) use. */
  configure(options: ForegroundServiceOptions): Promise<void>;
  /** Starts the service with its notification; false when it runs already. Fails unconfigured. */
  start(notice: ServiceNotice): Promise<boolean>;
  /** Changes what the running service's notification shows; what is left out stays. False when none runs. */
  update(notice: Partial<ServiceNotice>): Promise<boolean>;
  /** Stops the service; false when none ran. */
  stop(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /**
   * In the service's own context: runs `handler` for this service and settles once its
   * `onDestroy` has. Anywhere else it fails.
   */
  setTaskHandler(handler: ServiceTaskHandler): Promise<void>;
}
