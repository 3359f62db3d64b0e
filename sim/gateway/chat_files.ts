import { type Json, SimError, type SimGateway } from "./server";
import type { SimSessions } from "./sessions";

/**
 * A chat's own files, on top of the project files of workspace.ts: duzer2 names a chat's file
 * by its session key, and the stand-in serves it from the workspace of the chat's agent (its
 * project, else the agent its key names), piece by piece like any project file.
 */
export function installChatFiles(sim: SimGateway, sessions: SimSessions): void {
  const docsGet = sim.handlerOf("orvane.docs.get");
  if (!docsGet) throw new Error("install the workspace before the chat files");
  sim.handle("orvane.docs.get", (params, conn) => {
    if (!("sessionKey" in params)) return docsGet(params, conn);
    const key = params.sessionKey;
    const session = typeof key === "string" ? sessions.sessions.get(key) : undefined;
    if (typeof key !== "string" || !session) {
      throw new SimError("NOT_FOUND", `session ${String(key)} not found`);
    }
    const parts = key.split(":");
    const agentId = session.project ?? (parts.length >= 2 ? parts[1]! : "main");
    const { sessionKey: _key, ...rest } = params;
    return docsGet({ ...rest, agentId } satisfies Json, conn);
  });
}
