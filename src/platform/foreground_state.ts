import type { ForegroundServiceOptions, ServiceNotice } from "./foreground_service";
import {
  foregroundServiceOptionsOf,
  serviceNoticeChangeOf,
  serviceNoticeOf,
} from "./notification_shapes";

/**
 * The foreground service as its owner keeps it: the options it was configured with, and the
 * notice its notification shows while it runs. Every value is checked as it comes in.
 */
export class ForegroundServiceState {
  options: ForegroundServiceOptions | null = null;
  /** What the notification shows; null while the service does not run. */
  notice: ServiceNotice | null = null;

  get running(): boolean {
    return this.notice !== null;
  }

  configure(value: unknown): ForegroundServiceOptions {
    this.options = foregroundServiceOptionsOf(value);
    return this.options;
  }

  /** The notice it starts with; null when it runs already. Fails before it is configured. */
  start(value: unknown): ServiceNotice | null {
    const notice = serviceNoticeOf(value);
    if (!this.options) throw new Error("The foreground service is not configured");
    if (this.notice) return null;
    this.notice = notice;
    return notice;
  }

  /** The notice after the change; null when the service does not run. */
  update(value: unknown): ServiceNotice | null {
    const change = serviceNoticeChangeOf(value);
    if (!this.notice) return null;
    this.notice = { ...this.notice, ...change };
    return this.notice;
  }

  /** False when it did not run. */
  stop(): boolean {
    const ran = this.notice !== null;
    this.notice = null;
    return ran;
  }
}
