import { DUZER2 } from "../../net/brain_ids";
import type { Gateway } from "../../net/gateway";
import { method } from "../../net/method";
import { isJsonObject, jsonOf } from "../../util/json";
import { DRAFT_SUFFIX, LOCAL_SUFFIX } from "../offline_data";
import { type JsonMap, textOf } from "./convert";
import { type Brains, gatewayOf } from "./core";
import type { LiveStore } from "./index";
import { type MemoryFile, memoryFileFrom } from "./memory_file";
import { offlineKey } from "./offline";
import { brainOfProject, type ProjectList } from "./projects";

// Notebook pages and memory files: read through the gateway while it is connected, kept in
// the offline workspace cache as they were last seen, edited offline as drafts, and sent
// later with a check that nobody changed them online meanwhile.
//
// NOTE: the owner's text is stored as a draft before any save goes out, and the draft only
// goes once the gateway took the text. A save that fails, or that the gateway refuses
// because the text changed online, therefore leaves the owner's words on this device, and
// the next save is checked against the version the owner started from, so the conflict is
// reported again rather than written over.

/** What the pages and memory files read and change: the offline copies and their saves. */
export type NotebookPart = Brains & ProjectList & Pick<LiveStore, "offline" | "workspaceSaves">;

const NOT_CONNECTED = "The project's AI connection isn't connected.";
const PAGE_NOT_DOWNLOADED = "This page is not downloaded. Open it once while connected.";
const PAGE_CONFLICT =
  "This page changed online. Your offline copy is kept locally; copy it before resolving the versions.";
const MEMORY_NOT_DOWNLOADED = "Open this notebook tab once while connected to download it.";
const NO_FILE = "The AI connection sent no file.";

type Draft = { base: string | null; content: string };

/**
 * Saves of one page or file run one after another: a second save that started while the
 * first was on its way would take the first one's draft for an offline edit and report a
 * conflict with the owner's own text.
 */
function serially<T>(store: NotebookPart, key: string, work: () => Promise<T>): Promise<T> {
  const previous = store.workspaceSaves.get(key) ?? Promise.resolve();
  const run = previous.catch(() => {}).then(work);
  const tail = run.then(
    () => {},
    () => {},
  );
  store.workspaceSaves.set(key, tail);
  void tail.then(() => {
    if (store.workspaceSaves.get(key) === tail) store.workspaceSaves.delete(key);
  });
  return run;
}

// ── notebook pages ────────────────────────────────────────────────────────

function pageKey(store: NotebookPart, projectId: string, title: string): string {
  return offlineKey(store, brainOfProject(store, projectId), `note:${projectId}:${title}`);
}

function listKey(store: NotebookPart, projectId: string): string {
  return offlineKey(store, brainOfProject(store, projectId), `note:${projectId}::pages`);
}

function titlesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === "string") : [];
}

function draftOf(value: unknown): Draft | null {
  if (!isJsonObject(value) || typeof value.content !== "string") return null;
  return { base: textOf(value.base), content: value.content };
}

function projectGateway(store: NotebookPart, projectId: string): Gateway | null {
  return gatewayOf(store, brainOfProject(store, projectId));
}

export function notes(
  store: NotebookPart,
  method: string,
  projectId: string,
  params: JsonMap = {},
): Promise<JsonMap> {
  const gateway = projectGateway(store, projectId);
  if (!gateway) return Promise.reject(new Error(NOT_CONNECTED));
  return gateway.request(method, { agentId: projectId, ...params });
}

function withoutDuplicates(titles: readonly string[]): string[] {
  return [...new Set(titles)];
}

export async function notePages(store: NotebookPart, projectId: string): Promise<string[]> {
  const local = titlesOf(await store.offline.get(listKey(store, projectId) + LOCAL_SUFFIX));
  let listed: string[];
  if (projectGateway(store, projectId)) {
    const reply = await notes(store, "orvane.notes.list", projectId);
    const pages = Array.isArray(reply.pages) ? reply.pages : [];
    listed = withoutDuplicates(
      pages
        .map((p) => (isJsonObject(p) ? textOf(p.title) : null))
        .filter((t): t is string => t !== null),
    );
    await store.offline.put(listKey(store, projectId), listed);
  } else {
    listed = titlesOf(await store.offline.get(listKey(store, projectId)));
  }
  return withoutDuplicates([...listed, ...local]);
}

export async function noteRead(
  store: NotebookPart,
  projectId: string,
  title: string,
): Promise<string> {
  const key = pageKey(store, projectId, title);
  const draft = draftOf(await store.offline.get(key + DRAFT_SUFFIX));
  if (draft) return draft.content;
  if (projectGateway(store, projectId)) {
    const reply = await notes(store, "orvane.notes.get", projectId, { title });
    const text = textOf(reply.content) ?? "";
    await store.offline.put(key, text);
    return text;
  }
  const copy = await store.offline.get(key);
  if (typeof copy !== "string") throw new Error(PAGE_NOT_DOWNLOADED);
  return copy;
}

async function addLocalTitle(store: NotebookPart, projectId: string, title: string): Promise<void> {
  const key = listKey(store, projectId) + LOCAL_SUFFIX;
  const local = titlesOf(await store.offline.get(key));
  if (!local.includes(title)) await store.offline.put(key, [...local, title]);
}

export function noteWrite(
  store: NotebookPart,
  projectId: string,
  title: string,
  content: string,
): Promise<void> {
  const key = pageKey(store, projectId, title);
  return serially(store, key, async () => {
    const before = draftOf(await store.offline.get(key + DRAFT_SUFFIX));
    const copy = await store.offline.get(key);
    const base = before ? before.base : typeof copy === "string" ? copy : null;
    await store.offline.put(key + DRAFT_SUFFIX, { base, content } satisfies Draft);
    if (!projectGateway(store, projectId)) {
      await addLocalTitle(store, projectId, title);
      return;
    }
    try {
      if (before) {
        const online = await notes(store, "orvane.notes.get", projectId, { title });
        const onlineText = textOf(online.content) ?? "";
        if (onlineText !== content) {
          const changed = base === null ? online.missing !== true : onlineText !== base;
          if (changed) throw new Error(PAGE_CONFLICT);
          await notes(store, "orvane.notes.set", projectId, { title, content });
        }
      } else {
        await notes(store, "orvane.notes.set", projectId, { title, content });
      }
    } catch (error) {
      // A page that exists only as this draft must still be listed, or its text is out of
      // the owner's reach.
      await addLocalTitle(store, projectId, title).catch(() => {});
      throw error;
    }
    await noteSaved(store, projectId, title, content);
  });
}

export async function noteSaved(
  store: NotebookPart,
  projectId: string,
  title: string,
  content: string,
): Promise<void> {
  const key = pageKey(store, projectId, title);
  await store.offline.put(key, content);
  await store.offline.put(key + DRAFT_SUFFIX, null);
  const localKey = listKey(store, projectId) + LOCAL_SUFFIX;
  const local = titlesOf(await store.offline.get(localKey));
  if (local.includes(title)) {
    await store.offline.put(
      localKey,
      local.filter((t) => t !== title),
    );
  }
}

export async function notePending(
  store: NotebookPart,
  projectId: string,
  title: string,
): Promise<boolean> {
  const key = pageKey(store, projectId, title);
  return draftOf(await store.offline.get(key + DRAFT_SUFFIX)) !== null;
}

/** Drops the page's unsaved draft: the owner chose the online text over it. */
export function discardNoteDraft(
  store: NotebookPart,
  projectId: string,
  title: string,
): Promise<void> {
  const key = pageKey(store, projectId, title);
  return serially(store, key, async () => {
    await store.offline.put(key + DRAFT_SUFFIX, null);
    const localKey = listKey(store, projectId) + LOCAL_SUFFIX;
    const local = titlesOf(await store.offline.get(localKey));
    if (local.includes(title))
      await store.offline.put(
        localKey,
        local.filter((t) => t !== title),
      );
  });
}

// ── memory files ──────────────────────────────────────────────────────────

export function memBrain(store: ProjectList, scope: string, agent: string): string {
  if (agent !== "main") return brainOfProject(store, agent);
  if (scope === DUZER2 || scope === "duzer2-private") return DUZER2;
  return scope;
}

export function memAgent(scope: string, agent: string): string {
  if (agent !== "main") return agent;
  return scope === "private" || scope === "duzer2-private" ? "private" : "main";
}

function memoryKey(store: NotebookPart, scope: string, name: string, agent: string): string {
  const agentId = memAgent(scope, agent);
  return offlineKey(store, memBrain(store, scope, agent), `memory:${agentId}:${name}`);
}

function fileOf(value: unknown): JsonMap | null {
  if (!isJsonObject(value)) return null;
  // The file is kept whole in the offline cache, as JSON: a key nested too deep to write out
  // would fail that write, after the brain had already answered, so it is left out.
  return Object.fromEntries(
    Object.entries(value).filter(
      ([, inner]) => typeof inner !== "object" || inner === null || jsonOf(inner) !== null,
    ),
  );
}

const filesGet = method("agents.files.get", (reply) => {
  const file = fileOf(reply.file);
  if (!file) throw new Error(NO_FILE);
  return file;
});

const filesSet = method("agents.files.set", (reply) => fileOf(reply.file) ?? {});

export async function memoryFile(
  store: NotebookPart,
  scope: string,
  name: string,
  agent: string,
): Promise<MemoryFile> {
  const key = memoryKey(store, scope, name, agent);
  const draft = fileOf(await store.offline.get(key + DRAFT_SUFFIX));
  if (draft) return memoryFileFrom({ ...draft, offlinePending: true });
  const gateway = gatewayOf(store, memBrain(store, scope, agent));
  if (!gateway) {
    const copy = fileOf(await store.offline.get(key));
    if (!copy) throw new Error(MEMORY_NOT_DOWNLOADED);
    return memoryFileFrom(copy);
  }
  const file = await gateway.call(filesGet, { agentId: memAgent(scope, agent), name });
  await store.offline.put(key, file);
  return memoryFileFrom(file);
}

export function saveMemoryFile(
  store: NotebookPart,
  scope: string,
  name: string,
  content: string,
  agent: string,
  hash: string | null,
): Promise<MemoryFile> {
  const key = memoryKey(store, scope, name, agent);
  return serially(store, key, async () => {
    const gateway = gatewayOf(store, memBrain(store, scope, agent));
    const { before, draft } = await putMemoryDraft(store, key, content, hash, !gateway);
    if (!gateway) return memoryFileFrom({ ...draft, offlinePending: true });

    const expected = before ? textOf(before.hash) : hash;
    const params: JsonMap = { agentId: memAgent(scope, agent), name, content };
    if (expected !== null) params.expectedHash = expected;
    else params.expectedMissing = true;
    const file = await gateway.call(filesSet, params);
    // The copy is what the editor shows offline; it must hold the text that was saved.
    if (typeof file.content !== "string") file.content = content;
    await store.offline.put(key, file);
    await store.offline.put(key + DRAFT_SUFFIX, null);
    return memoryFileFrom(file);
  });
}

/**
 * Stores `content` as the file's device draft. The draft keeps the version the owner's text
 * was written over: on top of an earlier draft or offline, the base's; online, the one the
 * editor loaded (`hash`), which is also what the gateway is told.
 */
async function putMemoryDraft(
  store: NotebookPart,
  key: string,
  content: string,
  hash: string | null,
  offline: boolean,
): Promise<{ before: JsonMap | null; draft: JsonMap }> {
  const before = fileOf(await store.offline.get(key + DRAFT_SUFFIX));
  const copy = fileOf(await store.offline.get(key));
  const base = before ?? copy ?? {};
  const over = before || offline ? (textOf(base.hash) ?? hash) : hash;
  const draft: JsonMap = { ...base, content };
  delete draft.offlinePending;
  if (over === null) delete draft.hash;
  else draft.hash = over;
  await store.offline.put(key + DRAFT_SUFFIX, draft);
  return { before, draft };
}

/**
 * Keeps an edit the owner has not saved as the file's device draft, without sending it: the
 * next open brings it back as unsent, and its save is checked against `hash`.
 */
export function keepMemoryDraft(
  store: NotebookPart,
  scope: string,
  name: string,
  content: string,
  agent: string,
  hash: string | null,
): Promise<void> {
  const key = memoryKey(store, scope, name, agent);
  return serially(store, key, async () => {
    await putMemoryDraft(store, key, content, hash, false);
  });
}

/** Drops the file's unsaved draft: the owner chose the online version over it. */
export function discardMemoryDraft(
  store: NotebookPart,
  scope: string,
  name: string,
  agent: string,
): Promise<void> {
  const key = memoryKey(store, scope, name, agent);
  return serially(store, key, () => store.offline.put(key + DRAFT_SUFFIX, null));
}
