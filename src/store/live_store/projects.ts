import { DUZER2 } from "../../net/brain_ids";
import { ConnState, type Gateway } from "../../net/gateway";
import { platform } from "../../platform/platform";
import { isJsonObject } from "../../util/json";
import { LiveChat, Project } from "../mock";
import { refreshSessions } from "./chat_list";
import { DUZER2_OFFLINE, errorText, type JsonMap } from "./convert";
import { type Brains, detach, gatewayOf } from "./core";
import { loadDocs } from "./docs";
import type { LiveStore } from "./index";
import { offlineKey } from "./offline";
import { newChat, openChat, openChatRef } from "./open_chat";

// Projects: agents of their own on a brain, whose workspace lies under the gateway's projects
// folder. Listing both brains (with their folder groups and the offline copy), creating one
// with its instruction files, deleting one with its folders, showing one, and creating a named
// chat inside one for the assistant's app actions.

/** Which brain holds a project; workspace areas ask it to find the project's gateway. */
export type ProjectList = Pick<LiveStore, "projects">;

/** What listing the projects reads and changes. */
type ProjectsPart = Brains &
  Pick<
    LiveStore,
    "projects" | "shownProject" | "groups" | "offline" | "offlineProjectsReady" | "offlineRestores"
  >;

export const PROJECTS_DIR = "/home/node/.davudodo/projects/";

const FILE_TRIES = 11;
const FILE_RETRY_MS = 1000;
const MAX_CHAT_TITLE = 200;

const BAD_CHAT_REQUEST = "Choose a project and a title up to 200 characters.";
const DESKTOP_OFFLINE = "The desktop AI connection is not connected.";

const PROJECT_FILES_SECTION = [
  "",
  "## Project files",
  "",
  "Tovan's documents for this project are in `files/` (subfolders match the project's folders).",
  "A plain-text copy of each document is in `files-text/<same path>.md`; memory search covers those copies.",
  "- PDFs: use the pdf tool on `files/...`.",
  "- Word, Excel, PowerPoint, OpenDocument and EPUB: read the text copy in `files-text/`.",
  "- Images: view them directly from `files/`.",
  "- Text, CSV and code: read them directly.",
  "When you answer from a document, say which file it came from.",
  "",
].join("\n");

export function slug(name: string): string {
  const made = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return (made === "" ? "project" : made).slice(0, 40);
}

export function projectInstructionsFile(name: string, instructions: string): string {
  const body = instructions.trim();
  return [
    `# Project: ${name}`,
    "",
    `This chat belongs to the "${name}" project. Work only with what is in this project; other projects and everyday chats are separate and must not be mixed in.`,
    "",
    "## Instructions and background",
    "",
    body === "" ? "(none yet)" : body,
    "",
  ].join("\n");
}

/** By lower-cased name, code unit by code unit; equal names keep their order. */
function sortProjects(projects: Project[]): Project[] {
  const key = (p: Project) => p.name.toLowerCase();
  return projects.sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

function projectsOf(reply: JsonMap, brainId: string): Project[] {
  // A reply without its list is a failed listing, not an empty one.
  if (!Array.isArray(reply.agents)) throw new Error("The AI connection listed no agents");
  const projects: Project[] = [];
  for (const agent of reply.agents) {
    if (!isJsonObject(agent) || typeof agent.id !== "string") continue;
    const workspace = agent.workspace;
    if (typeof workspace !== "string" || !workspace.startsWith(PROJECTS_DIR)) continue;
    const name = typeof agent.name === "string" && agent.name !== "" ? agent.name : agent.id;
    projects.push(new Project(agent.id, name, brainId));
  }
  return projects;
}

async function groupNames(gateway: Gateway): Promise<string[]> {
  const reply = await gateway.request("sessions.groups.list", {});
  if (!Array.isArray(reply.groups)) throw new Error("The AI connection listed no groups");
  const names: string[] = [];
  for (const group of reply.groups) {
    if (isJsonObject(group) && typeof group.name === "string") names.push(group.name);
  }
  return names;
}

/** The shown project's record in a fresh list: same id on the same brain. */
function reshow(store: ProjectsPart): void {
  const shown = store.shownProject;
  if (!shown) return;
  store.shownProject =
    store.projects.find((p) => p.id === shown.id && p.brainId === shown.brainId) ?? null;
}

async function listBrain(store: ProjectsPart, brainId: "main" | typeof DUZER2): Promise<void> {
  const gateway = gatewayOf(store, brainId);
  if (!gateway) return;
  try {
    const fresh = projectsOf(await gateway.request("agents.list", {}), brainId);
    const others =
      brainId === "main"
        ? store.projects.filter((p) => p.brainId === DUZER2)
        : store.projects.filter((p) => p.brainId !== DUZER2);
    store.projects = sortProjects(
      brainId === "main" ? [...fresh, ...others] : [...others, ...fresh],
    );
    reshow(store);
    const names = await groupNames(gateway);
    store.groups = brainId === "main" ? names : [...new Set([...store.groups, ...names])];
  } catch {
    // That brain's part keeps what it last showed; the next refresh tries again.
  }
}

export async function loadProjects(store: ProjectsPart): Promise<void> {
  await store.offlineProjectsReady;
  // A restore started later (a brain added meanwhile) must land before a listing, too.
  await store.offlineRestores;
  await listBrain(store, "main");
  await listBrain(store, DUZER2);
  const manager = store.brainManager;
  for (const brain of [...manager.brains]) {
    if (manager.gatewayOf(brain)?.state !== ConnState.connected) continue;
    const kept = store.projects
      .filter((p) => p.brainId === brain.id)
      .map((p) => ({ id: p.id, name: p.name }));
    try {
      await store.offline.put(offlineKey(store, brain.id, "projects"), kept);
    } catch {
      // The copy is a convenience; the next listing writes it again.
    }
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A freshly made agent may not take files at once, so each write is tried a few times. */
async function writeFile(gateway: Gateway, params: JsonMap): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await gateway.request("agents.files.set", params);
      return;
    } catch (error) {
      if (attempt >= FILE_TRIES) throw error;
      await sleep(FILE_RETRY_MS);
    }
  }
}

async function appendProjectFilesSection(gateway: Gateway, agentId: string): Promise<void> {
  const reply = await gateway.request("agents.files.get", { agentId, name: "AGENTS.md" });
  const file = isJsonObject(reply.file) ? reply.file : {};
  const content = typeof file.content === "string" ? file.content : "";
  const params: JsonMap = {
    agentId,
    name: "AGENTS.md",
    content: content + PROJECT_FILES_SECTION,
  };
  if (typeof file.hash === "string") params.expectedHash = file.hash;
  await gateway.request("agents.files.set", params);
}

export async function createProject(
  store: LiveStore,
  name: string,
  instructions: string,
  onDuzer2: boolean,
  open: boolean,
): Promise<Project> {
  const brainId = onDuzer2 ? DUZER2 : "main";
  const gateway = gatewayOf(store, brainId);
  if (!gateway) throw new Error(onDuzer2 ? DUZER2_OFFLINE : DESKTOP_OFFLINE);
  const trimmed = name.trim();
  const base = slug(trimmed);
  const taken = new Set(store.projects.map((p) => p.id));
  let chosen = base;
  for (let n = 2; taken.has(chosen); n++) chosen = `${base}-${n}`;

  const reply = await gateway.request("agents.create", {
    name: trimmed,
    workspace: PROJECTS_DIR + chosen,
  });
  const agentId = reply.agentId;
  if (typeof agentId !== "string" || agentId === "") {
    throw new Error("The AI connection did not say which project it created.");
  }
  await writeFile(gateway, { agentId, name: "BOOTSTRAP.md", content: "" });
  await writeFile(gateway, {
    agentId,
    name: "USER.md",
    content: projectInstructionsFile(trimmed, instructions),
  });
  try {
    await appendProjectFilesSection(gateway, agentId);
  } catch {
    // The agent works without it; it only misses the note on where documents are.
  }

  const project = new Project(agentId, trimmed, brainId);
  store.projects = sortProjects([...store.projects.filter((p) => p.id !== agentId), project]);
  if (open) showProject(store, project);
  return project;
}

export async function deleteProject(store: LiveStore, project: Project): Promise<void> {
  const gateway = gatewayOf(store, project.brainId);
  if (!gateway) return;
  try {
    await gateway.request("agents.delete", { agentId: project.id, deleteFiles: true });
    const names = await groupNames(gateway);
    const prefix = `${project.id}::`;
    const kept = names.filter((n) => !n.startsWith(prefix));
    if (kept.length < names.length) await gateway.request("sessions.groups.put", { names: kept });
    const shown = store.shownProject;
    if (shown && shown.id === project.id && shown.brainId === project.brainId) {
      showProject(store, null);
    }
  } catch (error) {
    store.notice = `Couldn’t delete the project: ${errorText(error)}`;
  }
  await refreshSessions(store);
}

export function showProject(store: LiveStore, project: Project | null): void {
  store.shownProject = project;
  store.chosenFolder = null;
  newChat(store);
  if (project) detach(loadDocs(store, project.id));
}

export function brainOfProject(store: ProjectList, projectId: string): string {
  return store.projects.find((p) => p.id === projectId)?.brainId ?? "main";
}

/** "app-", the time in microseconds, "-" and a secure random number below 2^31 − 1. */
export function appOperationId(): string {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  const bytes = platform().crypto.randomBytes(4);
  const random = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) % 2_147_483_647;
  return `app-${micros}-${random}`;
}

function sameRef(
  a: { brain: string; key: string } | null,
  b: { brain: string; key: string } | null,
): boolean {
  return a === null || b === null ? a === b : a.brain === b.brain && a.key === b.key;
}

export async function createProjectChat(
  store: LiveStore,
  project: Project,
  title: string,
): Promise<LiveChat> {
  if (
    project.brainId !== DUZER2 ||
    !store.projects.includes(project) ||
    typeof title !== "string" ||
    title.length > MAX_CHAT_TITLE ||
    title.trim() === ""
  ) {
    throw new Error(BAD_CHAT_REQUEST);
  }
  const openBefore = openChatRef(store);
  const shownBefore = store.shownProject?.id ?? null;
  const key = `agent:${project.id}:explicit:${appOperationId()}`;
  const gateway = gatewayOf(store, DUZER2);
  if (!gateway) throw new Error(DUZER2_OFFLINE);
  await gateway.request("sessions.create", { key, label: title.trim(), project: project.id });
  await refreshSessions(store);
  const index = store.chats.findIndex(
    (c) =>
      c instanceof LiveChat &&
      c.sessionKey === key &&
      c.project === project.id &&
      c.brainId === DUZER2,
  );
  if (index < 0) throw new Error("Created chat could not be verified. Inspect before retrying.");
  if (
    !sameRef(openChatRef(store), openBefore) ||
    (store.shownProject?.id ?? null) !== shownBefore
  ) {
    throw new Error(
      "Chat was created, but the view changed. Open it from the project; do not retry creation.",
    );
  }
  store.shownProject =
    store.projects.find((p) => p.id === project.id && p.brainId === DUZER2) ?? project;
  store.chosenFolder = null;
  const chat = store.chats[index] as LiveChat;
  openChat(store, index);
  return chat;
}
