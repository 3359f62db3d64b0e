/**
 * `Sidebar`: the head with "New chat"; the projects and the everyday chats grouped by date,
 * or, while a project is shown, its tools, folders and chats; the app's tools; and the foot
 * with the owner and the state of the AI connections. Its rows are in `sidebar_rows.tsx`,
 * what it reads of the store in `sidebar_view.ts`.
 */
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useMemo } from "react";
import type { LiveStore } from "../../store/live_store";
import { useWatch } from "../../util/use_watch";
import { useApp } from "../app_models";
import { type OrvaneColors, usePc } from "../theme";
import { OrvaneZozi } from "../theme_widgets";
import { _chatMenu } from "./chat_menu";
import { openSettingsPage } from "./open_settings";
import { _projectMenu, newProjectDialog } from "./project_menus";
import { type ScreenContext, useScreenContext } from "./screen_context";
import { PenOnSquareIcon } from "./shell_icons";
import { SidebarIcon } from "./sidebar_icons";
import { ProjectPart, sidebarIcon } from "./sidebar_project";
import {
  _SideItem,
  CollapsibleSection,
  ellipsis,
  SectionHeader,
  useCloseDrawer,
  WorkingRing,
} from "./sidebar_rows";
import { AppTools } from "./sidebar_tools";
import { type ChatRowView, type SidebarView, sidebarView } from "./sidebar_view";

export { _SideItem, CollapsibleSection } from "./sidebar_rows";

/** The owner, as the foot shows them. */
const OWNER_NAME = "Tovan";

/**
 * What the sidebar draws of the store, as one text: it changes only when something drawn
 * does, so a reply streaming into a chat changes none of it.
 */
export function drawnBySidebar(store: LiveStore): [string] {
  return [JSON.stringify(sidebarView(store))];
}

export function Sidebar() {
  const { store } = useApp();
  const [drawn] = useWatch(store, drawnBySidebar);
  const view = useMemo(() => JSON.parse(drawn) as SidebarView, [drawn]);
  const context = useScreenContext();
  const pc = usePc();
  const close = useCloseDrawer();

  const chatItem = (row: ChatRowView, indent = 0) => (
    <_SideItem
      key={row.key}
      label={row.title}
      selected={row.index === view.openIndex}
      trailing={row.running ? <WorkingRing pc={pc} /> : undefined}
      indent={indent}
      onTap={() => {
        store.openChat(row.index);
        close();
      }}
      onMenu={(position) => void _chatMenu(context, row.index, position)}
    />
  );

  return (
    <nav
      aria-label="Sidebar"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        width: "100%",
        minWidth: 0,
        backgroundColor: pc.sidebar,
        color: pc.text,
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
        paddingLeft: "env(safe-area-inset-left)",
        boxSizing: "border-box",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 4px 8px 14px" }}>
        <OrvaneZozi size={26} />
        <span style={{ ...ellipsis, flex: 1, fontSize: 17, fontWeight: 600 }}>Orvane</span>
        <Tooltip title="New chat">
          <IconButton
            onClick={() => {
              store.newChat();
              close();
            }}
          >
            <PenOnSquareIcon />
          </IconButton>
        </Tooltip>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingBottom: 8 }}>
        {view.shown ? (
          <ProjectPart
            project={view.shown}
            openIndex={view.openIndex}
            context={context}
            chatItem={chatItem}
          />
        ) : (
          <>
            <SectionHeader
              title="Projects"
              trailing={
                <Tooltip title="New project">
                  <IconButton size="small" onClick={() => void newProjectDialog(context)}>
                    <SidebarIcon name="plus" fontSize="small" />
                  </IconButton>
                </Tooltip>
              }
            />
            {view.projects.map((row) => (
              <_SideItem
                key={`${row.brainId}:${row.id}`}
                label={row.name}
                icon={sidebarIcon("folder")}
                selected={false}
                onTap={() => {
                  const project = findProject(context, row);
                  if (project) store.showProject(project);
                }}
                onMenu={(position) => {
                  const project = findProject(context, row);
                  if (project) void _projectMenu(context, project, position);
                }}
              />
            ))}
            {view.projects.length === 0 && view.live ? (
              <_SideItem
                label="New project"
                icon={sidebarIcon("newFolder")}
                selected={false}
                onTap={() => void newProjectDialog(context)}
              />
            ) : null}
            {view.groups.map((group) => (
              <CollapsibleSection
                key={group.name}
                title={group.name}
                storageKey={`chats:${group.name}`}
              >
                {group.chats.map((row) => chatItem(row))}
              </CollapsibleSection>
            ))}
          </>
        )}
        <AppTools
          context={context}
          projectShown={view.shown !== null}
          stopped={view.controlStopped}
        />
      </div>
      <SidebarFoot pc={pc} />
    </nav>
  );
}

function findProject(context: ScreenContext, row: { id: string; brainId: string }) {
  return context.app.store.projects.find((p) => p.id === row.id && p.brainId === row.brainId);
}

/** The owner and the connection status; the status follows the brain manager on its own. */
function SidebarFoot({ pc }: { pc: OrvaneColors }) {
  const app = useApp();
  const [summary] = useWatch(app.brains, (brains) => [brains.summary]);
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "10px 14px",
        borderTop: `1px solid ${pc.border}`,
      }}
    >
      <span
        aria-hidden
        style={{
          width: 28,
          height: 28,
          borderRadius: 14,
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: pc.accent,
          color: pc.background,
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        {OWNER_NAME.charAt(0)}
      </span>
      <div style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
        <span style={{ ...ellipsis, fontSize: 14, fontWeight: 500 }}>{OWNER_NAME}</span>
        <ButtonBase
          onClick={() => openSettingsPage(app)}
          style={{ justifyContent: "flex-start", gap: 6, borderRadius: 4, minWidth: 0 }}
        >
          <span
            data-dot={summaryTone(summary)}
            aria-hidden
            style={{
              width: 9,
              height: 9,
              borderRadius: 4.5,
              flexShrink: 0,
              backgroundColor: pc[summaryTone(summary)],
            }}
          />
          <span style={{ ...ellipsis, fontSize: 12, color: pc.muted }}>{summary}</span>
        </ButtonBase>
      </div>
    </div>
  );
}

/** Which colour of the set the status dot takes for a summary of the brain manager. */
export function summaryTone(summary: string): "ok" | "pending" | "danger" {
  if (summary === "Connected") return "ok";
  if (summary.startsWith("Waiting") || summary.includes(" of ") || summary === "Starting…") {
    return "pending";
  }
  return "danger";
}
