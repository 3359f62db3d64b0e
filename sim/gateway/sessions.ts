import { isMap } from "./params";
import { type Json, SimError, type SimGateway } from "./server";

/**
 * The stand-in's chats: sessions with their labels and histories, kept as state that
 * `sessions.list`, `chat.history` (with paging), `sessions.patch` and `sessions.create`
 * answer from, plus the node list and the control sessions a brain reports on connect.
 *
 * A desktop gateway and duzer2 list sessions with different fields; `kind` picks which.
 */

export type SimBrainKind = "desktop" | "duzer2";

export interface SimSession {
  key: string;
  updatedAt: number;
  label?: string;
  derivedTitle?: string;
  archived?: boolean;
  isMain?: boolean;
  category?: string;
  project?: string;
  planMode?: boolean;
  planPending?: boolean;
  interrupted?: boolean;
  sessionId?: string;
  totalTokens?: number;
  contextTokens?: number;
  /** History entries with their ids; an entry may be of any shape, for tests of bad input. */
  history: Array<{ id: number; entry: unknown }>;
}

export type SessionFields = Partial<Omit<SimSession, "key" | "history">> & {
  history?: unknown[];
};

const DESKTOP_FIELDS = [
  "key",
  "archived",
  "isMain",
  "label",
  "updatedAt",
  "category",
  "sessionId",
  "totalTokens",
  "contextTokens",
] as const;
const DUZER2_FIELDS = [
  "key",
  "label",
  "derivedTitle",
  "updatedAt",
  "project",
  "category",
  "planMode",
  "planPending",
  "interrupted",
] as const;
const PATCHABLE = ["label", "category", "project", "planMode", "planPending", "interrupted"];

function entryText(entry: unknown): string {
  if (!isMap(entry)) return "";
  const content = entry.content;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .filter((p) => isMap(p) && p.type === "text" && typeof p.text === "string")
    .map((p) => (p as Json).text as string)
    .join("\n");
}

export class SimSessions {
  readonly sessions = new Map<string, SimSession>();
  /** Put into every `sessions.list` reply as they are, after the real sessions. */
  readonly extraListEntries: unknown[] = [];
  /** What `node.list` answers with. */
  nodes: unknown[] = [];
  /** What `orvane.control.activity` answers with. */
  activities: unknown[] = [];
  private nextId = 1;

  constructor(
    readonly sim: SimGateway,
    readonly kind: SimBrainKind,
  ) {}

  /** Adds (or replaces) a session; its history entries get increasing ids. */
  add(key: string, fields: SessionFields = {}): SimSession {
    const { history = [], ...rest } = fields;
    const session: SimSession = { key, updatedAt: Date.now(), ...rest, history: [] };
    this.sessions.set(key, session);
    this.append(key, ...history);
    return session;
  }

  get(key: string): SimSession {
    const session = this.sessions.get(key);
    if (!session) throw new Error(`No session ${key}`);
    return session;
  }

  append(key: string, ...entries: unknown[]): void {
    const session = this.get(key);
    for (const entry of entries) session.history.push({ id: this.nextId++, entry });
  }

  private list(params: Json): Json {
    const limit = typeof params.limit === "number" ? params.limit : 50;
    const sorted = [...this.sessions.values()].sort((a, b) => b.updatedAt - a.updatedAt);
    const sessions: unknown[] = sorted.slice(0, limit).map((s) => this.listed(s, params));
    return { sessions: [...sessions, ...this.extraListEntries] };
  }

  private listed(session: SimSession, params: Json): Json {
    const fields = this.kind === "desktop" ? DESKTOP_FIELDS : DUZER2_FIELDS;
    const out: Json = {};
    for (const field of fields) {
      if (session[field] !== undefined) out[field] = session[field];
    }
    if (this.kind === "desktop") {
      if (params.includeDerivedTitles === true && session.derivedTitle !== undefined) {
        out.derivedTitle = session.derivedTitle;
      }
      if (params.includeLastMessage === true) {
        const last = [...session.history].reverse().find((h) => entryText(h.entry) !== "");
        if (last) out.lastMessagePreview = entryText(last.entry).slice(0, 200);
      }
    }
    return out;
  }

  private history(params: Json): Json {
    const key = typeof params.sessionKey === "string" ? params.sessionKey : "";
    const session = this.sessions.get(key);
    if (!session) return { messages: [] };
    const limit = typeof params.limit === "number" ? params.limit : 200;
    const before = typeof params.before === "number" ? params.before : null;
    const older = before === null ? session.history : session.history.filter((h) => h.id < before);
    const page = older.slice(Math.max(older.length - limit, 0));
    const reply: Json = {
      messages: page.map((h) => (isMap(h.entry) ? { ...h.entry, id: h.id } : h.entry)),
      hasMore: page.length < older.length,
    };
    if (page.length > 0) reply.oldestId = page[0]!.id;
    return reply;
  }

  private patch(params: Json): Json {
    const key = typeof params.key === "string" ? params.key : "";
    const session = this.sessions.get(key);
    if (!session) throw new SimError("NOT_FOUND", `session ${key} not found`);
    const record = session as unknown as Json;
    for (const field of PATCHABLE) {
      if (!(field in params)) continue;
      if (params[field] === null) delete record[field];
      else record[field] = params[field];
    }
    return { ok: true, key };
  }

  private create(params: Json): Json {
    const key = typeof params.key === "string" ? params.key : "";
    if (key === "") throw new SimError("INVALID_REQUEST", "key required");
    if (!this.sessions.has(key)) {
      const fields: SessionFields = {};
      if (typeof params.label === "string") fields.label = params.label;
      if (typeof params.project === "string") fields.project = params.project;
      this.add(key, fields);
    }
    return { ok: true, key };
  }

  install(): this {
    this.sim
      .handle("sessions.list", (params) => this.list(params))
      .handle("chat.history", (params) => this.history(params))
      .handle("sessions.patch", (params) => this.patch(params))
      .handle("sessions.create", (params) => this.create(params))
      .handle("sessions.messages.subscribe", () => ({ subscribed: true }))
      .handle("node.list", () => ({ nodes: this.nodes }));
    if (this.kind === "duzer2") {
      this.sim.handle("orvane.control.activity", () => ({ activities: this.activities }));
    }
    return this;
  }
}

/** Gives the stand-in its chats; the returned state is what tests script and read back. */
export function installSessions(sim: SimGateway, kind: SimBrainKind): SimSessions {
  return new SimSessions(sim, kind).install();
}

/** History entries as a gateway stores them. */
export const entries = {
  user(text: string, timestamp?: number): Json {
    return { role: "user", content: [{ type: "text", text }], ...at(timestamp) };
  },
  assistant(
    content: unknown[] | string,
    options: { provider?: string; model?: string; timestamp?: number } = {},
  ): Json {
    const { timestamp, ...rest } = options;
    return { role: "assistant", content, ...rest, ...at(timestamp) };
  },
  text(text: string): Json {
    return { type: "text", text };
  },
  toolCall(id: string, name: string, args: unknown): Json {
    return { type: "toolCall", id, name, arguments: args };
  },
  toolResult(
    toolCallId: string,
    text: string,
    options: { isError?: boolean; timestamp?: number } = {},
  ): Json {
    const result: Json = {
      role: "toolResult",
      toolCallId,
      content: [{ type: "text", text }],
      ...at(options.timestamp),
    };
    if (options.isError !== undefined) result.isError = options.isError;
    return result;
  },
  media(
    type: "image" | "video" | "audio",
    artifactId: string,
    options: { title?: string; fileName?: string; mimeType?: string } = {},
  ): Json {
    return { type, artifactId, ...options };
  },
  /** A message the gateway put into the chat, labelled "[label]" and a blank line. */
  injected(label: string | null, text: string, timestamp?: number): Json {
    const body = label === null ? text : `[${label}]\n\n${text}`;
    return {
      role: "assistant",
      model: "gateway-injected",
      content: [{ type: "text", text: body }],
      ...at(timestamp),
    };
  },
};

function at(timestamp: number | undefined): Json {
  return timestamp === undefined ? {} : { timestamp };
}
