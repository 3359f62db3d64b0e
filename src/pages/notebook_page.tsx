/**
 * The notebook of a duzer2 project: its instructions, what the assistant remembers in it,
 * and the owner's own pages, one tab each.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import {
  type MouseEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { PageFrame } from "../settings/page_frame";
import { useApp } from "../shell/app_models";
import { openPage } from "../shell/routes";
import { askLine } from "../shell/screens/text_dialog";
import { type MenuPosition, useShown } from "../shell/ui_host";
import type { Project } from "../store/mock";
import { errorText, failureMessage } from "../util/failure_text";
import { useWatch } from "../util/use_watch";
import { MemoryFileEditor } from "./memory_file_editor";
import { _PageEditor } from "./page_editor";
import { PlusIcon, SearchIcon } from "./workspace_icons";

export { _PageEditor } from "./page_editor";

/** The tabs before the pages: the project's two memory files. */
const MEMORY_TABS = [
  {
    name: "USER.md",
    title: "Instructions",
    description:
      "What Orvane should always know in this project: the business, goals, people, tone.",
  },
  {
    name: "MEMORY.md",
    title: "What Orvane remembers",
    description: "Facts learned from this project’s chats only. Edit or delete anything.",
  },
] as const;
const FIXED_TABS = MEMORY_TABS.length;
const LONG_PRESS_MS = 500;

/**
 * The tab to select after a load: `select`'s tab (the "Orvane remembers" tab when it is not
 * a page), else the one selected so far, within the tabs before "+".
 */
export function _indexAfterLoad(
  titles: readonly string[],
  select: string | null,
  previous: number,
): number {
  if (select !== null) {
    const at = titles.indexOf(select);
    return at < 0 ? 1 : at + FIXED_TABS;
  }
  return Math.max(0, Math.min(previous, titles.length + 1));
}

export type PageMenuValue = "rename" | "left" | "right" | "delete";

/** The entries of a page's menu, by the page's place among `titles`. */
export function _pageMenuEntries(titles: readonly string[], title: string): PageMenuValue[] {
  const at = titles.indexOf(title);
  const entries: PageMenuValue[] = ["rename"];
  if (at > 0) entries.push("left");
  if (at < titles.length - 1) entries.push("right");
  entries.push("delete");
  return entries;
}

const MENU_LABELS: Record<PageMenuValue, string> = {
  rename: "Rename",
  left: "Move left",
  right: "Move right",
  delete: "Delete",
};

/** `titles` with `title` moved one place by `step`. */
function moved(titles: readonly string[], title: string, step: -1 | 1): string[] {
  const rest = titles.filter((t) => t !== title);
  rest.splice(titles.indexOf(title) + step, 0, title);
  return rest;
}

export function NotebookPage({ project }: { project: Project }) {
  const { store, navigator } = useApp();
  const shown = useShown();
  const [online] = useWatch(store, (s) => [s.projectOnline(project.id)]);
  const [titles, setTitles] = useState<string[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [index, setIndex] = useState(0);
  // Page editors are built when their tab is first shown and then kept while hidden.
  const [built, setBuilt] = useState<ReadonlySet<string>>(new Set());
  const selected = useRef(0);
  selected.current = index;

  const load = useCallback(
    async (select: string | null = null) => {
      try {
        const next = await store.notePages(project.id);
        if (!shown()) return;
        setIndex(_indexAfterLoad(next, select, selected.current));
        setTitles(next);
        setError(null);
      } catch (failure) {
        if (shown()) setError(errorText(failure));
      }
    },
    [store, project.id, shown],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const page = titles !== null ? (titles[index - FIXED_TABS] ?? null) : null;
  useEffect(() => {
    if (page !== null && !built.has(page)) setBuilt(new Set([...built, page]));
  }, [page, built]);

  const ask = (title: string, initial = "") =>
    askLine(navigator, {
      title,
      initial,
      hint: "e.g. Contacts, Pricing, Site notes",
      action: "Save",
    });

  const run = async (action: () => Promise<unknown>, select: string | null = null) => {
    try {
      await action();
    } catch (failure) {
      if (shown()) void navigator.showMessage(failureMessage(failure));
      return;
    }
    if (shown()) await load(select);
  };

  const add = async () => {
    const answer = (await ask("New page"))?.trim() ?? "";
    if (answer === "" || !shown()) return;
    if (titles?.includes(answer)) await load(answer);
    else await run(() => store.noteWrite(project.id, answer, ""), answer);
  };

  const pageMenu = async (title: string, at: MenuPosition) => {
    const all = titles ?? [];
    const choice = await navigator.showMenu(
      at,
      _pageMenuEntries(all, title).map((value) => ({
        value,
        label: MENU_LABELS[value],
        destructive: value === "delete",
      })),
    );
    if (choice === null || !shown()) return;
    if (choice === "rename") {
      const answer = (await ask("Rename page", title))?.trim() ?? "";
      if (answer === "" || answer === title || !shown()) return;
      await run(() => store.noteRename(project.id, title, answer), answer);
    } else if (choice === "delete") {
      const sure = await navigator.confirm({
        title: `Delete "${title}"?`,
        content: "The page and everything on it is removed from this project.",
        action: "Delete",
        destructive: true,
      });
      if (sure && shown()) await run(() => store.noteDelete(project.id, title));
    } else {
      const order = moved(all, title, choice === "left" ? -1 : 1);
      await run(() => store.noteOrder(project.id, order), title);
    }
  };

  const choose = (next: number) => {
    if (titles !== null && next === titles.length + FIXED_TABS) void add();
    else setIndex(next);
  };

  const title = `${project.name} · Notebook${online ? "" : " · Offline"}`;
  const searchButton = (
    <IconButton
      aria-label="Search this project"
      onClick={() => void openPage(navigator, "projectSearch", { project })}
    >
      <SearchIcon />
    </IconButton>
  );

  return (
    <PageFrame
      title={title}
      actions={searchButton}
      column={(body) => (
        <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>{body}</Box>
      )}
    >
      {titles !== null && (
        <Tabs
          value={index}
          variant="scrollable"
          scrollButtons="auto"
          onChange={(_event, next: number) => choose(next)}
          aria-label="Notebook"
        >
          <Tab label="Instructions" />
          <Tab label="Orvane remembers" />
          {titles.map((t) => (
            <PageTab key={t} label={t} onMenu={(at) => void pageMenu(t, at)} />
          ))}
          <Tab icon={<PlusIcon sx={{ fontSize: 20 }} />} aria-label="New page" />
        </Tabs>
      )}
      <Box
        sx={{
          maxWidth: 760,
          width: "100%",
          mx: "auto",
          flex: 1,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {error !== null ? (
          <Typography variant="bodyMedium" sx={{ textAlign: "center", p: 2 }}>
            Couldn’t open the notebook: {error}
          </Typography>
        ) : titles === null ? (
          <LinearProgress aria-label="Loading the notebook" />
        ) : (
          <>
            {index < FIXED_TABS && (
              <TabView>
                <MemoryFileEditor
                  key={`${project.id}/${MEMORY_TABS[index]!.name}`}
                  scope="main"
                  agentId={project.id}
                  {...MEMORY_TABS[index]!}
                  fill
                  keepsDraft
                />
              </TabView>
            )}
            {titles
              .filter((t) => built.has(t))
              .map((t) => (
                <TabView key={`${project.id}/notes/${t}`} hidden={t !== page}>
                  <_PageEditor projectId={project.id} title={t} />
                </TabView>
              ))}
          </>
        )}
      </Box>
    </PageFrame>
  );
}

function TabView({ hidden = false, children }: { hidden?: boolean; children: React.ReactNode }) {
  return (
    <Box
      role="tabpanel"
      hidden={hidden}
      sx={{ p: 2, flex: 1, display: hidden ? "none" : "flex", flexDirection: "column" }}
    >
      {children}
    </Box>
  );
}

/** A page's tab: a right-click or a long press opens the page's menu at the pointer. */
function PageTab({
  label,
  onMenu,
  ...tabProps
}: {
  label: string;
  onMenu: (at: MenuPosition) => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  return (
    <Tab
      {...tabProps}
      label={label}
      onContextMenu={(event: MouseEvent) => {
        event.preventDefault();
        onMenu({ x: event.clientX, y: event.clientY });
      }}
      onPointerDown={(event: PointerEvent) => {
        if (event.pointerType === "mouse") return;
        const at = { x: event.clientX, y: event.clientY };
        cancel();
        timer.current = setTimeout(() => onMenu(at), LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
    />
  );
}
