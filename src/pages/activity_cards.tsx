/**
 * The cards of the activity overview, one kind per section. Each card only draws its record
 * and calls back; the page decides what a tap sends.
 */
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { CSSProperties, ReactNode } from "react";
import { TonalButton } from "../settings/page_frame";
import { useApp } from "../shell/app_models";
import { usePc } from "../shell/theme";
import { useShown } from "../shell/ui_host";
import type { GoalRecord } from "../store/live_store/goal_record";
import { ActivityIcon, type ActivityIconName } from "./activity_icons";
import type {
  BrowserTab,
  NeedsYouItem,
  ProjectBrowser,
  ScheduledJob,
  WorkingTask,
} from "./activity_snapshot";
import {
  _ago,
  goalSubtitle,
  JOIN,
  jobSubtitle,
  stuckGoalSubtitle,
  taskSummaryLine,
} from "./activity_texts";

/** Cuts a text to `lines` lines with an ellipsis. */
function clamp(lines: number): CSSProperties {
  // The parts of a line are joined with two spaces around a dot, kept as they are.
  return lines === 1
    ? { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "pre" }
    : {
        overflow: "hidden",
        display: "-webkit-box",
        WebkitLineClamp: lines,
        WebkitBoxOrient: "vertical",
        whiteSpace: "pre-wrap",
      };
}

export function ActivityCard({ children }: { children: ReactNode }) {
  const pc = usePc();
  return (
    <Card
      variant="outlined"
      sx={{ bgcolor: pc.surface, borderColor: pc.border, borderRadius: "12px", mb: 1 }}
    >
      {children}
    </Card>
  );
}

/** A list tile: icon, title and subtitle, tappable when `onTap` is given; `end` beside it. */
function Tile({
  icon,
  title,
  titleLines = 1,
  subtitle,
  subtitleLines = 1,
  onTap,
  end,
}: {
  icon: ReactNode;
  title: string;
  titleLines?: number;
  subtitle?: string | null;
  subtitleLines?: number;
  onTap?: (() => void) | null;
  end?: ReactNode;
}) {
  const body = (
    <>
      <span style={{ display: "flex", marginRight: 16, flexShrink: 0 }}>{icon}</span>
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0, flex: 1 }}>
        <Typography variant="bodyLarge" style={clamp(titleLines)}>
          {title}
        </Typography>
        {subtitle ? (
          <Typography variant="bodySmall" style={clamp(subtitleLines)}>
            {subtitle}
          </Typography>
        ) : null}
      </span>
    </>
  );
  const padding = { padding: "8px 16px", display: "flex", alignItems: "center", flex: 1 };
  return (
    <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      {onTap ? (
        <ListItemButton onClick={onTap} sx={{ ...padding, minWidth: 0 }}>
          {body}
        </ListItemButton>
      ) : (
        <div style={{ ...padding, minWidth: 0 }}>{body}</div>
      )}
      {end ? (
        <div style={{ display: "flex", alignItems: "center", paddingRight: 8 }}>{end}</div>
      ) : null}
    </div>
  );
}

function Icon({
  name,
  color,
  size = 24,
}: {
  name: ActivityIconName;
  color: string;
  size?: number;
}) {
  return <ActivityIcon name={name} style={{ color, fontSize: size }} />;
}

function TextAction({
  label,
  icon,
  danger = false,
  onClick,
}: {
  label: string;
  icon?: ActivityIconName;
  danger?: boolean;
  onClick: () => void;
}) {
  const pc = usePc();
  return (
    <Button
      variant="text"
      size="small"
      onClick={onClick}
      startIcon={icon ? <ActivityIcon name={icon} style={{ fontSize: 18 }} /> : undefined}
      sx={danger ? { color: pc.danger } : undefined}
    >
      {label}
    </Button>
  );
}

/** What the cards of goals ask the page to do. */
export interface GoalActions {
  openChat(sessionKey: string | null): void;
  retry(goal: GoalRecord): void;
  dismiss(goal: GoalRecord): void;
  edit(goal: GoalRecord): void;
  stop(goal: GoalRecord): void;
}

/** A goal that got stuck or ran out and waits for the owner. */
export function StuckGoalCard({ goal, actions }: { goal: GoalRecord; actions: GoalActions }) {
  const pc = usePc();
  const note = goal.note ?? "";
  return (
    <ActivityCard>
      <Tile
        icon={<Icon name="errorOutline" color={pc.pending} />}
        title={goal.goal}
        titleLines={2}
        subtitle={stuckGoalSubtitle(goal)}
        subtitleLines={2}
        onTap={() => actions.openChat(goal.sessionKey)}
      />
      <div style={{ padding: "0 16px 8px" }}>
        {note.trim() !== "" && (
          <Typography variant="bodySmall" component="p" style={clamp(4)}>
            {`Why: ${note}`}
          </Typography>
        )}
        <div style={{ display: "flex", flexWrap: "wrap", gap: 4 }}>
          <TextAction label="Try again" icon="refresh" onClick={() => actions.retry(goal)} />
          <TextAction
            label="Open chat"
            icon="chatBubble"
            onClick={() => actions.openChat(goal.sessionKey)}
          />
          <TextAction label="Dismiss" icon="close" onClick={() => actions.dismiss(goal)} />
        </div>
      </div>
    </ActivityCard>
  );
}

const GOAL_ICONS: Record<string, [ActivityIconName, keyof ReturnType<typeof usePc>]> = {
  active: ["update", "accent"],
  met: ["checkCircleOutline", "ok"],
  stopped: ["stopCircleOutline", "muted"],
};

/** A goal of "Following up" or of its history (the page's goal tile). */
export const _GoalTile = function GoalTile({
  goal,
  actions,
  now,
}: {
  goal: GoalRecord;
  actions: GoalActions;
  now: number;
}) {
  const pc = usePc();
  const [icon, role] = GOAL_ICONS[goal.status] ?? ["errorOutline", "pending"];
  const active = goal.status === "active";
  return (
    <ActivityCard>
      <Tile
        icon={<Icon name={icon} color={pc[role]} />}
        title={goal.goal}
        titleLines={2}
        subtitle={goalSubtitle(goal, now)}
        subtitleLines={2}
        onTap={() => actions.openChat(goal.sessionKey)}
        end={
          active ? (
            <>
              <TextAction label="Edit" onClick={() => actions.edit(goal)} />
              <TextAction label="Stop" danger onClick={() => actions.stop(goal)} />
            </>
          ) : null
        }
      />
    </ActivityCard>
  );
};

const NEEDS_YOU_ICONS: Record<string, ActivityIconName> = {
  approval: "shield",
  plan: "checklist",
};

export function NeedsYouCard({ item, onTap }: { item: NeedsYouItem; onTap: () => void }) {
  const pc = usePc();
  const subtitle = item.chat ?? (item.kind === "improve" ? "Improve Orvane" : null);
  return (
    <ActivityCard>
      <Tile
        icon={<Icon name={NEEDS_YOU_ICONS[item.kind] ?? "wand"} color={pc.pending} />}
        title={item.title}
        titleLines={2}
        subtitle={subtitle}
        onTap={onTap}
        end={<Icon name="chevron" color={pc.muted} />}
      />
    </ActivityCard>
  );
}

/** The line of what a run is doing now. */
export function ActivityTaskSummary({ task }: { task: Pick<WorkingTask, "step" | "project"> }) {
  return (
    <Typography variant="bodySmall" style={{ whiteSpace: "pre-wrap" }}>
      {taskSummaryLine(task)}
    </Typography>
  );
}

export function WorkingCard({
  task,
  outOfDate,
  now,
  onOpen,
  onStop,
}: {
  task: WorkingTask;
  /** The snapshot is the last one known: nothing says the run still does what it did. */
  outOfDate: boolean;
  now: number;
  onOpen: () => void;
  onStop: () => void;
}) {
  const pc = usePc();
  return (
    <ActivityCard>
      <div style={{ display: "flex", alignItems: "flex-start", padding: "12px 8px 12px 16px" }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            {outOfDate ? (
              <ActivityIcon
                name="help"
                titleAccess="Status unknown"
                style={{ fontSize: 14, color: pc.muted }}
              />
            ) : (
              <CircularProgress
                size={14}
                thickness={(2 * 44) / 14}
                aria-label="Running"
                sx={{ color: pc.accent }}
              />
            )}
            <Typography variant="titleSmall" style={{ ...clamp(1), flex: 1 }}>
              {task.title}
            </Typography>
            <Typography variant="bodySmall">{_ago(task.startedAt, now)}</Typography>
          </div>
          <div style={{ paddingLeft: 22, marginTop: 4 }}>
            <ActivityTaskSummary task={outOfDate ? { ...task, step: null } : task} />
            {task.helpers.map((helper, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: helpers have no id of their own
              <Typography key={index} variant="bodySmall" component="p">
                {`• ${helper.title}: ${helper.state}`}
              </Typography>
            ))}
          </div>
        </div>
        <TextAction label="Open" onClick={onOpen} />
        <TextAction label="Stop" danger onClick={onStop} />
      </div>
    </ActivityCard>
  );
}

export function BrowserCard({
  browser,
  tab,
  onWatch,
}: {
  browser: ProjectBrowser;
  tab: BrowserTab;
  onWatch: () => void;
}) {
  const pc = usePc();
  const where = browser.project === "everyday" ? "Everyday chats" : browser.project;
  return (
    <ActivityCard>
      <Tile
        icon={<Icon name="globe" color={pc.muted} />}
        title={tab.title !== "" ? tab.title : tab.url}
        subtitle={`${where}${JOIN}${tab.url}`}
        end={
          <TonalButton size="small" onClick={onWatch}>
            Watch
          </TonalButton>
        }
      />
    </ActivityCard>
  );
}

export function JobCard({
  job,
  now,
  onTap,
  menu,
}: {
  job: ScheduledJob;
  now: number;
  onTap: (() => void) | null;
  menu: ReactNode;
}) {
  const pc = usePc();
  return (
    <ActivityCard>
      <Tile
        icon={<Icon name="clock" color={job.enabled ? pc.accent : pc.muted} />}
        title={job.name}
        subtitle={jobSubtitle(job, now)}
        onTap={onTap}
        end={menu}
      />
    </ActivityCard>
  );
}

type JobChoice = "run" | "toggle" | "remove";

/** A job's menu: run it now, pause or resume it, or remove it after asking. */
export function ScheduledActivityMenu({
  name,
  enabled,
  onRun,
  onToggle,
  onRemove,
}: {
  name: string;
  enabled: boolean;
  onRun: () => void;
  onToggle: () => void;
  onRemove: () => void;
}) {
  const { navigator } = useApp();
  const shown = useShown();
  const open = async (anchor: HTMLElement) => {
    const rect = anchor.getBoundingClientRect();
    const choice = await navigator.showMenu<JobChoice>({ x: rect.left, y: rect.bottom }, [
      { value: "run", label: "Run now", height: 48 },
      { value: "toggle", label: enabled ? "Pause" : "Resume", height: 48 },
      { value: "remove", label: "Remove", height: 48 },
    ]);
    if (choice === "run") onRun();
    if (choice === "toggle") onToggle();
    if (choice !== "remove") return;
    const yes = await navigator.confirm({
      title: "Remove scheduled task?",
      content: `Remove “${name}” and stop future runs? Existing chats will remain.`,
      action: "Remove",
    });
    if (yes && shown()) onRemove();
  };
  return (
    <Tooltip title="Show menu">
      <IconButton aria-label="Show menu" onClick={(event) => void open(event.currentTarget)}>
        <ActivityIcon name="more" />
      </IconButton>
    </Tooltip>
  );
}
