import { DUZER2 } from "../../net/brain_ids";
import { isJsonObject } from "../../util/json";
import { LiveChat } from "../mock";
import { DUZER2_OFFLINE, type JsonMap, splitInjected, textOf } from "./convert";
import { gatewayOf } from "./core";
import { DESKTOP_OFFLINE, type DocsPart, docsOf, loadDocs, type ProjectDoc } from "./docs";
import type { LiveStore } from "./index";
import { type MemoryHit, memorySearch } from "./memory_hit";
import { memAgent, memBrain } from "./notebook";
import { brainOfProject } from "./projects";

// Searching one project in three places at once (its chats, its files, its memory), and the
// memory of one scope for the memory page. Each list keeps the order the gateway ranked it in.

/** What searching reads: the chats and the files of a project. */
type SearchPart = DocsPart & Pick<LiveStore, "chats">;

const CHAT_LIMIT = 25;
const PROJECT_MEMORY_LIMIT = 15;
const MEMORY_PAGE_LIMIT = 12;
const TEXT_COPIES = "files-text/";

/** One hit of a project search. */
export class ProjectHit {
  constructor(
    /** Chat title, file title (or name) or memory label. */
    readonly title: string,
    /** The matching text, or the file's description or path. */
    readonly snippet: string,
    /** Chat hits only. */
    readonly sessionKey: string | null = null,
    /** File hits only. */
    readonly doc: ProjectDoc | null = null,
  ) {}
}

export class ProjectSearch {
  constructor(
    readonly chats: readonly ProjectHit[],
    readonly files: readonly ProjectHit[],
    readonly memory: readonly ProjectHit[],
  ) {}

  get isEmpty(): boolean {
    return this.chats.length === 0 && this.files.length === 0 && this.memory.length === 0;
  }
}

function resultsOf(reply: JsonMap): JsonMap[] {
  return Array.isArray(reply.results) ? reply.results.filter(isJsonObject) : [];
}

function docTitle(doc: ProjectDoc): string {
  return doc.title ?? doc.path.split("/").pop() ?? doc.path;
}

function memoryTitle(path: string): string {
  if (path === "MEMORY.md") return "What Orvane remembers";
  if (path === "USER.md") return "Project instructions";
  if (path.startsWith("notes/")) return `Page: ${path.slice("notes/".length)}`;
  return path;
}

function trimmedSnippet(result: JsonMap): string {
  return (textOf(result.snippet) ?? "").trim();
}

export async function searchProject(
  store: SearchPart,
  projectId: string,
  query: string,
): Promise<ProjectSearch> {
  const gateway = gatewayOf(store, brainOfProject(store, projectId));
  if (!gateway) throw new Error(DESKTOP_OFFLINE);
  const trimmed = query.trim();
  const words = trimmed
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== "");
  const [chatResults, memoryResults, docs] = await Promise.all([
    gateway
      .request("sessions.search", {
        scope: { agentId: projectId },
        query: trimmed,
        limit: CHAT_LIMIT,
      })
      .then(resultsOf, () => []),
    gateway
      .call(memorySearch, { query: trimmed, agentId: projectId, maxResults: PROJECT_MEMORY_LIMIT })
      .catch((): MemoryHit[] => []),
    loadDocs(store, projectId).catch(() => docsOf(store, projectId)),
  ]);

  const chats: ProjectHit[] = [];
  const taken = new Set<string>();
  for (const result of chatResults) {
    const key = textOf(result.sessionKey);
    if (key === null || taken.has(key)) continue;
    const chat = store.chats.find((c) => c instanceof LiveChat && c.sessionKey === key);
    if (!chat) continue;
    taken.add(key);
    chats.push(new ProjectHit(chat.title, splitInjected(trimmedSnippet(result))[1], key));
  }

  const files: ProjectHit[] = [];
  const filed = new Set<string>();
  if (words.length > 0) {
    for (const doc of docs) {
      if (doc.isDirectory || filed.has(doc.path)) continue;
      const text = [doc.path, doc.title ?? "", doc.description ?? "", ...doc.keywords]
        .join(" ")
        .toLowerCase();
      if (!words.every((w) => text.includes(w))) continue;
      filed.add(doc.path);
      files.push(new ProjectHit(docTitle(doc), doc.description ?? doc.path, null, doc));
    }
  }

  const memory: ProjectHit[] = [];
  for (const hit of memoryResults) {
    const path = hit.path;
    if (path.startsWith(TEXT_COPIES)) {
      const docPath = path.slice(TEXT_COPIES.length).replace(/\.md$/, "");
      const doc = docs.find((d) => d.path === docPath);
      if (!doc || filed.has(docPath)) continue;
      filed.add(docPath);
      files.push(new ProjectHit(docTitle(doc), hit.snippet.trim(), null, doc));
      continue;
    }
    // Chat transcripts already show as chat hits.
    if (hit.source === "sessions") continue;
    memory.push(new ProjectHit(memoryTitle(path), hit.snippet.trim()));
  }
  return new ProjectSearch(chats, files, memory);
}

export async function searchMemory(
  store: SearchPart,
  scope: string,
  query: string,
  agent: string,
): Promise<MemoryHit[]> {
  const brain = memBrain(store, scope, agent);
  const gateway = gatewayOf(store, brain);
  if (!gateway) throw new Error(brain === DUZER2 ? DUZER2_OFFLINE : DESKTOP_OFFLINE);
  return gateway.call(memorySearch, {
    query,
    agentId: memAgent(scope, agent),
    maxResults: MEMORY_PAGE_LIMIT,
  });
}
