import { pause, type RunPace, textPieces } from "./pace";
import { type Json, SimError, type SimGateway } from "./server";
import { entries as e, type SimSessions } from "./sessions";

/**
 * Scripted runs of the stand-in: a whole reply played as the "chat" and "agent" events a
 * gateway pushes for one session key, its "chat" events numbered by "seq" from 1 (text
 * deltas, the model's choice, thinking, tool calls
 * with their output lines and results, approvals of every kind that wait for
 * "approval.resolve", the final, an error or an abort, injected messages), written into the
 * session's history as it goes so a client that was away can read the reply back.
 *
 * A run plays as fast as the sockets go, or at the reading `pace` of pace.ts that the demo sets.
 *
 * Also answers "approval.resolve", the two approval lists, "chat.abort" (which ends the
 * session's running script with "aborted") and "chat.inject".
 */

export interface SimToolCall {
  id: string;
  name: string;
  args?: unknown;
  /** Output lines, each pushed as its own "command_output" event. */
  output?: string[];
  /** The result text; none pushes a result without content. */
  result?: string;
  isError?: boolean;
  /** Time between the call's start and result stamps, in ms (default 0). */
  durationMs?: number;
}

export type ApprovalKind = "exec" | "plugin" | "system-agent" | "session";

/** An approval request as a gateway raises it: the event and its payload. */
export interface SimApproval {
  id: string;
  kind: ApprovalKind;
  payload: Json;
}

export type RunStep =
  /** Text appended ("deltaText"). */
  | { delta: string }
  /** Text that replaces the reply so far ("replace" true). */
  | { replaceText: string }
  /** The whole reply so far, as a "message" map. */
  | { whole: string }
  | { model: { provider: string; model: string } }
  | { thinking: true }
  | { status: string }
  | { usage: number }
  /** Start, output lines and result of one call. */
  | { tool: SimToolCall }
  | { toolStart: SimToolCall }
  | { toolResult: SimToolCall }
  /** Raised, then waits for its decision; a denial plays `ifDenied` instead of the rest. */
  | { approval: SimApproval; ifDenied?: RunStep[] }
  | { inject: { label: string | null; text: string } }
  /** Holds the script until the promise settles (an abort still ends it at once). */
  | { wait: Promise<unknown> }
  /** Holds the script until the steps that follow are known (a phone job came back), then plays them. */
  | { continueWith: Promise<RunStep[]> }
  | { event: string; payload: Json }
  /** The run's last "chat" event sent once more, "seq" and all, as a gateway may after a hiccup. */
  | { repeatLast: true }
  | { final: { text?: string; media?: Json[]; plan?: boolean } }
  | { error: { message?: string; kind?: string } }
  | { aborted: true };

export interface PlayOptions {
  /** The gateway's own run id (default "sim-run-<n>"). */
  runId?: string;
  /** The owner's message, written to the history before the reply. */
  user?: string;
  provider?: string;
  model?: string;
  /** Pushes the "lifecycle" start and end events around the reply (default true). */
  lifecycle?: boolean;
}

export interface RunResult {
  runId: string;
  /** The reply's text as played. */
  text: string;
  /** How the run ended. */
  end: "final" | "error" | "aborted" | "none";
  /** The decision of each approval of the run, by approval id. */
  decisions: Map<string, string>;
}

interface Pending {
  approval: SimApproval;
  decided: (decision: string) => void;
}

interface Active {
  runId: string;
  aborted: boolean;
  abort: () => void;
  startedAt: number;
  /** What the run does now, in the words the activity list reports. */
  step: string;
}

/** A run that plays now, as the activity list reports it. */
export interface RunInProgress {
  sessionKey: string;
  runId: string;
  startedAt: number;
  step: string;
}

function stepOf(call: SimToolCall): string {
  const args = (call.args ?? {}) as Json;
  if (typeof args.command === "string") return `Running ${args.command}`;
  if (typeof args.path === "string") return `Writing ${args.path}`;
  if (typeof args.url === "string") return `Opening ${args.url}`;
  return `Using ${call.name}`;
}

const RESOLVED_EVENTS: Record<Exclude<ApprovalKind, "session">, string> = {
  exec: "exec.approval.resolved",
  plugin: "plugin.approval.resolved",
  "system-agent": "davudodo.approval.resolved",
};

const REQUESTED_EVENTS: Record<Exclude<ApprovalKind, "session">, string> = {
  exec: "exec.approval.requested",
  plugin: "plugin.approval.requested",
  "system-agent": "davudodo.approval.requested",
};

/** Approval payloads of each kind, shaped as the gateway sends them. */
export const approvals = {
  /** A shell command on a node or on the gateway's own machine. */
  exec(
    id: string,
    sessionKey: string,
    request: { command: string; host?: string; nodeId?: string; severity?: string },
    presentation?: Json,
  ): SimApproval {
    const payload: Json = { id, request: { ...request, sessionKey }, createdAtMs: Date.now() };
    if (presentation) payload.presentation = presentation;
    return { id, kind: "exec", payload };
  },
  /** A plugin's tool; "pc_run" runs a command on a computer. */
  plugin(
    id: string,
    sessionKey: string,
    request: { toolName: string; title?: string; description?: string; severity?: string },
  ): SimApproval {
    return { id, kind: "plugin", payload: { id, request: { ...request, sessionKey } } };
  },
  /** A change to the assistant's own set-up. */
  system(
    id: string,
    sessionKey: string,
    fields: { title?: string; description?: string },
  ): SimApproval {
    return { id, kind: "system-agent", payload: { id, sessionKey, ...fields } };
  },
  /** A request of the session itself, with its presentation. */
  session(id: string, sessionKey: string, presentation: Json): SimApproval {
    return {
      id,
      kind: "session",
      payload: { phase: "pending", sessionKey, approval: { id, presentation } },
    };
  },
};

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

export class SimRuns {
  /** How fast runs play; none plays each step as soon as the last one went out. */
  pace: RunPace | null = null;
  /** Approvals waiting for a decision, by id. */
  readonly pending = new Map<string, Pending>();
  /** Every "approval.resolve" the stand-in accepted, in order. */
  readonly resolutions: Json[] = [];
  private readonly active = new Map<string, Active>();
  private runCount = 0;
  private injectCount = 0;

  constructor(
    readonly sim: SimGateway,
    readonly sessions: SimSessions | null,
  ) {}

  install(): this {
    this.sim
      .handle("approval.resolve", (params) => this.resolve(params))
      .handle("exec.approval.list", () => ({ items: this.listed("exec") }))
      .handle("plugin.approval.list", () => ({ approvals: this.listed("plugin") }))
      .handle("chat.abort", (params) => {
        const run = this.active.get(String(params.sessionKey ?? ""));
        if (!run || (typeof params.runId === "string" && params.runId !== run.runId)) {
          return { ok: true, aborted: false };
        }
        run.abort();
        return { ok: true, aborted: true };
      })
      .handle("chat.inject", (params) => {
        const sessionKey = String(params.sessionKey ?? "");
        const label = typeof params.label === "string" ? params.label : null;
        this.inject(sessionKey, label, String(params.message ?? ""));
        return { ok: true };
      });
    return this;
  }

  /** The runs playing now, oldest first. */
  inProgress(): RunInProgress[] {
    return [...this.active].map(([sessionKey, run]) => ({
      sessionKey,
      runId: run.runId,
      startedAt: run.startedAt,
      step: run.step,
    }));
  }

  /** Whether a script is playing for the session. */
  isRunning(sessionKey: string): boolean {
    return this.active.has(sessionKey);
  }

  /** Raises an approval outside any run; it waits in the lists until decided. */
  raise(approval: SimApproval): Promise<string> {
    return new Promise((decided) => {
      this.pending.set(approval.id, { approval, decided });
      if (approval.kind === "session") this.sim.push("session.approval", approval.payload);
      else this.sim.push(REQUESTED_EVENTS[approval.kind], approval.payload);
    });
  }

  /** Settles an approval as another device or the gateway would: with a resolved event. */
  settle(id: string, status: string): void {
    const pending = this.pending.get(id);
    if (!pending) throw new Error(`No pending approval ${id}`);
    this.pending.delete(id);
    this.pushResolved(pending.approval, status);
    pending.decided(status);
  }

  /** Pushes an injected message into the chat, as "chat.inject" does. */
  inject(sessionKey: string, label: string | null, text: string): void {
    const body = label === null ? text : `[${label}]\n\n${text}`;
    this.record(sessionKey, e.injected(label, text, Date.now()));
    this.sim.push("chat", {
      runId: `inject-${++this.injectCount}`,
      sessionKey,
      state: "final",
      message: { role: "assistant", content: [{ type: "text", text: body }] },
    });
  }

  /** Plays a whole run for the session; resolves when the script has ended. */
  async play(sessionKey: string, steps: RunStep[], options: PlayOptions = {}): Promise<RunResult> {
    if (this.active.has(sessionKey)) throw new Error(`A run already plays for ${sessionKey}`);
    const runId = options.runId ?? `sim-run-${++this.runCount}`;
    let abort = () => {};
    const aborted = new Promise<void>((resolve) => {
      abort = resolve;
    });
    const active: Active = {
      runId,
      startedAt: Date.now(),
      step: "Starting",
      aborted: false,
      abort: () => {
        active.aborted = true;
        abort();
      },
    };
    this.active.set(sessionKey, active);
    const player = new Player(this, sessionKey, runId, options, active, aborted);
    try {
      if (options.user !== undefined) this.record(sessionKey, e.user(options.user, Date.now()));
      if (options.lifecycle !== false) player.agent("lifecycle", { phase: "start" });
      await player.playAll(steps);
      if (player.end === "none" && active.aborted) player.abortNow();
      return { runId, text: player.text, end: player.end, decisions: player.decisions };
    } finally {
      this.active.delete(sessionKey);
    }
  }

  /** Writes an entry into the session's history, when the stand-in keeps that session. */
  record(sessionKey: string, entry: Json): void {
    if (this.sessions?.sessions.has(sessionKey)) {
      this.sessions.append(sessionKey, entry);
      this.sessions.get(sessionKey).updatedAt = Date.now();
    }
  }

  private listed(kind: ApprovalKind): Json[] {
    return [...this.pending.values()]
      .filter((p) => p.approval.kind === kind)
      .map((p) => p.approval.payload);
  }

  private resolve(params: Json): Json {
    const id = typeof params.id === "string" ? params.id : "";
    const pending = this.pending.get(id);
    if (!pending) throw new SimError("NOT_FOUND", `unknown approval id ${id}`);
    const decision = typeof params.decision === "string" ? params.decision : "";
    if (!["allow-once", "allow-always", "deny"].includes(decision)) {
      throw new SimError("INVALID_REQUEST", `bad decision ${decision}`);
    }
    this.pending.delete(id);
    this.resolutions.push(params);
    // The gateway answers the request first and then tells every client.
    setImmediate(() => {
      this.pushResolved(pending.approval, decision);
      pending.decided(decision);
    });
    return { ok: true };
  }

  private pushResolved(approval: SimApproval, status: string): void {
    if (approval.kind === "session") {
      this.sim.push("session.approval", {
        phase: "resolved",
        approval: { id: approval.id, status },
      });
    } else {
      this.sim.push(RESOLVED_EVENTS[approval.kind], { id: approval.id, decision: status });
    }
  }
}

/** One playing script: its text so far, its clock and what it wrote to the history. */
class Player {
  text = "";
  end: RunResult["end"] = "none";
  readonly decisions = new Map<string, string>();
  private clock = Date.now();
  /** The part of the text already written to the history. */
  private written = "";
  /** A denial played its own ending: the rest of the script is skipped. */
  private cut = false;
  private seq = 0;
  private lastChat: Json | null = null;
  private readonly provider: string;
  private readonly model: string;

  constructor(
    private readonly runs: SimRuns,
    private readonly sessionKey: string,
    private readonly runId: string,
    private readonly options: PlayOptions,
    private readonly active: Active,
    private readonly aborted: Promise<void>,
  ) {
    this.provider = options.provider ?? "openai";
    this.model = options.model ?? "gpt-5.1";
  }

  chat(payload: Json): void {
    this.lastChat = {
      runId: this.runId,
      sessionKey: this.sessionKey,
      seq: ++this.seq,
      ...payload,
    };
    this.runs.sim.push("chat", this.lastChat);
  }

  agent(stream: string, data: Json, ts = this.clock): void {
    this.runs.sim.push("agent", {
      runId: this.runId,
      sessionKey: this.sessionKey,
      stream,
      data,
      ts,
    });
  }

  async playAll(steps: RunStep[]): Promise<void> {
    for (const step of steps) {
      if (this.end !== "none" || this.cut) return;
      if (this.active.aborted) {
        this.abortNow();
        return;
      }
      await tick();
      await this.play(step);
    }
  }

  abortNow(): void {
    this.flushText([], {});
    this.chat({ state: "aborted" });
    this.end = "aborted";
  }

  /** The text not yet in the history, as a text part (none when there is none). */
  private unwritten(): Json[] {
    const rest = this.text.startsWith(this.written)
      ? this.text.slice(this.written.length)
      : this.text;
    this.written = this.text;
    return rest.trim() === "" ? [] : [e.text(rest.trim())];
  }

  private flushText(parts: Json[], extra: Json): void {
    const content = [...this.unwritten(), ...parts];
    this.runs.record(
      this.sessionKey,
      e.assistant(content, {
        provider: this.provider,
        model: this.model,
        timestamp: Date.now(),
        ...extra,
      }),
    );
  }

  /**
   * Waits `ms` of the run's pace (less when the run is aborted) and tells whether it goes on.
   * Without a pace nothing waits, so each step plays whole in the same turn, as it always did.
   */
  private async paced(ms: number): Promise<boolean> {
    await pause(ms, this.aborted);
    return !this.active.aborted;
  }

  private async delta(text: string): Promise<void> {
    this.active.step = "Writing the reply";
    const pace = this.runs.pace;
    for (const piece of pace ? textPieces(text, pace.pieceChars) : [text]) {
      if (pace && !(await this.paced(pace.pieceMs))) return;
      this.text += piece;
      this.chat({ state: "delta", deltaText: piece });
    }
  }

  private async play(step: RunStep): Promise<void> {
    if ("delta" in step) {
      await this.delta(step.delta);
    } else if ("replaceText" in step) {
      this.text = step.replaceText;
      this.written = "";
      this.chat({ state: "delta", deltaText: step.replaceText, replace: true });
    } else if ("whole" in step) {
      this.text = step.whole;
      this.chat({ state: "delta", message: { role: "assistant", content: [e.text(step.whole)] } });
    } else if ("model" in step) {
      this.agent("lifecycle", { phase: "model", ...step.model });
    } else if ("thinking" in step) {
      this.active.step = "Working";
      this.agent("item", { phase: "start", kind: "analysis" });
      if (this.runs.pace) await this.paced(this.runs.pace.thinkingMs);
    } else if ("status" in step) {
      this.agent("run_status", { phase: step.status });
    } else if ("usage" in step) {
      this.agent("usage", { outputTokens: step.usage });
    } else if ("tool" in step) {
      await this.tool(step.tool);
    } else if ("toolStart" in step) {
      this.toolStart(step.toolStart);
    } else if ("toolResult" in step) {
      this.toolResult(step.toolResult);
    } else if ("approval" in step) {
      await this.approval(step.approval, step.ifDenied);
    } else if ("inject" in step) {
      this.runs.inject(this.sessionKey, step.inject.label, step.inject.text);
    } else if ("wait" in step) {
      await Promise.race([step.wait.catch(() => {}), this.aborted]);
    } else if ("continueWith" in step) {
      const next = await Promise.race([
        step.continueWith.catch(() => []),
        this.aborted.then(() => []),
      ]);
      await this.playAll(next);
    } else if ("event" in step) {
      this.runs.sim.push(step.event, step.payload);
    } else if ("repeatLast" in step) {
      if (this.lastChat) this.runs.sim.push("chat", this.lastChat);
    } else if ("final" in step) {
      this.finalStep(step.final);
    } else if ("error" in step) {
      this.flushText([], { stopReason: "error" });
      const payload: Json = { state: "error" };
      if (step.error.message !== undefined) payload.errorMessage = step.error.message;
      if (step.error.kind !== undefined) payload.errorKind = step.error.kind;
      this.chat(payload);
      this.end = "error";
    } else if ("aborted" in step) {
      this.abortNow();
    }
  }

  /** A whole call; under a pace its output lines and result spread over its duration. */
  private async tool(call: SimToolCall): Promise<void> {
    this.toolStart(call);
    const lines = call.output ?? [];
    const gap = this.runs.pace ? (call.durationMs ?? 0) / (lines.length + 1) : 0;
    for (const line of lines) {
      await tick();
      if (gap > 0 && !(await this.paced(gap))) return;
      this.agent("command_output", { toolCallId: call.id, output: line });
    }
    if (gap > 0 && !(await this.paced(gap))) return;
    this.toolResult(call);
  }

  private toolStart(call: SimToolCall): void {
    this.active.step = stepOf(call);
    this.agent("tool", { toolCallId: call.id, name: call.name, phase: "start", args: call.args });
    this.flushText([e.toolCall(call.id, call.name, call.args ?? {})], {});
  }

  private toolResult(call: SimToolCall): void {
    this.active.step = "Thinking about the result";
    const data: Json = { toolCallId: call.id, name: call.name, phase: "result" };
    if (call.result !== undefined) data.result = { content: [e.text(call.result)] };
    if (call.isError !== undefined) data.isError = call.isError;
    this.agent("tool", data, this.clock + (call.durationMs ?? 0));
    this.clock += call.durationMs ?? 0;
    const options: { isError?: boolean; timestamp: number } = { timestamp: Date.now() };
    if (call.isError !== undefined) options.isError = call.isError;
    this.runs.record(this.sessionKey, e.toolResult(call.id, call.result ?? "", options));
  }

  private async approval(approval: SimApproval, ifDenied: RunStep[] | undefined): Promise<void> {
    this.active.step = "Waiting for your approval";
    const decision = await Promise.race([this.runs.raise(approval), this.aborted.then(() => null)]);
    if (decision === null) {
      // An aborted run takes its question back.
      this.runs.pending.delete(approval.id);
      return;
    }
    this.decisions.set(approval.id, decision);
    if (ifDenied && ["deny", "denied", "expired"].includes(decision)) {
      await this.playAll(ifDenied);
      this.cut = true;
    }
  }

  private finalStep(final: { text?: string; media?: Json[]; plan?: boolean }): void {
    if (final.text !== undefined) this.text = final.text;
    this.flushText(final.media ?? [], {});
    const payload: Json = {
      state: "final",
      message: {
        role: "assistant",
        content: [e.text(this.text), ...(final.media ?? [])],
        provider: this.provider,
        model: this.model,
      },
    };
    if (final.plan !== undefined) payload.plan = final.plan;
    if (this.options.lifecycle !== false) this.agent("lifecycle", { phase: "end" });
    this.chat(payload);
    this.end = "final";
  }
}

/** Gives the stand-in scripted runs; `sessions` (when given) receives their history. */
export function installRuns(sim: SimGateway, sessions: SimSessions | null = null): SimRuns {
  return new SimRuns(sim, sessions).install();
}
