import type { Json, SimConnection, SimGateway } from "./server";

/**
 * duzer2's queue of phone jobs, as a phone polls it: "orvane.hands.next" is held until a job
 * is queued, and answered without one after at most `holdMs` (the app gives up on a poll
 * after 40 s, and a failed poll switches its phone control off); "orvane.hands.started" tells
 * whether the job still belongs to an active turn of the assistant; "orvane.hands.result" is
 * recorded and ends the job's wait.
 */

/** One queued job: its result once the phone reports it. */
export interface QueuedJob {
  readonly job: Json;
  readonly result: Promise<Json>;
  /** The job's turn ends: "started" answers false for it from now on. */
  endTurn(): void;
  /** Takes the job back when no phone took it yet; says whether it did. */
  cancel(): boolean;
}

interface Poll {
  conn: SimConnection;
  answer: (reply: Json) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface Entry {
  turnActive: boolean;
  report: (result: Json) => void;
}

export class SimHands {
  /** How long a poll waits for a job before it is answered without one; 0 answers at once. */
  holdMs = 30_000;
  /** What "started" answers; null answers true while the job's turn is active. */
  startedOk: boolean | null = null;
  /** The parameters of every poll, of every "started" and every result, in arrival order. */
  readonly polls: Json[] = [];
  readonly started: Json[] = [];
  readonly results: Json[] = [];

  private readonly queue: Json[] = [];
  private readonly waiting: Poll[] = [];
  private readonly entries = new Map<unknown, Entry>();
  private readonly pollWaiters: Array<() => void> = [];

  constructor(readonly sim: SimGateway) {
    sim.handle("orvane.hands.next", (params, conn) => this.next(params, conn));
    sim.handle("orvane.hands.started", (params) => {
      this.started.push(params);
      const entry = this.entries.get(params.id);
      return { ok: this.startedOk ?? entry?.turnActive ?? false };
    });
    sim.handle("orvane.hands.result", (params) => {
      this.results.push(params);
      this.entries.get(params.id)?.report(params);
      return { ok: true };
    });
  }

  /** Queues `job` (a map with "id"): the first poll waiting, or the next to come, takes it. */
  queueJob(job: Json): QueuedJob {
    let report!: (result: Json) => void;
    const result = new Promise<Json>((resolve) => {
      report = resolve;
    });
    const entry: Entry = { turnActive: true, report };
    this.entries.set(job.id, entry);
    const poll = this.takePoll();
    if (poll) poll.answer({ job });
    else this.queue.push(job);
    return {
      job,
      result,
      endTurn: () => {
        entry.turnActive = false;
      },
      cancel: () => {
        const at = this.queue.indexOf(job);
        if (at < 0) return false;
        this.queue.splice(at, 1);
        entry.turnActive = false;
        return true;
      },
    };
  }

  /** How many polls are being held now. */
  get waitingPolls(): number {
    return this.waiting.filter((poll) => isOpen(poll.conn)).length;
  }

  /** Resolves once a poll is being held. */
  whenPolling(): Promise<void> {
    if (this.waitingPolls > 0) return Promise.resolve();
    return new Promise((resolve) => this.pollWaiters.push(resolve));
  }

  private next(params: Json, conn: SimConnection): Json | Promise<Json> {
    this.polls.push(params);
    const job = this.queue.shift();
    if (job) return { job };
    if (this.holdMs <= 0) return {};
    return new Promise<Json>((resolve) => {
      const poll: Poll = {
        conn,
        answer: (reply) => {
          clearTimeout(poll.timer);
          const at = this.waiting.indexOf(poll);
          if (at >= 0) this.waiting.splice(at, 1);
          resolve(reply);
        },
        timer: setTimeout(() => poll.answer({}), this.holdMs),
      };
      this.waiting.push(poll);
      conn.socket.once("close", () => poll.answer({}));
      for (const wake of this.pollWaiters.splice(0)) wake();
    });
  }

  /** The oldest held poll whose connection is still up. */
  private takePoll(): Poll | null {
    for (const poll of [...this.waiting]) {
      if (isOpen(poll.conn)) return poll;
      poll.answer({});
    }
    return null;
  }
}

function isOpen(conn: SimConnection): boolean {
  return conn.socket.readyState === conn.socket.OPEN;
}

export function installHands(sim: SimGateway): SimHands {
  return new SimHands(sim);
}
