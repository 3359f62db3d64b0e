/**
 * The one table of the app's pages: every page that the sidebar, the assistant's app actions
 * or another screen opens by name is an entry here, built from the arguments the opener gives
 * (a project, an agent). A page whose subsystem has not landed yet is a placeholder with its
 * title; the subsystem replaces its entry, and every opener follows.
 */
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { DUZER2 } from "../net/brain_ids";
import { ActivityPage } from "../pages/activity_page";
import { FilesPage } from "../pages/files_page";
import { GalleryPage } from "../pages/gallery_page";
import { MemoryPage } from "../pages/memory_page";
import { NotebookPage } from "../pages/notebook_page";
import { ProjectSearchPage } from "../pages/project_search_page";
import { ScheduledPage } from "../pages/scheduled_page";
import { LiveViewPanel } from "../settings/live_view_panel";
import { PageFrame } from "../settings/page_frame";
import type { Project } from "../store/mock";
import { TaskPage, TasksPage } from "../tasks/tasks_page";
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

/** A page of one project: an opener without a project gets the placeholder. */
function projectEntry(
  title: (args: PageArgs & { project: Project }) => string,
  build: (args: PageArgs & { project: Project }) => ReactNode,
): PageEntry {
  return {
    title: (args) => (args.project ? title({ ...args, project: args.project }) : ""),
    build: (args) =>
      args.project ? build({ ...args, project: args.project }) : <PlaceholderPage title="" />,
  };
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
  gallery: { title: () => "Gallery", build: () => <GalleryPage /> },
  comfyui: placeholder("ComfyUI"),
  activity: { title: () => "Activity", build: () => <ActivityPage /> },
  liveView: { title: () => "Live view", build: () => <LiveViewPage /> },
  remote: placeholder("Remote"),
  transcripts: placeholder("Transcripts"),
  tasks: {
    title: ({ project }: PageArgs) => (project ? `${project.name} tasks` : "Tasks"),
    build: ({ project }: PageArgs) => <TasksPage project={project ?? null} />,
  },
  // No record, no project and no project list: the page fetches the task by its id.
  task: {
    title: () => "Task",
    build: ({ taskId }: PageArgs) => <TaskPage id={taskId ?? ""} projects={[]} />,
  },
  scheduled: {
    title: ({ project }: PageArgs) => (project ? `${project.name} · Scheduled` : "Scheduled"),
    build: ({ project }: PageArgs) => <ScheduledPage project={project ?? null} />,
  },
  improve: placeholder("Improve Orvane"),
  voice: placeholder("Voice"),
  models: placeholder("Models & keys"),
  connectors: placeholder("Connectors"),
  files: projectEntry(
    ({ project }) => `${project.name} · Files`,
    ({ project, folder }) => <FilesPage project={project} folder={folder ?? null} />,
  ),
  notebook: projectEntry(
    ({ project }) => `${project.name} · Notebook`,
    ({ project }) => <NotebookPage project={project} />,
  ),
  memory: {
    title: ({ projectName }: PageArgs) =>
      projectName ? `${projectName} · Project instructions & memory` : "Memory",
    build: ({ agentId, projectName }: PageArgs) => (
      <MemoryPage agentId={agentId ?? "main"} projectName={projectName ?? null} />
    ),
  },
  projectSearch: projectEntry(
    ({ project }) => `Search ${project.name}`,
    ({ project }) => <ProjectSearchPage project={project} />,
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
