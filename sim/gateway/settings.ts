import { type Json, SimError, type SimGateway } from "./server";
import type { SimBrainKind } from "./sessions";

/**
 * What a brain keeps about how the assistant may act and answer, as state a test can script
 * and read back:
 *
 * - on every brain, the auto-approve windows per chat (`orvane.autoApprove.list` / `.set`),
 *   timed or for the rest of the chat (end time 253402300799000);
 * - on duzer2 also its permissions (`orvane.permissions.get` / `.set` / `.chat`), the models it
 *   offers (`orvane.chatgpt.models`, `orvane.llm.list`), Fast mode and the reasoning level
 *   (`orvane.fast.*`, `orvane.reasoning.*`, each change told with its "changed" event), and
 *   its goals (`orvane.goals.*`, each change told with "orvane.goals.changed").
 */

export const REST_OF_CHAT_END = 253_402_300_799_000;
const REASONING_LEVELS = new Set(["low", "medium", "high", "xhigh"]);

export interface SimSettings {
  /** Window end times in ms, by session key; ended ones stay until set off. */
  readonly windows: Map<string, number>;
  /** Every `orvane.autoApprove.set`, in order. */
  readonly windowSets: Json[];
  /** An older brain: it answers a rest-of-chat request without the window map. */
  oldRestOfChat: boolean;
  /** Undefined leaves "fullPermissions" out of the answer, as an older duzer2 does. */
  fullPermissions: boolean | undefined;
  projectAccess: "all" | "own";
  readonly askChats: Set<string>;
  /** What `orvane.chatgpt.models` lists: {id, name}. */
  chatgptModels: unknown[];
  /** What `orvane.llm.list` lists: {id, previewOnly, models: [{id, label}]}. */
  providers: unknown[];
  fast: boolean;
  /** Undefined leaves "level" out of the answer. */
  reasoning: string | undefined;
  readonly goals: Json[];
  /** Every goal request but the list, in order. */
  readonly goalRequests: Array<{ method: string; params: Json }>;
}

function sessionKeyOf(params: Json): string {
  const key = params.sessionKey;
  if (typeof key !== "string" || key === "") {
    throw new SimError("INVALID_REQUEST", "sessionKey required");
  }
  return key;
}

export function installSettings(sim: SimGateway, kind: SimBrainKind): SimSettings {
  const state: SimSettings = {
    windows: new Map(),
    windowSets: [],
    oldRestOfChat: false,
    fullPermissions: true,
    projectAccess: "own",
    askChats: new Set(),
    chatgptModels: [],
    providers: [],
    fast: false,
    reasoning: "medium",
    goals: [],
    goalRequests: [],
  };
  const windowMap = () => Object.fromEntries(state.windows);

  sim.handle("orvane.autoApprove.list", () => ({ chats: windowMap() }));
  sim.handle("orvane.autoApprove.set", (params) => {
    const key = sessionKeyOf(params);
    state.windowSets.push(structuredClone(params));
    if (params.restOfChat === true) {
      if (state.oldRestOfChat) {
        state.windows.set(key, Date.now() + 60 * 60_000);
        return { ok: true };
      }
      state.windows.set(key, REST_OF_CHAT_END);
      return { ok: true, chats: windowMap() };
    }
    const minutes = params.minutes;
    if (typeof minutes !== "number" || !Number.isInteger(minutes) || minutes < 0) {
      throw new SimError("INVALID_REQUEST", "minutes must be a whole number");
    }
    if (minutes === 0) state.windows.delete(key);
    else state.windows.set(key, Date.now() + minutes * 60_000);
    return { ok: true, chats: windowMap() };
  });
  if (kind !== "duzer2") return state;

  const permissions = (): Json => {
    const reply: Json = { projectAccess: state.projectAccess, askChats: [...state.askChats] };
    if (state.fullPermissions !== undefined) reply.fullPermissions = state.fullPermissions;
    return reply;
  };
  sim.handle("orvane.permissions.get", permissions);
  sim.handle("orvane.permissions.set", (params) => {
    if (typeof params.fullPermissions === "boolean") {
      state.fullPermissions = params.fullPermissions;
    } else if (params.projectAccess === "all" || params.projectAccess === "own") {
      state.projectAccess = params.projectAccess;
    } else {
      throw new SimError("INVALID_REQUEST", "nothing to set");
    }
    return permissions();
  });
  sim.handle("orvane.permissions.chat", (params) => {
    const key = sessionKeyOf(params);
    if (typeof params.ask !== "boolean") throw new SimError("INVALID_REQUEST", "ask required");
    if (params.ask) state.askChats.add(key);
    else state.askChats.delete(key);
    return { ok: true };
  });

  sim.handle("orvane.chatgpt.models", () => ({ models: state.chatgptModels }));
  sim.handle("orvane.llm.list", () => ({ providers: state.providers }));
  sim.handle("orvane.fast.get", () => ({ on: state.fast }));
  sim.handle("orvane.fast.set", (params) => {
    if (typeof params.on !== "boolean") throw new SimError("INVALID_REQUEST", "on required");
    state.fast = params.on;
    setImmediate(() => sim.push("orvane.fast.changed", { on: state.fast }));
    return { ok: true };
  });
  sim.handle("orvane.reasoning.get", () =>
    state.reasoning === undefined ? {} : { level: state.reasoning },
  );
  sim.handle("orvane.reasoning.set", (params) => {
    if (typeof params.level !== "string" || !REASONING_LEVELS.has(params.level)) {
      throw new SimError("INVALID_REQUEST", "unknown reasoning level");
    }
    state.reasoning = params.level;
    setImmediate(() => sim.push("orvane.reasoning.changed", { level: state.reasoning }));
    return { ok: true };
  });

  let goalCount = 0;
  const goalOf = (params: Json): Json => {
    const goal = state.goals.find((g) => g.id === params.id);
    if (!goal) throw new SimError("NOT_FOUND", `goal ${String(params.id)} not found`);
    return goal;
  };
  const changed = (method: string, params: Json, result: Json = { ok: true }): Json => {
    state.goalRequests.push({ method, params: structuredClone(params) });
    setImmediate(() => sim.push("orvane.goals.changed", {}));
    return result;
  };
  /** The dialog's settings as the record keeps them: checklist lines become open items. */
  const settings = (params: Json): Json => {
    const { id: _id, sessionKey: _key, ...rest } = params;
    if (Array.isArray(rest.checklist)) {
      rest.checklist = rest.checklist.map((text) => ({ text: String(text), done: false }));
    }
    return rest;
  };
  sim.handle("orvane.goals.list", () => ({ goals: state.goals }));
  sim.handle("orvane.goals.create", (params) => {
    const sessionKey = sessionKeyOf(params);
    if (typeof params.goal !== "string" || params.goal.trim() === "") {
      throw new SimError("INVALID_REQUEST", "goal required");
    }
    const hours = typeof params.hours === "number" ? params.hours : 24;
    const now = Date.now();
    const goal: Json = {
      id: `goal-${++goalCount}`,
      sessionKey,
      checklist: [],
      ...settings(params),
      status: "active",
      byTovan: true,
      checks: 0,
      deadline: now + hours * 3_600_000,
      updatedAt: now,
    };
    state.goals.push(goal);
    return changed("orvane.goals.create", params, { ok: true, id: goal.id });
  });
  sim.handle("orvane.goals.update", (params) => {
    Object.assign(goalOf(params), settings(params), { updatedAt: Date.now() });
    return changed("orvane.goals.update", params);
  });
  sim.handle("orvane.goals.stop", (params) => {
    Object.assign(goalOf(params), { status: "stopped", updatedAt: Date.now() });
    return changed("orvane.goals.stop", params);
  });
  sim.handle("orvane.goals.retry", (params) => {
    Object.assign(goalOf(params), { status: "active", updatedAt: Date.now() });
    return changed("orvane.goals.retry", params);
  });
  sim.handle("orvane.goals.dismiss", (params) => {
    state.goals.splice(state.goals.indexOf(goalOf(params)), 1);
    return changed("orvane.goals.dismiss", params);
  });
  return state;
}
