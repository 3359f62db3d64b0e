/**
 * `ActivityPage`: what the assistant on duzer2 is doing and what waits for the owner, from the
 * activity snapshot that `ActivityFeed` reloads every 3 seconds, in five sections. The words of
 * the snapshot are in activity_texts.ts, its records in activity_snapshot.ts, the cards in
 * activity_cards.tsx.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import ListItemButton from "@mui/material/ListItemButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { PageFrame } from "../settings/page_frame";
import { useApp } from "../shell/app_models";
import { openPage } from "../shell/routes";
import { ExpandLessIcon, ExpandMoreIcon } from "../shell/screens/shell_icons";
import { usePc } from "../shell/theme";
import { useShown } from "../shell/ui_host";
import type { GoalRecord } from "../store/live_store/goal_record";
import type { GoalSettings } from "../store/live_store/goals";
import { useWatch } from "../util/use_watch";
import {
  _GoalTile,
  BrowserCard,
  type GoalActions,
  JobCard,
  NeedsYouCard,
  ScheduledActivityMenu,
  StuckGoalCard,
  WorkingCard,
} from "./activity_cards";
import { ActivityFeed } from "./activity_feed";
import { ActivityIcon } from "./activity_icons";
import { type ActivitySnapshot, goalGroups } from "./activity_snapshot";
import { BrowserViewPage } from "./browser_view_page";
import { showGoalDialog } from "./goal_dialog";

export { ActivityTaskSummary, ScheduledActivityMenu } from "./activity_cards";
export { usefulActivityTab } from "./activity_snapshot";
export { _ago, _when, _why, activityTaskSummary } from "./activity_texts";

function Section({
  title,
  empty,
  children,
}: {
  title: string;
  empty: string;
  children: ReactNode[];
}) {
  const cards = children.filter((child) => child !== null && child !== false);
  return (
    <section aria-label={title}>
      <Typography variant="titleMedium" component="h2" style={{ marginTop: 16, marginBottom: 8 }}>
        {title}
      </Typography>
      {cards.length > 0 ? cards : <Typography variant="bodySmall">{empty}</Typography>}
    </section>
  );
}

export function ActivityPage() {
  const app = useApp();
  const { navigator, store } = app;
  const shown = useShown();
  const [feed] = useState(
    () => new ActivityFeed(app.brains, (text) => void navigator.showMessage(text), shown),
  );
  useWatch(feed, (f) => [f.version]);
  // The history's open state outlives every rebuild of the list while the page is open.
  const [historyOpen, setHistoryOpen] = useState(false);

  useEffect(() => {
    feed.start();
    return () => feed.stop();
  }, [feed]);

  const _openChat = (sessionKey: string | null) => {
    store.openChatByKey(sessionKey ?? "");
    navigator.popUntilFirst();
  };
  const editGoal = async (goal: GoalRecord) => {
    const settings: GoalSettings | null = await showGoalDialog(navigator, { existing: goal });
    if (settings === null || !shown()) return;
    await feed._act("orvane.goals.update", { id: goal.id, ...settings }, "Goal updated");
  };
  const goalActions: GoalActions = {
    openChat: _openChat,
    retry: (goal) =>
      void feed._act(
        "orvane.goals.retry",
        { id: goal.id },
        "Trying again: the chat picks it up within a minute",
      ),
    dismiss: (goal) => void feed._act("orvane.goals.dismiss", { id: goal.id }, "Dismissed"),
    stop: (goal) => void feed._act("orvane.goals.stop", { id: goal.id }, "Stopped following up"),
    edit: (goal) => void editGoal(goal),
  };

  const { snapshot, error } = feed;
  return (
    <PageFrame
      title="Activity"
      actions={
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={() => void feed._load()}>
            <ActivityIcon name="refresh" />
          </IconButton>
        </Tooltip>
      }
      column={(body) => <Box sx={{ maxWidth: 760, mx: "auto" }}>{body}</Box>}
    >
      {snapshot === null ? (
        error !== null ? (
          <Typography variant="bodyMedium" component="p" style={{ padding: 16 }}>
            {error}
          </Typography>
        ) : (
          <LinearProgress aria-label="Loading" />
        )
      ) : (
        <div style={{ padding: "0 16px 24px" }}>
          {error !== null && <ErrorLine text={error} />}
          <Sections
            snapshot={snapshot}
            outOfDate={error !== null}
            goalActions={goalActions}
            historyOpen={historyOpen}
            onHistory={() => setHistoryOpen((open) => !open)}
            feed={feed}
          />
        </div>
      )}
    </PageFrame>
  );
}

function ErrorLine({ text }: { text: string }) {
  const pc = usePc();
  return (
    <Typography
      variant="bodyMedium"
      component="p"
      role="alert"
      style={{ marginTop: 8, color: pc.danger }}
    >
      {text}
    </Typography>
  );
}

function Sections({
  snapshot,
  outOfDate,
  goalActions,
  historyOpen,
  onHistory,
  feed,
}: {
  snapshot: ActivitySnapshot;
  outOfDate: boolean;
  goalActions: GoalActions;
  historyOpen: boolean;
  onHistory: () => void;
  feed: ActivityFeed;
}) {
  const { navigator } = useApp();
  const now = Date.now();
  const goals = goalGroups(snapshot.following, now);
  const { openChat } = goalActions;
  return (
    <>
      <Section title="Needs you" empty="Nothing is waiting for you.">
        {[
          ...goals.needsYou.map((goal) => (
            <StuckGoalCard key={`goal:${goal.id}`} goal={goal} actions={goalActions} />
          )),
          ...snapshot.needsYou.map((item, index) => (
            <NeedsYouCard
              // biome-ignore lint/suspicious/noArrayIndexKey: the snapshot gives these no id
              key={index}
              item={item}
              onTap={() => {
                if (item.kind === "improve") void openPage(navigator, "improve");
                else if (item.sessionKey !== null) openChat(item.sessionKey);
              }}
            />
          )),
        ]}
      </Section>
      <Section
        title={outOfDate ? "Last known tasks" : "Working now"}
        empty={
          outOfDate
            ? "Current activity unavailable until connection is restored."
            : "Nothing is running."
        }
      >
        {snapshot.working.map((task, index) => (
          <WorkingCard
            // biome-ignore lint/suspicious/noArrayIndexKey: two runs may share a chat's key
            key={index}
            task={task}
            outOfDate={outOfDate}
            now={now}
            onOpen={() => openChat(task.sessionKey)}
            onStop={() => void feed._act("chat.abort", { sessionKey: task.sessionKey }, "Stopped")}
          />
        ))}
      </Section>
      <Section
        title="Browsers"
        empty="No browser pages to watch. When a chat uses the web, you can watch it here."
      >
        {snapshot.browsers.flatMap((browser, at) =>
          browser.tabs.map((tab, index) => (
            <BrowserCard
              // biome-ignore lint/suspicious/noArrayIndexKey: tab ids are only unique per browser
              key={`${at}:${index}`}
              browser={browser}
              tab={tab}
              onWatch={() =>
                void navigator.push(<BrowserViewPage project={browser.project} tab={tab.id} />, {
                  name: "browserView",
                })
              }
            />
          )),
        )}
      </Section>
      <Section title="Following up" empty="Nothing is being followed up.">
        {[
          ...goals.active.map((goal) => (
            <_GoalTile key={goal.id} goal={goal} actions={goalActions} now={now} />
          )),
          goals.finished.length > 0 && (
            <GoalHistory
              key="goal-history"
              goals={goals.finished}
              open={historyOpen}
              onToggle={onHistory}
              actions={goalActions}
              now={now}
            />
          ),
        ]}
      </Section>
      <Section title="Scheduled" empty="No scheduled tasks.">
        {snapshot.scheduled.map((job, index) => (
          <JobCard
            // biome-ignore lint/suspicious/noArrayIndexKey: a broken entry may lack its id
            key={index}
            job={job}
            now={now}
            onTap={job.lastSessionKey !== null ? () => openChat(job.lastSessionKey) : null}
            menu={
              <ScheduledActivityMenu
                name={job.name}
                enabled={job.enabled}
                onRun={() => void feed._act("cron.run", { id: job.id }, `Started ${job.name}`)}
                onToggle={() =>
                  void feed._act(
                    "cron.update",
                    { id: job.id, patch: { enabled: !job.enabled } },
                    job.enabled ? `Paused ${job.name}` : `Resumed ${job.name}`,
                  )
                }
                onRemove={() =>
                  void feed._act("cron.remove", { id: job.id }, `Removed ${job.name}`)
                }
              />
            }
          />
        ))}
      </Section>
    </>
  );
}

/** The finished goals, folded away under one line until the owner opens them. */
function GoalHistory({
  goals,
  open,
  onToggle,
  actions,
  now,
}: {
  goals: readonly GoalRecord[];
  open: boolean;
  onToggle: () => void;
  actions: GoalActions;
  now: number;
}) {
  return (
    <div>
      <ListItemButton
        onClick={onToggle}
        aria-expanded={open}
        sx={{ px: 0, py: 0, display: "flex", alignItems: "center" }}
      >
        <span style={{ display: "flex", flexDirection: "column", flex: 1 }}>
          <Typography variant="titleSmall">{`History (${goals.length})`}</Typography>
          <Typography variant="bodySmall">Finished goals from the last week</Typography>
        </span>
        {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ListItemButton>
      {open && (
        <div style={{ marginTop: 8 }}>
          {goals.map((goal) => (
            <_GoalTile key={goal.id} goal={goal} actions={actions} now={now} />
          ))}
        </div>
      )}
    </div>
  );
}
