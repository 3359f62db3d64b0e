import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { BridgeError, type Hello } from "../../src/platform/bridge/protocol";
import type { PushOf } from "../../src/platform/channel";
import { nativeBridgeChannel } from "../../src/platform/channels";
import {
  type ContextsEvents,
  contextsChannel,
  portsChannel,
  serviceDataChannel,
} from "../../src/platform/context_channels";
import { CONTEXT_KINDS, type ContextKind } from "../../src/platform/contexts";
import type { NativeRouter } from "../../src/platform/native";
import { type PlatformQuotas, shareQuotas } from "../../src/platform/node/quota";
import { type JsonValue, notJsonBecause } from "../../src/platform/ports";
import { withTimeout } from "../../src/util/completer";
import { EventStream } from "../../src/util/event_stream";
import { BridgeSession, type PushFor } from "../bridge_session";
import type { Service } from "../services/args";
import { nativeService } from "../services/native";
import { contextControlService } from "./control_service";
import { PortRegistry } from "./port_registry";
import { portsService } from "./ports_service";
import { ServiceDataRelay } from "./service_data";
import { workerLink } from "./worker_link";
import type { WorkerStart } from "./worker_start";

const BOOT = new URL("./worker_boot.mjs", import.meta.url);
/** How long a context asked to end may take before it is ended without it. */
const STOP_WAIT_MS = 5_000;
/** More contexts at once than the app ever runs: a runaway page can't fill the host with Workers. */
const MAX_RUNNING = 16;

/** Which export of which module a kind of context runs: the host's configuration, never a page's. */
export interface ContextEntryConfig {
  /** An absolute path to a TypeScript or JavaScript module. */
  module: string;
  export: string;
}

export type ContextEntries = Partial<Record<ContextKind, ContextEntryConfig>>;

export interface HostContextsOptions {
  entries: ContextEntries;
  /** The app's data folder; its secure storage is the page's. */
  dataFolder: string;
  /** The greeting a context's connection starts with, the same a page gets. */
  hello: () => Hello;
  /** The native channels, which a context reaches as a page does; none when absent. */
  native?: NativeRouter | null;
  log: (line: string) => void;
  stopWaitMs?: number;
  /** How many contexts may run at once; 16 when absent. */
  maxRunning?: number;
  /** The host's ceilings on programs and sockets, which a context's count towards too. */
  quotas: PlatformQuotas;
  /** The host's other services a context of `kind` reaches, made for its connection. */
  services?: (kind: ContextKind, pushFor: PushFor) => Service[];
}

/** How a context ended. */
export interface ContextEnd {
  id: number;
  kind: ContextKind;
  exitCode: number;
  /** The failure that ended it, as text; null when it ended on its own or when asked. */
  error: string | null;
  /** It was asked to end and did not in time, so the host ended it. */
  terminated: boolean;
}

interface Running {
  readonly id: number;
  readonly kind: ContextKind;
  readonly worker: Worker;
  /** Settles once the Worker has exited and its registrations are gone. */
  exited: Promise<void>;
  push: PushOf<ContextsEvents>;
  error: string | null;
  terminated: boolean;
}

const LABELS: Record<ContextKind, string> = {
  service: "The background service",
  notificationAction: "The notification action handler",
  push: "The push handler",
};

/**
 * The host's execution contexts besides its pages: each a Worker with the Node platform, run
 * from the entry configured for its kind. The host owns them, and the named ports and the
 * service's data channel they share with the pages, so a page that reloads finds them as they
 * were. A context that fails or exits is noticed: its registrations go, it is no longer listed,
 * and a failure is logged; nothing a context does can end the host.
 */
export class HostContexts {
  readonly ports = new PortRegistry();
  readonly serviceData = new ServiceDataRelay();
  /** Every context that ended, after its registrations are gone. */
  readonly ended = new EventStream<ContextEnd>();
  private readonly entries: ContextEntries;
  private readonly running = new Map<number, Running>();
  private nextId = 0;
  private closing = false;

  constructor(private readonly options: HostContextsOptions) {
    this.entries = checkedEntries(options.entries);
  }

  /**
   * Starts a context of `kind` with its payload; false when it is the service and one runs
   * already. Refused for a kind with no configured entry and once the host is stopping.
   */
  start(kind: ContextKind, payload: JsonValue = null): boolean {
    if (this.closing) throw new BridgeError("The desktop host is stopping");
    const entry = this.entries[kind];
    if (!entry) throw new BridgeError(`No entry is set for ${LABELS[kind].toLowerCase()}`);
    const why = notJsonBecause(payload);
    if (why) throw new BridgeError(`A context's payload must be a JSON value: ${why}`);
    if (kind === "service" && this.kinds().includes("service")) return false;
    if (this.running.size >= (this.options.maxRunning ?? MAX_RUNNING)) {
      throw new BridgeError("Too many contexts are running; wait for one to end");
    }

    const start: WorkerStart = {
      kind,
      payload,
      module: pathToFileURL(entry.module).href,
      export: entry.export,
      dataFolder: this.options.dataFolder,
      native: Boolean(this.options.native),
      quotas: shareQuotas(this.options.quotas),
    };
    const worker = new Worker(BOOT, {
      workerData: start,
      name: `orvane-${kind}`,
      // Nothing of how the host itself was started (loader flags included) leaks into a context.
      execArgv: [],
    });
    this.nextId++;
    const context: Running = {
      id: this.nextId,
      kind,
      worker,
      exited: Promise.resolve(),
      push: () => {},
      error: null,
      terminated: false,
    };
    const session = new BridgeSession(workerLink(worker), this.options.hello(), (pushFor) => {
      context.push = pushFor(contextsChannel);
      const services = [portsService(this.ports, pushFor(portsChannel))];
      if (kind === "service") {
        services.push(this.serviceData.serviceService(pushFor(serviceDataChannel)));
      }
      const native = this.options.native;
      if (native) services.push(nativeService(native, pushFor(nativeBridgeChannel)));
      services.push(...(this.options.services?.(kind, pushFor) ?? []));
      return services;
    });
    worker.on("error", (error) => {
      context.error = errorText(error);
      this.options.log(`${LABELS[kind]} failed: ${context.error}`);
    });
    const exitCode = new Promise<number>((resolve) => worker.once("exit", resolve));
    context.exited = Promise.all([exitCode, session.closed]).then(([code]) => {
      this.running.delete(context.id);
      this.ended.emit({
        id: context.id,
        kind,
        exitCode: code,
        error: context.error,
        terminated: context.terminated,
      });
    });
    this.running.set(context.id, context);
    return true;
  }

  /** The kinds that run now, each once. */
  kinds(): ContextKind[] {
    const running = new Set([...this.running.values()].map((context) => context.kind));
    return CONTEXT_KINDS.filter((kind) => running.has(kind));
  }

  /** Asks every context of `kind` to end and waits until each has; false when none ran. */
  async stop(kind: ContextKind): Promise<boolean> {
    const contexts = [...this.running.values()].filter((context) => context.kind === kind);
    await Promise.all(contexts.map((context) => this.end(context)));
    return contexts.length > 0;
  }

  /** Ends every context (each first asked to) and starts no more. */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.all([...this.running.values()].map((context) => this.end(context)));
  }

  /** What a page's connection reaches of the contexts. */
  pageServices(pushFor: PushFor): Service[] {
    return [
      portsService(this.ports, pushFor(portsChannel)),
      this.serviceData.pageService(pushFor(serviceDataChannel)),
      contextControlService(this),
    ];
  }

  private async end(context: Running): Promise<void> {
    context.push(null, "stop");
    const wait = this.options.stopWaitMs ?? STOP_WAIT_MS;
    const inTime = await withTimeout(context.exited, wait).then(
      () => true,
      () => false,
    );
    if (inTime) return;
    context.terminated = true;
    this.options.log(
      `${LABELS[context.kind]} did not end within ${wait} ms of being asked; ended it`,
    );
    await context.worker.terminate();
    await context.exited;
  }
}

function checkedEntries(entries: ContextEntries): ContextEntries {
  for (const [kind, entry] of Object.entries(entries)) {
    if (!(CONTEXT_KINDS as readonly string[]).includes(kind)) {
      throw new Error(`There is no kind of context "${kind}"`);
    }
    if (!entry) continue;
    if (!path.isAbsolute(entry.module)) {
      throw new Error(
        `The entry module of "${kind}" must be an absolute path, not ${entry.module}`,
      );
    }
    if (!entry.export) throw new Error(`The entry of "${kind}" names no export`);
  }
  return { ...entries };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
