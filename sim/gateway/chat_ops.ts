import type { SimAgentsState } from "./agents";
import { text } from "./params";
import { SimError, type SimGateway } from "./server";
import type { SimSessions } from "./sessions";

/**
 * The stand-in's chat operations: `sessions.delete`, and duzer2's move requests between its
 * projects. A move request is answered "queued" and carried out later on the gateway's own
 * schedule (after `delayMs`), then reported to every client with "orvane.app.move"; with a
 * delay of 0 it is carried out at once and answered "moved". `sessions.move.status` lists
 * every request with its latest state. A request id seen before gets its recorded state back,
 * so a client that asks again after a lost answer never moves a chat twice.
 */

export interface SimMoveRequest {
  requestId: string;
  status: "queued" | "moved" | "cancelled";
  key: string;
  project: string;
  reason?: string;
}

export interface SimChatOpsState {
  readonly moves: Map<string, SimMoveRequest>;
  /** How long a queued move waits before it is carried out; 0 moves at once. */
  delayMs: number;
  /** Gives up the next moves with these reasons instead of carrying them out. */
  readonly cancelReasons: string[];
  /** Carries out (or cancels) every queued move now, as if its time had come. */
  finishAll(): void;
}

export function installChatOps(
  sim: SimGateway,
  sessions: SimSessions,
  agents: SimAgentsState | null = null,
): SimChatOpsState {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  const finish = (move: SimMoveRequest): void => {
    const timer = timers.get(move.requestId);
    if (timer) clearTimeout(timer);
    timers.delete(move.requestId);
    if (move.status !== "queued") return;
    const reason = state.cancelReasons.shift();
    const session = sessions.sessions.get(move.key);
    if (reason !== undefined || !session) {
      move.status = "cancelled";
      move.reason = reason ?? "the chat no longer exists";
    } else {
      session.project = move.project;
      delete session.category;
      session.updatedAt = Date.now();
      move.status = "moved";
    }
  };

  const state: SimChatOpsState = {
    moves: new Map(),
    delayMs: 200,
    cancelReasons: [],
    finishAll() {
      for (const move of [...state.moves.values()]) {
        if (move.status !== "queued") continue;
        finish(move);
        sim.push("orvane.app.move", { ...move });
      }
    },
  };

  sim.handle("sessions.delete", (params) => {
    const key = text(params, "key");
    if (!sessions.sessions.delete(key)) throw new SimError("NOT_FOUND", `session ${key} not found`);
    return { ok: true, key };
  });

  sim.handle("sessions.move.request", (params) => {
    const requestId = text(params, "requestId");
    const known = state.moves.get(requestId);
    if (known) return { ...known };
    const key = text(params, "key");
    const project = text(params, "project");
    const session = sessions.sessions.get(key);
    if (!session) throw new SimError("NOT_FOUND", `session ${key} not found`);
    if (agents && !agents.agents.has(project)) {
      throw new SimError("NOT_FOUND", `project ${project} not found`);
    }
    if (session.project === project) {
      throw new SimError("INVALID_REQUEST", "the chat is in that project already");
    }
    const move: SimMoveRequest = { requestId, status: "queued", key, project };
    state.moves.set(requestId, move);
    if (state.delayMs <= 0) {
      finish(move);
      return { ...move };
    }
    timers.set(
      requestId,
      setTimeout(() => {
        finish(move);
        sim.push("orvane.app.move", { ...move });
      }, state.delayMs),
    );
    return { ...move };
  });

  sim.handle("sessions.move.status", () => ({
    requests: [...state.moves.values()].map((m) => ({ ...m })),
  }));

  return state;
}
