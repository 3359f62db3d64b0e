import { createHash } from "node:crypto";
import { isMap } from "./params";
import { type Json, SimError, type SimGateway } from "./server";

/**
 * The stand-in's configuration: one object that `config.get` returns with its hash and
 * `config.patch` merges into. Like a real gateway, a patch must name the hash it was made
 * against and is refused when the configuration changed since (or when it names none while
 * a configuration exists), so two writers can't silently undo each other.
 */
export interface SimConfigState {
  config: Json;
  /** Every accepted patch, in order. */
  readonly patches: Json[];
  /** When false, `config.get` leaves out the hash and patches are taken without one. */
  hashes: boolean;
  /** The reply key the configuration travels under. */
  replyKey: "config" | "parsed" | "resolved";
  readonly hash: string;
}

/** Maps merge key by key; anything else replaces; null removes the key. */
function merge(into: Json, patch: Json): void {
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) {
      delete into[key];
    } else if (isMap(value) && isMap(into[key])) {
      merge(into[key] as Json, value);
    } else {
      into[key] = structuredClone(value);
    }
  }
}

function lookup(root: Json, path: string[]): { found: boolean; value: unknown } {
  let at: unknown = root;
  for (const part of path) {
    if (!isMap(at) || !Object.hasOwn(at, part)) return { found: false, value: undefined };
    at = at[part];
  }
  return { found: true, value: at };
}

/** Sets a dotted path wholesale, creating the maps on the way. */
function replaceAt(root: Json, path: string[], value: unknown): void {
  let at = root;
  for (const part of path.slice(0, -1)) {
    if (!isMap(at[part])) at[part] = {};
    at = at[part] as Json;
  }
  at[path[path.length - 1]!] = structuredClone(value);
}

export function installConfig(sim: SimGateway, initial: Json = {}): SimConfigState {
  const state: SimConfigState = {
    config: structuredClone(initial),
    patches: [],
    hashes: true,
    replyKey: "config",
    get hash() {
      return createHash("sha256").update(JSON.stringify(this.config)).digest("hex");
    },
  };
  sim.handle("config.get", () => {
    const reply: Json = { [state.replyKey]: structuredClone(state.config) };
    if (state.hashes) reply.hash = state.hash;
    return reply;
  });
  sim.handle("config.patch", (params) => {
    if (state.hashes) {
      if (typeof params.baseHash !== "string") {
        throw new SimError("INVALID_REQUEST", "config base hash required; re-run config.get");
      }
      if (params.baseHash !== state.hash) {
        throw new SimError("INVALID_REQUEST", "config changed since last load; re-run config.get");
      }
    }
    if (typeof params.raw !== "string") throw new SimError("INVALID_REQUEST", "raw required");
    let patch: unknown;
    try {
      patch = JSON.parse(params.raw);
    } catch {
      throw new SimError("INVALID_REQUEST", "raw is not valid JSON");
    }
    if (!isMap(patch)) throw new SimError("INVALID_REQUEST", "raw must be an object");
    const replacePaths = Array.isArray(params.replacePaths)
      ? params.replacePaths.filter((p): p is string => typeof p === "string")
      : [];
    const next = structuredClone(state.config);
    merge(next, patch);
    for (const dotted of replacePaths) {
      const path = dotted.split(".");
      const { found, value } = lookup(patch, path);
      if (found) replaceAt(next, path, value);
    }
    state.config = next;
    state.patches.push(structuredClone(params));
    return { ok: true, hash: state.hashes ? state.hash : undefined };
  });
  return state;
}

/** The deny list at gateway.nodes.commands.deny, or undefined when it is not there. */
export function denyListOf(state: SimConfigState): unknown {
  return lookup(state.config, ["gateway", "nodes", "commands", "deny"]).value;
}
