import type { ClientOf } from "../channel";
import { contextsChannel } from "../context_channels";
import type {
  ForegroundService,
  ForegroundServiceOptions,
  ServiceNotice,
  ServiceTaskHandler,
} from "../foreground_service";
import { type ForegroundServiceMethods, foregroundServiceChannel } from "../notification_channels";
import { ServiceTaskRunner } from "../service_task";
import type { BridgeTransport } from "./transport";

/**
 * The foreground service through the desktop host, which runs it (its context is a Worker of
 * the host's) and keeps it running whether or not a page is open. In the service's own
 * context, `runner` carries the host's repeat events, button presses and stop to its handler.
 */
export class BridgeForegroundService implements ForegroundService {
  private readonly host: ClientOf<ForegroundServiceMethods>;

  constructor(
    bridge: BridgeTransport,
    private readonly runner: ServiceTaskRunner | null = null,
  ) {
    this.host = bridge.client(foregroundServiceChannel);
  }

  async configure(options: ForegroundServiceOptions): Promise<void> {
    await this.host.configure({ options });
  }

  async start(notice: ServiceNotice): Promise<boolean> {
    return (await this.host.start({ notice })) === true;
  }

  async update(notice: Partial<ServiceNotice>): Promise<boolean> {
    return (await this.host.update({ notice })) === true;
  }

  async stop(): Promise<boolean> {
    return (await this.host.stop()) === true;
  }

  async isRunning(): Promise<boolean> {
    return (await this.host.isRunning()) === true;
  }

  setTaskHandler(handler: ServiceTaskHandler): Promise<void> {
    if (!this.runner) {
      return Promise.reject(
        new Error("Only the background service's own context runs its task handler"),
      );
    }
    return this.runner.run(handler);
  }
}

/** The task runner of the service's own context, fed by what the host sends that context. */
export function serviceTaskRunner(bridge: BridgeTransport): ServiceTaskRunner {
  const runner = new ServiceTaskRunner();
  bridge.events(foregroundServiceChannel).subscribe((pushed) => {
    if (pushed.event === "repeat") runner.repeat();
    else if (pushed.event === "button" && typeof pushed.data?.id === "string") {
      runner.press(pushed.data.id);
    }
  });
  bridge.events(contextsChannel).subscribe(({ event }) => {
    if (event === "stop") runner.destroy();
  });
  bridge.onClose(() => runner.destroy());
  return runner;
}
