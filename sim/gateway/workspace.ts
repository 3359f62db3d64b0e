import { createHash, type Hash } from "node:crypto";
import type { SimAgent, SimAgentsState } from "./agents";
import { base64Param, isMap, text } from "./params";
import { BytesPayload, type Json, type MethodHandler, SimError, type SimGateway } from "./server";
import type { SimSessions } from "./sessions";

/**
 * The stand-in's project workspaces, kept per agent next to its memory files (agents.ts):
 *
 * - project files (`orvane.docs.*`): bytes with a hash, the directories they sit in, a
 *   plain-text copy (what a real gateway keeps as `files-text/<path>.md`) and a description;
 *   uploads arrive in pieces that must follow each other, downloads leave in pieces;
 * - notebook pages (`orvane.notes.*`), in their order;
 * - the searches: `memory.search` over an agent's memory files, pages and text copies (and
 *   chat transcripts, as source "sessions"), and `sessions.search` over the chats;
 * - moving chats: `sessions.move` (duzer2's move into a project) and the archive patch
 *   (`sessions.patch` with "archived", refused when "expectedSessionId" no longer matches).
 */

/** The largest piece a download answers with, whatever length was asked for. */
export const MAX_PIECE = 4 * 1024 * 1024;
const DEFAULT_PIECE = 1024 * 1024;

export interface SimDoc {
  /** The whole file; an uploaded one is joined from its pieces when first read whole. */
  bytes: Buffer;
  readonly size: number;
  /** Bytes `start` to `end`, read from the pieces where they lie without joining them. */
  range(start: number, end: number): Buffer;
  /** SHA-256 of the bytes, in hex, made once when the file is stored. */
  hash: string;
  updatedAtMs: number;
  /** The plain-text copy; null when none could be made. */
  text: string | null;
  title?: string;
  description?: string;
  keywords?: string[];
  describing: boolean;
}

export interface SimDescription {
  title?: string;
  description?: string;
  keywords?: string[];
}

/** An upload in progress, hashed as its pieces arrive, as a gateway writing them out would. */
export interface SimUpload {
  readonly pieces: Buffer[];
  received: number;
  readonly hash: Hash;
}

export interface SimProjectSpace {
  readonly files: Map<string, SimDoc>;
  readonly dirs: Set<string>;
  /** Uploads in progress by path: the pieces received so far. */
  readonly uploads: Map<string, SimUpload>;
  readonly pages: Array<{ title: string; content: string }>;
}

export interface SimWorkspaceState {
  readonly spaces: Map<string, SimProjectSpace>;
  /** The agent's workspace, made on first use. */
  of(agentId: string): SimProjectSpace;
  addFile(
    agentId: string,
    path: string,
    content: Uint8Array | string,
    fields?: SimDescription,
  ): SimDoc;
  addDir(agentId: string, path: string): void;
  setPage(agentId: string, title: string, content: string): void;
  /** Cuts downloads short, as a gateway that loses a file mid-way: no byte past this is sent. */
  cutDownloadsAt: number | null;
  /**
   * Makes a file's text copy, or null when the file has none (default: text files as UTF-8);
   * `bytes` reads the whole file, which a file of no text type has no need to.
   */
  textOf: (path: string, bytes: () => Buffer) => string | null;
  /** Makes a description; may take its time (the file lists as describing meanwhile). */
  describer: (path: string, doc: SimDoc) => SimDescription | Promise<SimDescription>;
}

const TEXT_TYPES = new Set(["txt", "md", "csv", "json", "ts", "js", "py", "html", "xml", "yaml"]);

function extension(path: string): string {
  const name = path.split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

export function docHash(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** A path inside the project's files: no way out of the folder, no empty segment. */
function safePath(params: Json, key: string): string {
  const path = text(params, key);
  const segments = path.split("/");
  if (path.includes("\\") || segments.some((s) => s === "" || s === "." || s === "..")) {
    throw new SimError("INVALID_REQUEST", `${key} must be a relative path inside the project`);
  }
  return path;
}

/** A file's bytes in the pieces they were written in. */
class PieceFile {
  private pieces: readonly Buffer[];
  /** Where each piece starts. */
  private starts: number[] = [];
  size = 0;

  constructor(pieces: readonly Buffer[]) {
    this.pieces = pieces;
    this.measure();
  }

  whole(): Buffer {
    if (this.pieces.length !== 1) this.replace(Buffer.concat(this.pieces, this.size));
    return this.pieces[0]!;
  }

  replace(bytes: Buffer): void {
    this.pieces = [bytes];
    this.measure();
  }

  range(start: number, end: number): Buffer {
    let at = 0;
    while (at + 1 < this.pieces.length && this.starts[at + 1]! <= start) at++;
    const first = this.starts[at]!;
    const piece = this.pieces[at]!;
    if (end - first <= piece.length) return piece.subarray(start - first, end - first);
    const parts: Buffer[] = [];
    for (let i = at; i < this.pieces.length && this.starts[i]! < end; i++) {
      const from = this.starts[i]!;
      parts.push(
        this.pieces[i]!.subarray(
          Math.max(start - from, 0),
          Math.min(end - from, this.pieces[i]!.length),
        ),
      );
    }
    return Buffer.concat(parts, end - start);
  }

  private measure(): void {
    this.starts = [];
    let size = 0;
    for (const piece of this.pieces) {
      this.starts.push(size);
      size += piece.length;
    }
    this.size = size;
  }
}

function wholeNumber(value: unknown, key: string, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
    throw new SimError("INVALID_REQUEST", `${key} must be a whole number`);
  }
  return value;
}

const inside = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

function parentsOf(path: string): string[] {
  const segments = path.split("/");
  return segments.slice(0, -1).map((_, i) => segments.slice(0, i + 1).join("/"));
}

function defaultDescription(path: string, doc: SimDoc): SimDescription {
  const name = path.split("/").pop() ?? path;
  const title = name.replace(/\.[^.]*$/, "").replace(/[-_]+/g, " ");
  const firstLine = doc.text?.split("\n").find((line) => line.trim() !== "");
  return {
    title,
    description: firstLine ? firstLine.trim().slice(0, 120) : `A ${extension(path)} file.`,
    keywords: [extension(path)].filter(Boolean),
  };
}

/** The line of `body` where the first word occurs, as the snippet of a hit. */
function snippetOf(body: string, words: readonly string[]): string {
  const lines = body.split("\n");
  const line = lines.find((l) => words.some((w) => l.toLowerCase().includes(w))) ?? lines[0];
  return (line ?? "").trim().slice(0, 200);
}

/** Every word occurs; the score counts the occurrences, so the busiest text ranks first. */
function score(body: string, words: readonly string[]): number {
  const lower = body.toLowerCase();
  let total = 0;
  for (const word of words) {
    const count = lower.split(word).length - 1;
    if (count === 0) return 0;
    total += count;
  }
  return total;
}

function wordsOf(query: unknown): string[] {
  return typeof query === "string"
    ? query
        .toLowerCase()
        .split(/\s+/)
        .filter((w) => w !== "")
    : [];
}

function entryText(entry: unknown): string {
  if (!isMap(entry)) return "";
  if (typeof entry.content === "string") return entry.content;
  if (!Array.isArray(entry.content)) return "";
  return entry.content
    .filter((p) => isMap(p) && typeof p.text === "string")
    .map((p) => (p as Json).text as string)
    .join("\n");
}

export function installWorkspace(
  sim: SimGateway,
  agents: SimAgentsState,
  sessions: SimSessions | null = null,
): SimWorkspaceState {
  const state: SimWorkspaceState = {
    spaces: new Map(),
    of(agentId) {
      let space = state.spaces.get(agentId);
      if (!space) {
        space = { files: new Map(), dirs: new Set(), uploads: new Map(), pages: [] };
        state.spaces.set(agentId, space);
      }
      return space;
    },
    addFile(agentId, path, content, fields = {}) {
      const bytes = Buffer.from(typeof content === "string" ? Buffer.from(content) : content);
      return keep(agentId, path, bytes, docHash(bytes), fields);
    },
    addDir(agentId, path) {
      const space = state.of(agentId);
      for (const dir of [...parentsOf(path), path]) space.dirs.add(dir);
    },
    setPage(agentId, title, content) {
      const pages = state.of(agentId).pages;
      const page = pages.find((p) => p.title === title);
      if (page) page.content = content;
      else pages.push({ title, content });
    },
    cutDownloadsAt: null,
    textOf: (path, bytes) => (TEXT_TYPES.has(extension(path)) ? bytes().toString("utf8") : null),
    describer: defaultDescription,
  };

  const keep = (
    agentId: string,
    path: string,
    content: Buffer | readonly Buffer[],
    hash: string,
    fields: SimDescription = {},
  ): SimDoc => {
    const file = new PieceFile(Buffer.isBuffer(content) ? [content] : content);
    const doc: SimDoc = {
      get bytes() {
        return file.whole();
      },
      set bytes(bytes) {
        file.replace(bytes);
      },
      get size() {
        return file.size;
      },
      range: (start, end) => file.range(start, end),
      hash,
      updatedAtMs: Date.now(),
      text: state.textOf(path, () => file.whole()),
      describing: false,
      ...fields,
    };
    const space = state.of(agentId);
    space.files.set(path, doc);
    for (const parent of parentsOf(path)) space.dirs.add(parent);
    return doc;
  };

  const agentOf = (params: Json): SimAgent => {
    const id = text(params, "agentId");
    const agent = agents.agents.get(id);
    if (!agent) throw new SimError("NOT_FOUND", `agent ${id} not found`);
    return agent;
  };
  const spaceOf = (params: Json): SimProjectSpace => state.of(agentOf(params).id);
  const docOf = (space: SimProjectSpace, path: string): SimDoc => {
    const doc = space.files.get(path);
    if (!doc) throw new SimError("NOT_FOUND", `file ${path} not found`);
    return doc;
  };

  // ── project files ───────────────────────────────────────────────────────

  sim.handle("orvane.docs.list", (params) => {
    const space = spaceOf(params);
    const entries: Json[] = [...space.dirs].map((path) => ({ path, kind: "directory" }));
    for (const [path, doc] of space.files) {
      const entry: Json = {
        path,
        kind: "file",
        size: doc.size,
        updatedAtMs: doc.updatedAtMs,
        hasText: doc.text !== null,
        hash: doc.hash,
      };
      if (doc.title !== undefined) entry.title = doc.title;
      if (doc.description !== undefined) entry.description = doc.description;
      if (doc.keywords !== undefined) entry.keywords = doc.keywords;
      if (doc.describing) entry.describing = true;
      entries.push(entry);
    }
    entries.sort((a, b) => (String(a.path) < String(b.path) ? -1 : 1));
    return { entries };
  });

  sim.handle("orvane.docs.put", (params) => {
    const agentId = agentOf(params).id;
    const space = state.of(agentId);
    const path = safePath(params, "path");
    const offset = wholeNumber(params.offset, "offset");
    const piece = base64Param(params, "data");
    if (offset === 0)
      space.uploads.set(path, { pieces: [], received: 0, hash: createHash("sha256") });
    const upload = space.uploads.get(path);
    const received = upload?.received ?? 0;
    if (!upload || received !== offset) {
      throw new SimError(
        "INVALID_REQUEST",
        `offset ${offset} does not follow the ${received} bytes received`,
      );
    }
    upload.pieces.push(piece);
    upload.received += piece.length;
    upload.hash.update(piece);
    if (params.final !== true) return { ok: true, received: upload.received };
    space.uploads.delete(path);
    // Kept as the pieces they came in, as a gateway appends them to a file.
    const doc = keep(agentId, path, upload.pieces, upload.hash.digest("hex"));
    return { ok: true, size: doc.size, hasText: doc.text !== null };
  });

  sim.handle("orvane.docs.get", (params) => {
    const doc = docOf(spaceOf(params), safePath(params, "path"));
    const offset = wholeNumber(params.offset, "offset", 0);
    const length = Math.min(wholeNumber(params.length, "length", DEFAULT_PIECE), MAX_PIECE);
    let end = Math.min(offset + length, doc.size);
    if (state.cutDownloadsAt !== null) end = Math.min(end, state.cutDownloadsAt);
    const piece = end > offset ? doc.range(offset, end) : Buffer.alloc(0);
    return new BytesPayload({ size: doc.size, offset }, "data", piece);
  });

  sim.handle("orvane.docs.delete", (params) => {
    const space = spaceOf(params);
    const path = safePath(params, "path");
    if (space.files.delete(path)) return { ok: true };
    if (!space.dirs.has(path)) throw new SimError("NOT_FOUND", `${path} not found`);
    for (const dir of [...space.dirs]) if (inside(dir, path)) space.dirs.delete(dir);
    for (const file of [...space.files.keys()]) if (inside(file, path)) space.files.delete(file);
    return { ok: true };
  });

  sim.handle("orvane.docs.move", (params) => {
    const space = spaceOf(params);
    const from = safePath(params, "from");
    const to = safePath(params, "to");
    if (space.files.has(to) || space.dirs.has(to)) {
      throw new SimError("CONFLICT", `${to} exists already`);
    }
    const doc = space.files.get(from);
    if (doc) {
      space.files.delete(from);
      space.files.set(to, doc);
    } else if (space.dirs.has(from)) {
      if (inside(to, from))
        throw new SimError("INVALID_REQUEST", "a folder can't move into itself");
      for (const dir of [...space.dirs]) {
        if (!inside(dir, from)) continue;
        space.dirs.delete(dir);
        space.dirs.add(to + dir.slice(from.length));
      }
      for (const [file, moved] of [...space.files]) {
        if (!inside(file, from)) continue;
        space.files.delete(file);
        space.files.set(to + file.slice(from.length), moved);
      }
    } else {
      throw new SimError("NOT_FOUND", `${from} not found`);
    }
    for (const parent of parentsOf(to)) space.dirs.add(parent);
    return { ok: true };
  });

  sim.handle("orvane.docs.describe", async (params) => {
    const doc = docOf(spaceOf(params), safePath(params, "path"));
    doc.describing = true;
    try {
      const made = await state.describer(String(params.path), doc);
      if (made.title !== undefined) doc.title = made.title;
      if (made.description !== undefined) doc.description = made.description;
      if (made.keywords !== undefined) doc.keywords = made.keywords;
    } finally {
      doc.describing = false;
    }
    return { ok: true };
  });

  // ── notebook pages ──────────────────────────────────────────────────────

  const pageOf = (params: Json) => {
    const pages = spaceOf(params).pages;
    const title = text(params, "title");
    return { pages, title, at: pages.findIndex((p) => p.title === title) };
  };

  sim.handle("orvane.notes.list", (params) => ({
    pages: spaceOf(params).pages.map((p) => ({ title: p.title })),
  }));
  sim.handle("orvane.notes.get", (params) => {
    const { pages, title, at } = pageOf(params);
    return at < 0 ? { title, missing: true } : { title, content: pages[at]!.content };
  });
  sim.handle("orvane.notes.set", (params) => {
    const { title } = pageOf(params);
    if (typeof params.content !== "string")
      throw new SimError("INVALID_REQUEST", "content required");
    state.setPage(String(params.agentId), title, params.content);
    return { ok: true };
  });
  sim.handle("orvane.notes.delete", (params) => {
    const { pages, title, at } = pageOf(params);
    if (at < 0) throw new SimError("NOT_FOUND", `page ${title} not found`);
    pages.splice(at, 1);
    return { ok: true };
  });
  sim.handle("orvane.notes.order", (params) => {
    const pages = spaceOf(params).pages;
    if (!Array.isArray(params.titles)) throw new SimError("INVALID_REQUEST", "titles required");
    const titles = params.titles.map(String);
    const rank = (title: string) => {
      const at = titles.indexOf(title);
      return at < 0 ? titles.length : at;
    };
    pages.sort((a, b) => rank(a.title) - rank(b.title));
    return { ok: true };
  });
  sim.handle("orvane.notes.rename", (params) => {
    const { pages, title, at } = pageOf(params);
    const to = text(params, "to");
    if (at < 0) throw new SimError("NOT_FOUND", `page ${title} not found`);
    if (pages.some((p) => p.title === to)) throw new SimError("CONFLICT", `page ${to} exists`);
    pages[at]!.title = to;
    return { ok: true };
  });

  // ── searches ────────────────────────────────────────────────────────────

  sim.handle("memory.search", (params) => {
    const agent = agentOf(params);
    const words = wordsOf(params.query);
    const limit = typeof params.maxResults === "number" ? params.maxResults : 10;
    if (words.length === 0) return { results: [] };
    const space = state.of(agent.id);
    const bodies: Array<{ path: string; source: string; body: string }> = [];
    for (const [name, content] of agent.files) {
      bodies.push({ path: name, source: "memory", body: content });
    }
    for (const page of space.pages) {
      bodies.push({ path: `notes/${page.title}`, source: "memory", body: page.content });
    }
    for (const [path, doc] of space.files) {
      if (doc.text !== null)
        bodies.push({ path: `files-text/${path}.md`, source: "memory", body: doc.text });
    }
    for (const session of sessionsOf(agent.id)) {
      const body = session.history.map((h) => entryText(h.entry)).join("\n");
      bodies.push({ path: `sessions/${session.key}.jsonl`, source: "sessions", body });
    }
    const results = bodies
      .map((b) => ({ ...b, score: score(b.body, words) }))
      .filter((b) => b.score > 0)
      .sort((a, b) => b.score - a.score)
      .slice(0, limit)
      .map((b) => ({
        path: b.path,
        source: b.source,
        score: b.score,
        snippet: snippetOf(b.body, words),
      }));
    return { results };
  });

  function sessionsOf(agentId: string) {
    if (!sessions) return [];
    return [...sessions.sessions.values()].filter((s) =>
      sessions.kind === "duzer2" ? s.project === agentId : s.key.startsWith(`agent:${agentId}:`),
    );
  }

  if (sessions) {
    sim.handle("sessions.search", (params) => {
      const scope = isMap(params.scope) ? params.scope : {};
      const agentId = typeof scope.agentId === "string" ? scope.agentId : "main";
      const words = wordsOf(params.query);
      const limit = typeof params.limit === "number" ? params.limit : 20;
      if (words.length === 0) return { results: [] };
      const results = sessionsOf(agentId)
        .map((s) => {
          const body = s.history.map((h) => entryText(h.entry)).join("\n");
          return { sessionKey: s.key, score: score(body, words), snippet: snippetOf(body, words) };
        })
        .filter((r) => r.score > 0)
        .sort((a, b) => b.score - a.score)
        .slice(0, limit);
      return { results };
    });
    installSessionMoves(sim, sessions, agents);
  }
  return state;
}

/**
 * `sessions.move` into a project, and the archive patch on top of the sessions' own
 * `sessions.patch`: an archive naming a session id that is no longer the chat's is refused,
 * so a chat reset meanwhile is never archived by mistake.
 */
export function installSessionMoves(
  sim: SimGateway,
  sessions: SimSessions,
  agents: SimAgentsState,
): void {
  sim.handle("sessions.move", (params) => {
    const key = text(params, "key");
    const session = sessions.sessions.get(key);
    if (!session) throw new SimError("NOT_FOUND", `session ${key} not found`);
    const project = text(params, "project");
    if (!agents.agents.has(project))
      throw new SimError("NOT_FOUND", `project ${project} not found`);
    session.project = project;
    if (typeof params.category === "string" && params.category !== "") {
      session.category = params.category;
    } else {
      delete session.category;
    }
    session.updatedAt = Date.now();
    return { ok: true, key, status: "moved" };
  });
  const patch: MethodHandler | undefined = sim.handlerOf("sessions.patch");
  if (!patch) throw new Error("install the sessions before the session moves");
  sim.handle("sessions.patch", (params, conn) => {
    if ("archived" in params || "expectedSessionId" in params) {
      const key = typeof params.key === "string" ? params.key : "";
      const session = sessions.sessions.get(key);
      if (!session) throw new SimError("NOT_FOUND", `session ${key} not found`);
      if (
        typeof params.expectedSessionId === "string" &&
        params.expectedSessionId !== session.sessionId
      ) {
        throw new SimError("CONFLICT", "the chat was reset since it was read");
      }
      if (typeof params.archived === "boolean") session.archived = params.archived;
    }
    return patch(params, conn);
  });
}
