import { base64ToBytes } from "../../util/base64";
import { EventStream, type Unsubscribe } from "../../util/event_stream";
import type { ClientOf } from "../channel";
import { type ProcessesMethods, processesChannel } from "../channels";
import {
  type ChildProcess,
  type ChildProcesses,
  type ProcessOptions,
  type RunOptions,
  type RunResult,
  runToEnd,
} from "../child_process";
import type { BridgeTransport } from "./transport";

/** What the host does to the children of a page that went away: SIGTERM, told as its number. */
const HOST_GONE_EXIT = -15;
/** Output held for a stream nobody has subscribed to yet; past it the oldest is dropped. */
const MAX_HELD_BYTES = 64 * 1024;

/**
 * Child processes started by the desktop host. The host starts only the tunnel helper, with
 * its two commands; anything else is refused there, and the refusal comes back as the error
 * of `start`.
 */
export class BridgeChildProcesses implements ChildProcesses {
  private readonly host: ClientOf<ProcessesMethods>;

  constructor(private readonly bridge: BridgeTransport) {
    this.host = bridge.client(processesChannel);
  }

  async start(
    program: string,
    args: readonly string[],
    options: ProcessOptions = {},
  ): Promise<ChildProcess> {
    const handle = this.bridge.newHandle("p");
    const child = new BridgeChildProcess(this.bridge, this.host, handle);
    try {
      const { pid } = await this.host.start({
        handle,
        program,
        args: [...args],
        env: { ...options.env },
      });
      child.started(typeof pid === "number" ? pid : undefined);
    } catch (error) {
      child.dispose();
      throw error;
    }
    return child;
  }

  run(program: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
    return runToEnd(this, program, args, options, utf8);
  }
}

/**
 * Output can reach the page in the same turn as the reply to `start`, before the caller had
 * a chance to subscribe; a stream keeps what came before its first subscriber for it.
 */
class HeldOutput extends EventStream<Uint8Array> {
  private held: Uint8Array[] | null = [];
  private heldBytes = 0;

  override subscribe(listener: (value: Uint8Array) => void): Unsubscribe {
    const unsubscribe = super.subscribe(listener);
    const held = this.held;
    this.held = null;
    for (const chunk of held ?? []) this.emit(chunk);
    return unsubscribe;
  }

  override emit(value: Uint8Array): void {
    if (!this.held) {
      super.emit(value);
      return;
    }
    this.held.push(value);
    this.heldBytes += value.length;
    while (this.heldBytes > MAX_HELD_BYTES && this.held.length > 1) {
      this.heldBytes -= this.held.shift()!.length;
    }
  }
}

class BridgeChildProcess implements ChildProcess {
  readonly stdout = new HeldOutput();
  readonly stderr = new HeldOutput();
  readonly exitCode: Promise<number>;
  private _pid: number | undefined;
  private exited = false;
  private resolveExit!: (code: number) => void;
  private readonly stopListening: () => void;
  private readonly stopWatchingBridge: () => void;

  constructor(
    private readonly bridge: BridgeTransport,
    private readonly host: ClientOf<ProcessesMethods>,
    private readonly handle: string,
  ) {
    this.exitCode = new Promise<number>((resolve) => {
      this.resolveExit = resolve;
    });
    this.stopListening = bridge.events(processesChannel, handle).subscribe((pushed) => {
      if (pushed.event === "exit") {
        this.onExit(typeof pushed.data?.code === "number" ? pushed.data.code : HOST_GONE_EXIT);
        return;
      }
      if (typeof pushed.data?.data !== "string") return;
      const bytes = base64ToBytes(pushed.data.data);
      if (!bytes) return;
      (pushed.event === "stdout" ? this.stdout : this.stderr).emit(bytes);
    });
    this.stopWatchingBridge = bridge.onClose(() => this.onExit(HOST_GONE_EXIT));
  }

  get pid(): number | undefined {
    return this._pid;
  }

  started(pid: number | undefined): void {
    this._pid = pid;
  }

  kill(signal: "SIGTERM" | "SIGKILL" | "SIGINT" = "SIGTERM"): boolean {
    // The page can't wait for the host's answer here; the host says no only for a child
    // that has already exited, which the page learns from "exit".
    if (this.exited || !this.bridge.isOpen) return false;
    this.host.kill({ handle: this.handle, signal }).catch(() => {});
    return true;
  }

  dispose(): void {
    this.stopListening();
    this.stopWatchingBridge();
  }

  private onExit(code: number): void {
    if (this.exited) return;
    this.exited = true;
    this.dispose();
    this.resolveExit(code);
  }
}

function utf8(chunks: Uint8Array[]): string {
  const decoder = new TextDecoder();
  let text = "";
  for (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}
