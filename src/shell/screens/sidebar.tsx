/**
 * `Sidebar`: the head with "New chat"; the projects and the everyday chats grouped by date,
 * or, while a project is shown, its tools, folders and chats; the app's tools; and the foot
 * with the owner and the state of the AI connections. Its rows are in `sidebar_rows.tsx`,
 * what it reads of the store in `sidebar_view.ts`.
 */
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useMemo, useState } from "react";
import type { LiveStore } from "../../store/live_store";
import { useWatch } from "../../util/use_watch";
import { useApp } from "../app_models";
import { type OrvaneColors, usePc } from "../theme";
import { OrvaneZozi } from "../theme_widgets";
import { openSettingsPage } from "./open_settings";
import { useRowTips } from "./row_tips";
import { useScreenContext } from "./screen_context";
import { PenOnSquareIcon } from "./shell_icons";
import { ChatRow, ProjectRow } from "./sidebar_chat_row";
import { sidebarVersion } from "./sidebar_drawn";
import { SidebarIcon } from "./sidebar_icons";
import { newProject } from "./sidebar_menus";
import { chatKey, ProjectPart, sidebarIcon } from "./sidebar_project";
import {
  _SideItem,
  CollapsibleSection,
  ellipsis,
  SectionHeader,
  SidebarScroller,
  SideRows,
  useCloseDrawer,
} from "./sidebar_rows";
import { AppTools } from "./sidebar_tools";
import { type ChatRowView, sidebarView } from "./sidebar_view";

export { _SideItem, CollapsibleSection } from "./sidebar_rows";

/** The owner, as the foot shows them. */
const OWNER_NAME = "Tovan";

/**
 * The sidebar's watch of the store: a version that moves only when something drawn does, so
 * a reply streaming into a chat changes none of it.
 */
export function drawnBySidebar(store: LiveStore): [number] {
  return [sidebarVersion(store)];
}

export function Sidebar() {
  const { store } = useApp();
  const [version] = useWatch(store, drawnBySidebar);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for all it reads
  const view = useMemo(() => sidebarView(store), [store, version]);
  const context = useScreenContext();
  const pc = usePc();
  const close = useCloseDrawer();
  const tips = useRowTips();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  const chatItem = (row: ChatRowView, indent = 0) => (
    <ChatRow
      key={row.key}
      context={context}
      index={row.index}
      title={row.title}
      selected={row.index === view.openIndex}
      running={row.running}
      indent={indent}
    />
  );

  return (
    <nav
      aria-label="Sidebar"
      {...tips.listeners}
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
      <div ref={setScroller} style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingBottom: 8 }}>
        <SidebarScroller.Provider value={scroller}>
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
                    <IconButton size="small" onClick={() => newProject(context)}>
                      <SidebarIcon name="plus" fontSize="small" />
                    </IconButton>
                  </Tooltip>
                }
              />
              {view.projects.map((row) => (
                <ProjectRow
                  key={`${row.brainId}:${row.id}`}
                  context={context}
                  id={row.id}
                  brainId={row.brainId}
                  name={row.name}
                />
              ))}
              {view.projects.length === 0 && view.live ? (
                <_SideItem
                  label="New project"
                  icon={sidebarIcon("newFolder")}
                  selected={false}
                  onTap={() => newProject(context)}
                />
              ) : null}
              {view.groups.map((group) => (
                <CollapsibleSection
                  key={group.name}
                  title={group.name}
                  storageKey={`chats:${group.name}`}
                >
                  <SideRows items={group.chats} keyOf={chatKey} row={(row) => chatItem(row)} />
                </CollapsibleSection>
              ))}
            </>
          )}
          <AppTools
            context={context}
            projectShown={view.shown !== null}
            stopped={view.controlStopped}
          />
        </SidebarScroller.Provider>
      </div>
      {tips.tip}
      <SidebarFoot pc={pc} />
    </nav>
  );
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
