import { isMap } from "./params";
import type { RunStep, SimToolCall } from "./runs";
import { type Json, type SimConnection, SimError, type SimGateway } from "./server";

/**
 * The gateway's side of the assistant's app actions: each app's "orvane.app.register" kept by
 * its "appId" (with the connection it came on), requests sent to a registered app as
 * "orvane.app.action" and "orvane.app.cancel" events, and the "orvane.app.result" each one is
 * answered with. The demo brain's app skills (`appAsk`, `appReply`) are plain scripts over it.
 */

export interface SimApp {
  appId: string;
  computer: string;
  sessionKey: string | null;
  active: boolean;
  conn: SimConnection;
  /** How many registrations came from it. */
  registrations: number;
}

export interface SimAppActions {
  readonly apps: Map<string, SimApp>;
  /** Results by request id, as the apps sent them. */
  readonly results: Map<string, Json>;
  /** Sends one request to the app; settles with its result (never, if it sends none). */
  request(appId: string, fields: Json, id?: string): { id: string; result: Promise<Json> };
  /** Asks the app to stop the request `id`. */
  cancel(appId: string, id: string): void;
  /** The app registered for `sessionKey` as active, once there is one (or null after `waitMs`). */
  appFor(sessionKey: string, waitMs?: number): Promise<SimApp | null>;
}

export function installAppActions(sim: SimGateway): SimAppActions {
  let next = 0;
  const waiting = new Map<string, (result: Json) => void>();
  const registered: Array<() => void> = [];

  const state: SimAppActions = {
    apps: new Map(),
    results: new Map(),
    request(appId, fields, id = `sim-app-${++next}`) {
      const app = state.apps.get(appId);
      if (!app) throw new Error(`no app ${appId} registered`);
      const result = new Promise<Json>((resolve) => waiting.set(id, resolve));
      app.conn.event("orvane.app.action", { appId, id, ...fields });
      return { id, result };
    },
    cancel(appId, id) {
      state.apps.get(appId)?.conn.event("orvane.app.cancel", { appId, id });
    },
    async appFor(sessionKey, waitMs = 5000) {
      const deadline = Date.now() + waitMs;
      for (;;) {
        const app = [...state.apps.values()].find(
          (a) => a.active && a.sessionKey === sessionKey && a.conn.socket.readyState === 1,
        );
        if (app || Date.now() >= deadline) return app ?? null;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 100);
          registered.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
  };

  sim.handle("orvane.app.register", (params, conn) => {
    const appId = params.appId;
    if (typeof appId !== "string" || appId === "") {
      throw new SimError("INVALID_REQUEST", "appId required");
    }
    const known = state.apps.get(appId);
    state.apps.set(appId, {
      appId,
      computer: String(params.computer ?? ""),
      sessionKey: typeof params.sessionKey === "string" ? params.sessionKey : null,
      active: params.active === true,
      conn,
      registrations: (known?.registrations ?? 0) + 1,
    });
    for (const wake of registered.splice(0)) wake();
    return { ok: true };
  });

  sim.handle("orvane.app.result", (params) => {
    const id = params.id;
    if (typeof id !== "string" || !isMap(params.result)) {
      throw new SimError("INVALID_REQUEST", "id and result required");
    }
    state.results.set(id, params.result);
    waiting.get(id)?.(params.result);
    waiting.delete(id);
    return { ok: true };
  });

  return state;
}

// ── the demo brain's app skills ─────────────────────────────────────────────

export type AppAsk =
  | { kind: "execute"; action: string; arguments: Json; done: string }
  | { kind: "run"; screens: string[]; seconds: number };

/** What a message asks the app to do, if anything. */
export function appAsk(message: string): AppAsk | null {
  const rename = /\brename this chat to\s+["“]?(.+?)["”]?\s*[.!]?$/i.exec(message.trim());
  if (rename) {
    return {
      kind: "execute",
      action: "chat.rename",
      arguments: { chat: "this", title: rename[1]! },
      done: `I renamed this chat to “${rename[1]!}”.`,
    };
  }
  const text = message.toLowerCase();
  if (/\bdelete this chat\b/.test(text)) {
    return { kind: "execute", action: "chat.delete", arguments: { chat: "this" }, done: "" };
  }
  const screens = ["gallery", "activity"].filter((screen) => text.includes(screen));
  if (/\bfor a minute\b/.test(text) && screens.length > 0) {
    return { kind: "run", screens, seconds: 60 };
  }
  const open = /\bopen the (gallery|activity|settings|devices)\b/.exec(text);
  if (open) {
    return {
      kind: "execute",
      action: "navigate",
      arguments: { screen: open[1]! },
      done: `I opened the ${open[1]!}.`,
    };
  }
  return null;
}

/** The pause between two hops of a navigation run. */
export const HOP_MS = 4000;

/** The reply: the work happens on the app while the reply waits for its results. */
export function appReply(
  ask: AppAsk,
  actions: SimAppActions,
  sessionKey: string,
  n: number,
): RunStep[] {
  const tool: SimToolCall = {
    id: `demo-app-${n}`,
    name: "orvane_app",
    args: ask.kind === "run" ? { operation: "run.approve" } : { action: ask.action },
  };
  const after = (async (): Promise<RunStep[]> => {
    const app = await actions.appFor(sessionKey);
    if (!app)
      return answer(
        tool,
        "No app is open on this chat.",
        "I can't reach the app from here: open this chat in Orvane and ask again.",
        true,
      );
    const ask2 = (fields: Json) => actions.request(app.appId, fields).result;
    const base = { sessionKey };
    const discovery = await ask2({ ...base, operation: "discover" });
    if (discovery.ok !== true)
      return answer(
        tool,
        String(discovery.error),
        `The app refused: ${String(discovery.error)}`,
        true,
      );
    if (ask.kind === "run") return navigationRun(ask, app, ask2, base, tool);
    const result = await ask2({
      ...base,
      operation: "execute",
      action: ask.action,
      arguments: { contextRef: discovery.contextRef, ...ask.arguments },
    });
    const output = JSON.stringify(result);
    if (result.ok !== true) {
      const cancelled = String(result.error).includes("Not authorized");
      return answer(
        tool,
        output,
        cancelled
          ? "You didn't allow it, so I left the chat as it was."
          : `That didn't work: ${String(result.error)}`,
        true,
      );
    }
    const checked =
      result.verified === true
        ? " I checked: the app shows it."
        : " I couldn't see the change in the app, though.";
    const done = ask.action === "chat.delete" ? "I deleted the chat." : ask.done;
    return answer(tool, output, `${done}${checked}`);
  })();
  return [
    { model: { provider: "anthropic", model: "claude-sonnet" } },
    { delta: "On it. " },
    { toolStart: tool },
    { continueWith: after },
  ];
}

async function navigationRun(
  ask: Extract<AppAsk, { kind: "run" }>,
  app: SimApp,
  send: (fields: Json) => Promise<Json>,
  base: Json,
  tool: SimToolCall,
): Promise<RunStep[]> {
  const run = `Show ${ask.screens.join(" and ")} for a minute`;
  const expires = Date.now() + ask.seconds * 1000;
  const approved = await send({
    ...base,
    operation: "run.approve",
    arguments: { run, computer: app.computer, expires },
  });
  if (approved.ok !== true) {
    return answer(
      tool,
      JSON.stringify(approved),
      "The navigation run wasn't allowed, so I stayed put.",
      true,
    );
  }
  const hops = ask.screens;
  let shown = 0;
  for (let i = 0; Date.now() < expires; i++) {
    const hop = await send({
      ...base,
      operation: "run.navigate",
      arguments: { run, computer: app.computer, screen: hops[i % hops.length]! },
    });
    if (hop.ok !== true) break;
    shown++;
    await new Promise((resolve) => setTimeout(resolve, HOP_MS));
  }
  return answer(
    tool,
    `${shown} screens shown`,
    `I showed you ${shown} screens until the run ended.`,
  );
}

function answer(tool: SimToolCall, output: string, reply: string, isError = false): RunStep[] {
  return [{ toolResult: { ...tool, result: output, isError } }, { delta: reply }, { final: {} }];
}
