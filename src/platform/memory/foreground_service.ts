import type {
  ForegroundService,
  ForegroundServiceOptions,
  ServiceNotice,
  ServiceTaskHandler,
} from "../foreground_service";
import { ForegroundServiceState } from "../foreground_state";
import { ServiceTaskRunner } from "../service_task";

/**
 * A foreground service in memory, for unit tests: its state can be read back, and the test
 * sends the repeat events and button presses. The task handler runs in the same context.
 */
export class MemoryForegroundService implements ForegroundService {
  readonly state = new ForegroundServiceState();
  /** Each call that changed something, in order: "configure", "start", "update", "stop". */
  readonly calls: string[] = [];
  private runner = new ServiceTaskRunner();

  async configure(options: ForegroundServiceOptions): Promise<void> {
    this.state.configure(options);
    this.calls.push("configure");
  }

  async start(notice: ServiceNotice): Promise<boolean> {
    const started = this.state.start(notice) !== null;
    if (started) this.calls.push("start");
    return started;
  }

  async update(notice: Partial<ServiceNotice>): Promise<boolean> {
    const updated = this.state.update(notice) !== null;
    if (updated) this.calls.push("update");
    return updated;
  }

  async stop(): Promise<boolean> {
    const stopped = this.state.stop();
    if (stopped) {
      this.calls.push("stop");
      this.runner.destroy();
      this.runner = new ServiceTaskRunner();
    }
    return stopped;
  }

  async isRunning(): Promise<boolean> {
    return this.state.running;
  }

  setTaskHandler(handler: ServiceTaskHandler): Promise<void> {
    return this.runner.run(handler);
  }

  repeat(): void {
    this.runner.repeat();
  }

  pressButton(id: string): void {
    this.runner.press(id);
  }
}
