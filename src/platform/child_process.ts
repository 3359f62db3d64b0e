import { TimeoutError } from "../util/completer";
import type { EventStream } from "../util/event_stream";

/**
 * Child processes of the app: the relay tunnel helper runs as one for the life of the app,
 * and its key maker is run to completion. Environment entries given here are added to the
 * app's own environment, which the child inherits.
 */
export interface ProcessOptions {
  env?: Readonly<Record<string, string>>;
}

export interface RunOptions extends ProcessOptions {
  /** The program is killed and the run fails with a time-out after this long. */
  timeoutMs?: number;
}

export interface RunResult {
  exitCode: number;
  stdout: string;
  stderr: string;
}

export interface ChildProcess {
  readonly pid: number | undefined;
  /**
   * Raw output chunks. Nothing is held for late subscribers: subscribe right after `start`
   * resolves. The pipes are always drained, so a chatty child never blocks on a full pipe.
   */
  readonly stdout: EventStream<Uint8Array>;
  readonly stderr: EventStream<Uint8Array>;
  /**
   * Resolves once the child has exited and its output has been delivered: its exit code, or
   * the negated signal number when a signal ended it.
   */
  readonly exitCode: Promise<number>;
  /** Sends the signal (SIGTERM by default); false when the child could not be signalled. */
  kill(signal?: "SIGTERM" | "SIGKILL" | "SIGINT"): boolean;
}

export interface ChildProcesses {
  /** Starts `program`; rejects when it cannot be started at all (missing, not executable). */
  start(program: string, args: readonly string[], options?: ProcessOptions): Promise<ChildProcess>;
  /** Runs `program` to its end and collects its output, decoded as UTF-8. */
  run(program: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
}

/**
 * `ChildProcesses.run` for an implementation that has `start`: the output collected, and the
 * child killed at its time-out. `text` decodes a stream's chunks, each platform its own way.
 */
export async function runToEnd(
  processes: ChildProcesses,
  program: string,
  args: readonly string[],
  options: RunOptions,
  text: (chunks: Uint8Array[]) => string,
): Promise<RunResult> {
  const child = await processes.start(program, args, options);
  const stdout: Uint8Array[] = [];
  const stderr: Uint8Array[] = [];
  child.stdout.subscribe((chunk) => stdout.push(chunk));
  child.stderr.subscribe((chunk) => stderr.push(chunk));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    if (options.timeoutMs === undefined) return;
    timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new TimeoutError(`${program} did not finish in time (timed out)`));
    }, options.timeoutMs);
  });
  try {
    const exitCode = await Promise.race([child.exitCode, timedOut]);
    return { exitCode, stdout: text(stdout), stderr: text(stderr) };
  } finally {
    clearTimeout(timer);
  }
}
