import { base64Param, text } from "./params";
import type { RunResult, RunStep, SimRuns } from "./runs";
import { type Json, SimError, type SimGateway } from "./server";
import type { SimSessions } from "./sessions";

/**
 * The stand-in's side of the owner's messages: `chat.send` (a message, or a follow-up with
 * "queueMode" "steer") and `chat.continue`, each answered at once and then played as a
 * scripted run (runs.ts) that streams its reply; the inbox that large attachments travel
 * through in pieces (`orvane.inbox.put`); and, on top of the sessions' own `sessions.patch`,
 * the session settings a send makes (model, voice), kept so a test can read them back.
 *
 * Runs of one session play one after the other, as a gateway queues them. A follow-up sent
 * while a reply runs becomes duzer2's next run; a desktop gateway folds it into the running
 * reply and plays nothing for it.
 */

export interface SimInboxFile {
  id: string;
  bytes: Buffer;
  /** Each piece as it arrived. */
  pieces: Array<{ offset: number; length: number; final: boolean }>;
  /** The final piece has arrived. */
  complete: boolean;
}

/** How the stand-in takes one send: its answer (over the defaults) and the runs it plays. */
export interface SimSendScript {
  answer?: Json;
  runs?: RunStep[][];
}

export type SendMethod = "chat.send" | "chat.continue";

/** The owner's words of a sent message: its first line, without the app's hints. */
export function ownerText(message: string): string {
  return message.split("\n\n[Orvane:")[0]!.split("\n")[0]!;
}

/** The reply played when a test scripts none: a short text that names what it answers. */
export function defaultScript(params: Json, method: SendMethod): SimSendScript {
  const text =
    method === "chat.continue"
      ? "Carrying on where I stopped."
      : `Got it: ${ownerText(String(params.message ?? ""))}`;
  const half = Math.ceil(text.length / 2);
  return { runs: [[{ delta: text.slice(0, half) }, { delta: text.slice(half) }, { final: {} }]] };
}

export class SimSending {
  /** Every `chat.send`, follow-ups included, in arrival order. */
  readonly sends: Json[] = [];
  readonly continues: Json[] = [];
  readonly inbox = new Map<string, SimInboxFile>();
  /** The model each session was last patched with; null for the brain's default. */
  readonly models = new Map<string, string | null>();
  readonly voice = new Map<string, boolean>();
  /** The runs played, in the order they were queued. */
  readonly played: Array<Promise<RunResult>> = [];
  /** How each send is taken; replace it to script a case. */
  script: (params: Json, method: SendMethod) => SimSendScript = defaultScript;
  /** A text answers the inbox piece with {ok: false, error}, as a gateway that can't keep it. */
  refusePiece: ((params: Json) => string | null) | null = null;
  /** Runs are named by the stand-in ("sim-send-<n>") instead of by the client's key. */
  ownRunIds = false;
  private readonly queues = new Map<string, Promise<unknown>>();
  private count = 0;

  constructor(
    readonly sim: SimGateway,
    readonly sessions: SimSessions,
    readonly runs: SimRuns,
  ) {}

  install(): this {
    this.sim
      .handle("chat.send", (params) => this.send(params))
      .handle("chat.continue", (params) => this.continue(params))
      .handle("orvane.inbox.put", (params) => this.put(params));
    const patch = this.sim.handlerOf("sessions.patch");
    if (!patch) throw new Error("install the sessions before the sending");
    this.sim.handle("sessions.patch", (params, conn) => {
      const key = text(params, "key");
      // A gateway makes the session entry a settings patch names; the chat exists from then.
      if (!this.sessions.sessions.has(key)) this.sessions.add(key);
      if ("model" in params) {
        const model = params.model;
        if (model !== null && typeof model !== "string") {
          throw new SimError("INVALID_REQUEST", "model must be a text or null");
        }
        this.models.set(key, model);
      }
      if (typeof params.voice === "boolean") this.voice.set(key, params.voice);
      return patch(params, conn);
    });
    return this;
  }

  /** Resolves when every run queued so far has ended. */
  async idle(): Promise<void> {
    await Promise.all([...this.played]);
  }

  private send(params: Json): Json {
    const sessionKey = text(params, "sessionKey");
    if (typeof params.message !== "string") {
      throw new SimError("INVALID_REQUEST", "message required");
    }
    const idempotencyKey = text(params, "idempotencyKey");
    this.checkAttachments(params.attachments);
    this.sends.push(structuredClone(params));
    if (!this.sessions.sessions.has(sessionKey)) this.sessions.add(sessionKey);
    const runId = this.ownRunIds ? `sim-send-${++this.count}` : idempotencyKey;
    const steering = params.queueMode === "steer" && this.runs.isRunning(sessionKey);
    if (steering && this.sessions.kind === "desktop") {
      // Folded into the reply that runs; the history keeps the owner's words.
      this.runs.record(sessionKey, {
        role: "user",
        content: [{ type: "text", text: params.message }],
      });
      return { runId, status: "steered" };
    }
    const script = this.script(params, "chat.send");
    this.queue(sessionKey, runId, params.message, script.runs ?? []);
    return { runId, status: steering ? "queued" : "started", ...script.answer };
  }

  private continue(params: Json): Json {
    const sessionKey = text(params, "sessionKey");
    this.continues.push(structuredClone(params));
    const runId = `sim-continue-${++this.count}`;
    const script = this.script(params, "chat.continue");
    this.queue(sessionKey, runId, undefined, script.runs ?? []);
    return { runId, status: "started", ...script.answer };
  }

  private queue(sessionKey: string, runId: string, user: string | undefined, runs: RunStep[][]) {
    runs.forEach((steps, i) => {
      const before = this.queues.get(sessionKey) ?? Promise.resolve();
      // After the answer has left: a gateway answers the send before it streams the reply.
      const played = before
        .catch(() => {})
        .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
        .then(() =>
          this.runs.play(sessionKey, steps, {
            runId: i === 0 ? runId : `${runId}-${i}`,
            ...(i === 0 && user !== undefined ? { user } : {}),
          }),
        );
      // Read through `played`; a script that breaks must not surface as an unhandled failure.
      played.catch(() => {});
      this.queues.set(sessionKey, played);
      this.played.push(played);
    });
  }

  private checkAttachments(value: unknown): void {
    if (value === undefined) return;
    if (!Array.isArray(value)) throw new SimError("INVALID_REQUEST", "attachments must be a list");
    for (const item of value) {
      if (typeof item !== "object" || item === null || Array.isArray(item)) {
        throw new SimError("INVALID_REQUEST", "an attachment must be a map");
      }
      const attachment = item as Json;
      text(attachment, "fileName");
      text(attachment, "mimeType");
      const size = attachment.sizeBytes;
      if (typeof size !== "number") throw new SimError("INVALID_REQUEST", "sizeBytes required");
      if (typeof attachment.inboxId === "string") {
        const file = this.inbox.get(attachment.inboxId);
        if (!file?.complete) {
          throw new SimError("NOT_FOUND", `inbox file ${attachment.inboxId} not found`);
        }
        if (file.bytes.length !== size) throw new SimError("INVALID_REQUEST", "size mismatch");
      } else if (base64Param(attachment, "content").length !== size) {
        throw new SimError("INVALID_REQUEST", "size mismatch");
      }
    }
  }

  private put(params: Json): Json {
    const id = text(params, "id");
    const offset = params.offset;
    if (typeof offset !== "number" || !Number.isInteger(offset) || offset < 0) {
      throw new SimError("INVALID_REQUEST", "offset must be a whole number");
    }
    const bytes = base64Param(params, "data");
    const refused = this.refusePiece?.(params) ?? null;
    if (refused !== null) return { ok: false, error: refused };
    let file = this.inbox.get(id);
    if (!file || (file.complete && offset === 0)) {
      file = { id, bytes: Buffer.alloc(0), pieces: [], complete: false };
      this.inbox.set(id, file);
    }
    if (file.complete || offset !== file.bytes.length) {
      throw new SimError("INVALID_REQUEST", `piece at ${offset} does not follow the file`);
    }
    file.bytes = Buffer.concat([file.bytes, bytes]);
    file.pieces.push({ offset, length: bytes.length, final: params.final === true });
    if (params.final === true) file.complete = true;
    return { ok: true, id, received: file.bytes.length };
  }
}

/** Gives the stand-in its sending side over its sessions and scripted runs. */
export function installSending(sim: SimGateway, sessions: SimSessions, runs: SimRuns): SimSending {
  return new SimSending(sim, sessions, runs).install();
}
