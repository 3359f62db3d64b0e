import { createHash } from "node:crypto";
import { text } from "./params";
import { type Json, SimError, type SimGateway } from "./server";

/**
 * The stand-in's agents: each with a workspace folder and named files, answering
 * `agents.list`, `agents.create`, `agents.delete` and `agents.files.get` / `.set`; plus the
 * session group names (`sessions.groups.list` / `.put`) that project folders are made of.
 *
 * A file write may name the hash it was made against (`expectedHash`), or say the file did not
 * exist yet (`expectedMissing`); a real gateway refuses it when that no longer holds, and so
 * does this one.
 */

export interface SimAgent {
  id: string;
  name?: string;
  workspace?: string;
  files: Map<string, string>;
}

export interface SimAgentsState {
  readonly agents: Map<string, SimAgent>;
  groups: string[];
  /** Files a new agent starts with, as a real gateway seeds a workspace. */
  seedFiles: Record<string, string>;
  /** Every `agents.files.set`, in order. */
  readonly writes: Json[];
  add(
    id: string,
    fields?: { name?: string; workspace?: string; files?: Record<string, string> },
  ): SimAgent;
}

export const PROJECTS_DIR = "/home/node/.davudodo/projects/";

export function fileHash(content: string): string {
  return createHash("sha256").update(content).digest("hex").slice(0, 16);
}

/** An agent id from its workspace folder's last segment, else from its name. */
function idFor(name: string, workspace: string | undefined): string {
  const base = workspace?.split("/").filter(Boolean).pop() ?? name;
  return (
    base
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "") || "agent"
  );
}

export function installAgents(sim: SimGateway): SimAgentsState {
  const state: SimAgentsState = {
    agents: new Map(),
    groups: [],
    seedFiles: { "AGENTS.md": "# AGENTS.md\n\nYou are a helpful assistant.\n" },
    writes: [],
    add(id, fields = {}) {
      const agent: SimAgent = {
        id,
        name: fields.name,
        workspace: fields.workspace,
        files: new Map(Object.entries(fields.files ?? {})),
      };
      state.agents.set(id, agent);
      return agent;
    },
  };
  const agentOf = (params: Json): SimAgent => {
    const id = text(params, "agentId");
    const agent = state.agents.get(id);
    if (!agent) throw new SimError("NOT_FOUND", `agent ${id} not found`);
    return agent;
  };

  sim.handle("agents.list", () => ({
    agents: [...state.agents.values()].map((a) => {
      const listed: Json = { id: a.id };
      if (a.name !== undefined) listed.name = a.name;
      if (a.workspace !== undefined) listed.workspace = a.workspace;
      return listed;
    }),
  }));
  sim.handle("agents.create", (params) => {
    const name = text(params, "name");
    const workspace = typeof params.workspace === "string" ? params.workspace : undefined;
    const id = idFor(name, workspace);
    if (state.agents.has(id)) throw new SimError("INVALID_REQUEST", `agent ${id} exists`);
    state.add(id, { name, workspace, files: state.seedFiles });
    return { ok: true, agentId: id };
  });
  sim.handle("agents.delete", (params) => {
    const agent = agentOf(params);
    state.agents.delete(agent.id);
    return { ok: true, agentId: agent.id, removedFiles: params.deleteFiles === true };
  });
  sim.handle("agents.files.get", (params) => {
    const agent = agentOf(params);
    const name = text(params, "name");
    const content = agent.files.get(name);
    if (content === undefined) return { agentId: agent.id, file: { name, missing: true } };
    return { agentId: agent.id, file: { name, content, hash: fileHash(content) } };
  });
  sim.handle("agents.files.set", (params) => {
    const agent = agentOf(params);
    const name = text(params, "name");
    if (typeof params.content !== "string") {
      throw new SimError("INVALID_REQUEST", "content required");
    }
    if (typeof params.expectedHash === "string") {
      const current = agent.files.get(name);
      if (current === undefined || fileHash(current) !== params.expectedHash) {
        throw new SimError("CONFLICT", `${name} changed since it was read`);
      }
    }
    if (params.expectedMissing === true && agent.files.has(name)) {
      throw new SimError("CONFLICT", `${name} was created since it was read`);
    }
    agent.files.set(name, params.content);
    state.writes.push(structuredClone(params));
    const file = { name, content: params.content, hash: fileHash(params.content), missing: false };
    return { ok: true, file };
  });
  sim.handle("sessions.groups.list", () => ({ groups: state.groups.map((name) => ({ name })) }));
  sim.handle("sessions.groups.put", (params) => {
    if (!Array.isArray(params.names) || params.names.some((n) => typeof n !== "string")) {
      throw new SimError("INVALID_REQUEST", "names must be a list of texts");
    }
    state.groups = [...(params.names as string[])];
    return { ok: true };
  });
  return state;
}
