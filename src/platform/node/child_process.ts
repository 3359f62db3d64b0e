import { type ChildProcess as NodeChild, spawn } from "node:child_process";
import { constants } from "node:os";
import { EventStream } from "../../util/event_stream";
import {
  type ChildProcess,
  type ChildProcesses,
  type ProcessOptions,
  type RunOptions,
  type RunResult,
  runToEnd,
} from "../child_process";
import type { Quota } from "./quota";

/**
 * Child processes on Node with `node:child_process`; with a quota, each running child counts
 * against it from its start until it has exited.
 */
export class NodeChildProcesses implements ChildProcesses {
  constructor(private readonly quota: Quota | null = null) {}

  start(
    program: string,
    args: readonly string[],
    options: ProcessOptions = {},
  ): Promise<ChildProcess> {
    return new Promise<ChildProcess>((resolve, reject) => {
      this.quota?.take();
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        this.quota?.release();
      };
      let child: NodeChild;
      try {
        child = spawn(program, [...args], {
          env: { ...process.env, ...options.env },
          // stdin stays an open pipe the app never writes: a child may watch it to learn
          // that the app has gone.
          stdio: ["pipe", "pipe", "pipe"],
        });
      } catch (error) {
        release();
        reject(error);
        return;
      }
      const wrapped = new NodeChildProcess(child);
      let spawned = false;
      child.once("spawn", () => {
        spawned = true;
        resolve(wrapped);
      });
      child.once("close", release);
      // Node reports a program that can't be started (missing, not executable) as an
      // asynchronous "error" instead of a "spawn".
      child.once("error", (error) => {
        if (spawned) return;
        release();
        reject(error);
      });
    });
  }

  run(program: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
    return runToEnd(this, program, args, options, (chunks) =>
      Buffer.concat(chunks).toString("utf8"),
    );
  }
}

class NodeChildProcess implements ChildProcess {
  readonly stdout = new EventStream<Uint8Array>();
  readonly stderr = new EventStream<Uint8Array>();
  readonly exitCode: Promise<number>;

  constructor(private readonly child: NodeChild) {
    child.stdout?.on("data", (chunk: Buffer) => this.stdout.emit(new Uint8Array(chunk)));
    child.stderr?.on("data", (chunk: Buffer) => this.stderr.emit(new Uint8Array(chunk)));
    // A child that exits closes its end of stdin; without a listener that would throw here.
    child.stdin?.on("error", () => {});
    // "close" comes after the output streams have ended, so all output is in by then.
    this.exitCode = new Promise<number>((resolve) => {
      child.once("close", (code, signal) => {
        resolve(code ?? -(signal ? (constants.signals[signal] ?? 0) : 0));
      });
      // A start failure has no "close"; it is reported by `start`, and the code never comes.
    });
    // An "error" without a listener would end the whole context.
    child.on("error", () => {});
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  kill(signal: "SIGTERM" | "SIGKILL" | "SIGINT" = "SIGTERM"): boolean {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return false;
    return this.child.kill(signal);
  }
}
