/**
 * The one table of the app's pages: every page that the sidebar, the assistant's app actions
 * or another screen opens by name is an entry here, built from the arguments the opener gives
 * (a project, an agent). A page whose subsystem has not landed yet is a placeholder with its
 * title; the subsystem replaces its entry, and every opener follows.
 *
 * A page's code is fetched when the page first opens, not at start: its entry is
 * `pageOnDemand(code, title, page)` (or, for a project's page, `projectEntry` whose build
 * returns `fetched(code, title, page)`), with `code` an `OnDemand` of a dynamic import of the
 * page's module (one per module, shared by the entries it serves) and `page` drawing the page
 * from that module. Import a page's module here only as a type.
 */
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { DUZER2 } from "../net/brain_ids";
import { LiveViewPanel } from "../settings/live_view_panel";
import { PageFrame } from "../settings/page_frame";
import { settingsCode } from "../settings/settings_on_demand";
import type { Project } from "../store/mock";
import { OnDemand } from "../util/on_demand";
import { CodePage } from "./screens/code_page";
import { SettingsCodePage } from "./screens/open_settings";
import type { OrvaneNavigator } from "./ui_host/navigator";
import { Route } from "./ui_host/route";

/** What an opener may pass to a page. */
export interface PageArgs {
  /** The project the page is limited to; none for the app-wide page. */
  project?: Project | null;
  /** The memory page's agent: "main" for the app-wide memory, else a project's id. */
  agentId?: string;
  /** The memory page's project name, for a project's memory. */
  projectName?: string | null;
  /** The files page's starting folder; none for the store's chosen folder. */
  folder?: string | null;
  /** The task the task page fetches and shows. */
  taskId?: string;
}

export interface PageEntry {
  /** The page's title for these arguments. */
  title(args: PageArgs): string;
  build(args: PageArgs): ReactNode;
}

/** A page of the table: the placeholder's title alone, or a page of its own. */
function placeholder(name: string): PageEntry {
  const title = ({ project }: PageArgs) => (project ? `${project.name} · ${name}` : name);
  return { title, build: (args) => <PlaceholderPage title={title(args)} /> };
}

/** The page drawn by `page` of the module `code` fetches when the page first opens. */
function fetched<T>(code: OnDemand<T>, title: string, page: (code: T) => ReactNode): ReactNode {
  return <CodePage title={title} code={code} page={page} />;
}

/** A page of the table drawn by `page` from the module `code` fetches when it first opens. */
function pageOnDemand<T>(
  code: OnDemand<T>,
  title: (args: PageArgs) => string,
  page: (code: T, args: PageArgs) => ReactNode,
): PageEntry {
  return { title, build: (args) => fetched(code, title(args), (loaded) => page(loaded, args)) };
}

/** A page of one project: an opener without a project gets the placeholder. */
function projectEntry(
  title: (args: PageArgs & { project: Project }) => string,
  build: (args: PageArgs & { project: Project }, title: string) => ReactNode,
): PageEntry {
  return {
    title: (args) => (args.project ? title({ ...args, project: args.project }) : ""),
    build: (args) => {
      if (!args.project) return <PlaceholderPage title="" />;
      const withProject = { ...args, project: args.project };
      return build(withProject, title(withProject));
    },
  };
}

/** Every page code of the table, so that `loadPageCode` can fetch them all. */
const PAGE_CODE: OnDemand<unknown>[] = [settingsCode];

/** A page module fetched when its page first opens, listed among the table's page code. */
function pageCode<T>(load: () => Promise<T>): OnDemand<T> {
  const code = new OnDemand(load);
  PAGE_CODE.push(code);
  return code;
}

const activityCode = pageCode(() => import("../pages/activity_page"));
const filesCode = pageCode(() => import("../pages/files_page"));
const galleryCode = pageCode(() => import("../pages/gallery_page"));
const memoryCode = pageCode(() => import("../pages/memory_page"));
const notebookCode = pageCode(() => import("../pages/notebook_page"));
const projectSearchCode = pageCode(() => import("../pages/project_search_page"));
const scheduledCode = pageCode(() => import("../pages/scheduled_page"));
const tasksCode = pageCode(() => import("../tasks/tasks_page"));

/** Fetches the code of every page of the table now, so that each then opens drawn at once. */
export async function loadPageCode(): Promise<void> {
  await Promise.all(PAGE_CODE.map((code) => code.load()));
}

export const PAGES = {
  settings: {
    title: () => "Settings",
    build: () => (
      <SettingsCodePage title="Settings" page={({ SettingsPage }) => <SettingsPage />} />
    ),
  },
  devices: {
    title: () => "Devices",
    build: () => <SettingsCodePage title="Devices" page={({ DevicesPage }) => <DevicesPage />} />,
  },
  gallery: pageOnDemand(
    galleryCode,
    () => "Gallery",
    ({ GalleryPage }) => <GalleryPage />,
  ),
  comfyui: placeholder("ComfyUI"),
  activity: pageOnDemand(
    activityCode,
    () => "Activity",
    ({ ActivityPage }) => <ActivityPage />,
  ),
  // The home screen's wide layout shows the same panel, so its code is there from the start.
  liveView: { title: () => "Live view", build: () => <LiveViewPage /> },
  remote: placeholder("Remote"),
  transcripts: placeholder("Transcripts"),
  tasks: pageOnDemand(
    tasksCode,
    ({ project }) => (project ? `${project.name} tasks` : "Tasks"),
    ({ TasksPage }, { project }) => <TasksPage project={project ?? null} />,
  ),
  // No record, no project and no project list: the page fetches the task by its id.
  task: pageOnDemand(
    tasksCode,
    () => "Task",
    ({ TaskPage }, { taskId }) => <TaskPage id={taskId ?? ""} projects={[]} />,
  ),
  scheduled: pageOnDemand(
    scheduledCode,
    ({ project }) => (project ? `${project.name} · Scheduled` : "Scheduled"),
    ({ ScheduledPage }, { project }) => <ScheduledPage project={project ?? null} />,
  ),
  improve: placeholder("Improve Orvane"),
  voice: placeholder("Voice"),
  models: placeholder("Models & keys"),
  connectors: placeholder("Connectors"),
  files: projectEntry(
    ({ project }) => `${project.name} · Files`,
    ({ project, folder }, title) =>
      fetched(filesCode, title, ({ FilesPage }) => (
        <FilesPage project={project} folder={folder ?? null} />
      )),
  ),
  notebook: projectEntry(
    ({ project }) => `${project.name} · Notebook`,
    ({ project }, title) =>
      fetched(notebookCode, title, ({ NotebookPage }) => <NotebookPage project={project} />),
  ),
  memory: pageOnDemand(
    memoryCode,
    ({ projectName }) =>
      projectName ? `${projectName} · Project instructions & memory` : "Memory",
    ({ MemoryPage }, { agentId, projectName }) => (
      <MemoryPage agentId={agentId ?? "main"} projectName={projectName ?? null} />
    ),
  ),
  projectSearch: projectEntry(
    ({ project }) => `Search ${project.name}`,
    ({ project }, title) =>
      fetched(projectSearchCode, title, ({ ProjectSearchPage }) => (
        <ProjectSearchPage project={project} />
      )),
  ),
} satisfies Record<string, PageEntry>;

export type PageKey = keyof typeof PAGES;

export function isPageKey(key: string): key is PageKey {
  return Object.hasOwn(PAGES, key);
}

/** The page `key` as a full-page route, named by its key. */
export function pageRoute(key: PageKey, args: PageArgs = {}): Route {
  return new Route(PAGES[key].build(args), { name: key });
}

/** Pushes the page `key` on `navigator`; settles when it closes. */
export function openPage(
  navigator: OrvaneNavigator,
  key: PageKey,
  args: PageArgs = {},
): Promise<unknown> {
  return navigator.pushRoute(pageRoute(key, args));
}

/**
 * The page a notification's tap payload opens: "tasks" the task list, "task:" and an id that
 * task; null for a payload that names no page (nor a task).
 */
export function notificationPage(payload: string): { key: PageKey; args: PageArgs } | null {
  if (payload === "tasks") return { key: "tasks", args: {} };
  if (payload.startsWith("task:") && payload.length > 5)
    return { key: "task", args: { taskId: payload.slice(5) } };
  return null;
}

/** The screens the assistant may open by key, in the order it is told them. */
export const SCREEN_KEYS = [
  "chat",
  "settings",
  "devices",
  "gallery",
  "activity",
  "liveView",
  "remote",
  "transcripts",
  "tasks",
  "scheduled",
  "improve",
  "voice",
  "models",
  "connectors",
  "files",
  "notebook",
  "projectSearch",
] as const;

export type ScreenKey = (typeof SCREEN_KEYS)[number];

/** What a screen key opens, given the project the sidebar shows. */
export type ScreenTarget =
  /** Back to the home screen. */
  | { kind: "chat" }
  | { kind: "page"; key: PageKey; args: PageArgs }
  /** The screen belongs to a project and none is shown. */
  | { kind: "needsProject" }
  | { kind: "unsupported" };

/** Screen keys are compared exactly, letter case included. */
export function screenTarget(key: string, shown: Project | null): ScreenTarget {
  if (!(SCREEN_KEYS as readonly string[]).includes(key)) return { kind: "unsupported" };
  const screen = key as ScreenKey;
  switch (screen) {
    case "chat":
      return { kind: "chat" };
    case "scheduled":
      return { kind: "page", key: "scheduled", args: { project: shown } };
    case "files":
    case "projectSearch":
    case "notebook":
      if (!shown) return { kind: "needsProject" };
      return { kind: "page", ...projectPage(screen, shown) };
    default:
      return { kind: "page", key: screen, args: {} };
  }
}

/**
 * A project's own page of `key`. A project's notebook is a duzer2 notebook; a desktop
 * project keeps its instructions and memory in memory files instead.
 */
export function projectPage(
  key: "files" | "projectSearch" | "notebook" | "tasks" | "transcripts" | "scheduled",
  project: Project,
): { key: PageKey; args: PageArgs } {
  if (key === "notebook" && project.brainId !== DUZER2) {
    return { key: "memory", args: { agentId: project.id, projectName: project.name } };
  }
  return { key, args: { project } };
}

/** The live view panel on a page of its own, clear of the screen's notches and bars. */
function LiveViewPage() {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
      }}
    >
      <LiveViewPanel />
    </div>
  );
}

/** A page whose subsystem arrives later: its title, and a line saying so. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <PageFrame title={title}>
      <Typography variant="bodyMedium" component="p">
        This page is not in this version of Orvane yet.
      </Typography>
    </PageFrame>
  );
}
