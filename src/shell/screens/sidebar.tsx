/**
 * `Sidebar`: the head with "New chat", the everyday chats grouped by date, and the foot with
 * the owner and the state of the AI connections. Also its two building blocks, the row
 * `_SideItem` and the remembering section `CollapsibleSection`.
 */
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useState } from "react";
import type { LiveStore } from "../../store/live_store";
import { LiveChat } from "../../store/mock";
import { useWatch } from "../../util/use_watch";
import { useApp } from "../app_models";
import { type OrvaneColors, usePc } from "../theme";
import { OrvaneZozi } from "../theme_widgets";
import { openSettingsPage } from "./open_settings";
import { useHomeDrawer, usePageStorage } from "./shell_context";
import { ExpandLessIcon, ExpandMoreIcon, PenOnSquareIcon } from "./shell_icons";

/** The owner, as the foot shows them. */
const OWNER_NAME = "Tovan";

/** One everyday chat as its row shows it. */
interface ChatRow {
  index: number;
  key: string;
  title: string;
  group: string;
  running: boolean;
}

/** The everyday chats, newest first. */
function chatRows(store: LiveStore): ChatRow[] {
  const rows: ChatRow[] = [];
  for (const index of store.chatIndexes()) {
    const chat = store.chats[index];
    if (!chat) continue;
    const live = chat instanceof LiveChat;
    rows.push({
      index,
      key: live ? `${chat.brainId}:${chat.sessionKey}` : `chat-${index}`,
      title: chat.title,
      group: chat.group,
      running: live && store.isChatRunning(chat.sessionKey),
    });
  }
  return rows;
}

/**
 * What the sidebar draws of the store: only the list as drawn, so a reply streaming into a
 * chat changes none of it. The open index comes first.
 */
export function drawnBySidebar(store: LiveStore): [number, ...unknown[]] {
  return [
    store.openIndex,
    ...chatRows(store).flatMap((row) => [row.index, row.key, row.title, row.group, row.running]),
  ];
}

export function Sidebar() {
  const { store } = useApp();
  const [openIndex] = useWatch(store, drawnBySidebar);
  const pc = usePc();
  const drawer = useHomeDrawer();
  const close = () => {
    if (drawer?.isOpen) drawer.close();
  };

  // A group stands where its newest chat does.
  const groups = new Map<string, ChatRow[]>();
  for (const row of chatRows(store)) {
    let group = groups.get(row.group);
    if (!group) {
      group = [];
      groups.set(row.group, group);
    }
    group.push(row);
  }

  const chatItem = (row: ChatRow) => (
    <_SideItem
      key={row.key}
      label={row.title}
      selected={row.index === openIndex}
      trailing={row.running ? <WorkingRing pc={pc} /> : undefined}
      onTap={() => {
        store.openChat(row.index);
        close();
      }}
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
        {[...groups].map(([name, rows]) => (
          <CollapsibleSection key={name} title={name} storageKey={`chats:${name}`}>
            {rows.map(chatItem)}
          </CollapsibleSection>
        ))}
      </div>
      <SidebarFoot pc={pc} />
    </nav>
  );
}

const ellipsis = {
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  minWidth: 0,
} as const;

function WorkingRing({ pc }: { pc: OrvaneColors }) {
  return (
    <Tooltip title="Working…">
      <CircularProgress
        size={12}
        // The ring's stroke is relative to its 44-unit box: 2 px at 12 px.
        thickness={(2 * 44) / 12}
        style={{ color: pc.muted, flexShrink: 0 }}
      />
    </Tooltip>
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

/** One row of the sidebar. */
export const _SideItem = function SideItem({
  label,
  icon,
  selected,
  trailing,
  onTap,
  indent = 0,
}: {
  label: string;
  icon?: ReactNode;
  selected: boolean;
  trailing?: ReactNode;
  onTap: () => void;
  indent?: number;
}) {
  const pc = usePc();
  return (
    <div style={{ margin: "1px 4px", paddingLeft: indent }}>
      {/* Only hovering shows the label; a press must not. */}
      <Tooltip title={label} disableTouchListener describeChild>
        <ButtonBase
          onClick={onTap}
          aria-label={label}
          aria-current={selected ? "page" : undefined}
          style={{
            display: "flex",
            width: "100%",
            justifyContent: "flex-start",
            alignItems: "center",
            gap: 12,
            padding: 12,
            borderRadius: 8,
            overflow: "hidden",
            backgroundColor: selected ? pc.raised : "transparent",
            transition: "background-color 200ms",
            color: pc.text,
            textAlign: "left",
          }}
        >
          {icon ? <span style={{ display: "flex", fontSize: 18 }}>{icon}</span> : null}
          <span style={{ ...ellipsis, flex: 1, fontSize: 14 }}>{label}</span>
          {trailing}
        </ButtonBase>
      </Tooltip>
    </div>
  );
};

/**
 * A titled group of rows whose open or closed state is remembered in the home page's storage
 * under `storageKey`, so it survives the drawer closing and the layout changing.
 */
export function CollapsibleSection({
  title,
  storageKey,
  initiallyExpanded = true,
  children,
}: {
  title: string;
  storageKey: string;
  initiallyExpanded?: boolean;
  children?: ReactNode;
}) {
  const storage = usePageStorage();
  // Read once, before the first build; later rebuilds keep the section's own state.
  const [expanded, setExpanded] = useState(() => {
    const stored = storage?.get(storageKey);
    return typeof stored === "boolean" ? stored : initiallyExpanded;
  });
  const pc = usePc();
  return (
    <section aria-label={title}>
      <ButtonBase
        aria-expanded={expanded}
        onClick={() => {
          const next = !expanded;
          setExpanded(next);
          storage?.set(storageKey, next);
        }}
        style={{
          display: "flex",
          width: "100%",
          minHeight: 48,
          justifyContent: "space-between",
          alignItems: "center",
          padding: "0 16px",
          color: pc.text,
          fontSize: 16,
          textAlign: "left",
        }}
      >
        <span style={ellipsis}>{title}</span>
        {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ButtonBase>
      {expanded ? <div style={{ display: "flex", flexDirection: "column" }}>{children}</div> : null}
    </section>
  );
}
