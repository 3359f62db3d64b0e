/**
 * `ScheduledPage`: the scheduled prompts of one brain, or of one project, with the owner's
 * jobs to run, pause, resume, activate and delete, the gateway's housekeeping jobs apart and
 * read-only, and a new-task dialog around the schedule form. Every job operation goes through
 * the live store; the page keeps only the brain it shows and the last list it got.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { DUZER2 } from "../net/brain_ids";
import { PageFrame } from "../settings/page_frame";
import { useApp } from "../shell/app_models";
import { usePc } from "../shell/theme";
import { useShown } from "../shell/ui_host/use_mounted";
import type { JobRecord } from "../store/live_store";
import type { Project } from "../store/mock";
import { failureText } from "../util/failure_text";
import { useWatch } from "../util/use_watch";
import { ScheduleForm } from "./schedule_form";
import { ScheduleIcon, type ScheduleIconName } from "./schedule_icons";
import { _isSystem, _when, describeSchedule } from "./schedule_texts";

export { _isSystem, _when, describeSchedule };

type Listing = { jobs: JobRecord[]; error: null } | { jobs: null; error: string | null };

const PENDING: Listing = { jobs: null, error: null };

/** The scheduled prompts of the page's brain; with `project`, of that project alone. */
export function ScheduledPage({ project = null }: { project?: Project | null }) {
  const { store, navigator } = useApp();
  const shown = useShown();
  const [brainId, setBrainId] = useState(() =>
    project?.brainId ? project.brainId : store.desktopBrainConnected ? "main" : DUZER2,
  );
  const [online, bothConnected] = useWatch(
    store,
    (s) => [s.isBrainOnline(brainId), s.desktopBrainConnected && s.duzer2Connected] as const,
  );
  const [listing, setListing] = useState<Listing>(PENDING);
  // Only the newest request's answer is shown: a slow one must not overwrite a later one.
  const requests = useRef(0);

  const _reload = useCallback(
    async (brain: string) => {
      const request = ++requests.current;
      setListing(PENDING);
      let next: Listing;
      try {
        next = { jobs: await store.listJobs(brain), error: null };
      } catch (failure) {
        next = { jobs: null, error: failureText(failure) };
      }
      if (shown() && request === requests.current) setListing(next);
    },
    [store, shown],
  );
  const reload = () => void _reload(brainId);

  useEffect(() => {
    void _reload(brainId);
  }, [_reload, brainId]);

  const _act = async (operation: Promise<unknown>, success: string) => {
    try {
      await operation;
      if (shown()) void navigator.showMessage(success);
    } catch (failure) {
      if (shown()) void navigator.showMessage(`Failed: ${failureText(failure)}`);
    }
    if (shown()) reload();
  };

  const activate = async (job: JobRecord) => {
    const yes = await navigator.confirm({
      title: `Activate ${job.name}?`,
      content: `${describeSchedule(job.schedule)}\n${job.payload.message}\nThe AI connection will run this task on its schedule.`,
      action: "Activate",
    });
    if (yes && shown()) await _act(store.activateJobDraft(job.id, brainId), "Task activated");
  };
  const remove = async (job: JobRecord) => {
    const yes = await navigator.confirm({
      title: "Delete this task?",
      action: "Delete",
      destructive: true,
    });
    if (yes && shown()) await _act(store.removeJob(job.id, brainId), "Deleted");
  };
  const newTask = async () => {
    const added = await navigator.showDialog<boolean>(
      (close) => (
        <>
          <DialogTitle>
            {project ? `Schedule a prompt in ${project.name}` : "New scheduled task"}
          </DialogTitle>
          <DialogContent sx={{ width: 480, maxWidth: "100%", boxSizing: "border-box" }}>
            <ScheduleForm
              brainId={brainId}
              project={project}
              initialValues={{}}
              suggestionId={null}
              done={(result) => close(result)}
              submitLabel="Create"
              cancelLabel="Cancel"
            />
          </DialogContent>
        </>
      ),
      { maxWidth: false, name: "newScheduledTask" },
    );
    if (added === true && shown()) reload();
  };

  const _card = (job: JobRecord, editable: boolean) => (
    <JobCard
      key={job.id}
      job={job}
      editable={editable}
      online={online}
      onEnabled={(on) =>
        void _act(store.setJobEnabled(job.id, on, brainId), on ? "Resumed" : "Paused")
      }
      onRun={() => void _act(store.runJobNow(job.id, brainId), "Started")}
      onActivate={() => void activate(job)}
      onDelete={() => void remove(job)}
    />
  );

  const title = `${project ? `${project.name} · Scheduled` : "Scheduled"}${online ? "" : " · Offline"}`;
  const jobs = (listing.jobs ?? []).filter((job) => !project || job.agentId === project.id);
  const own = jobs.filter((job) => !_isSystem(job));
  const builtIn = jobs.filter((job) => _isSystem(job));
  const small = { variant: "bodySmall", component: "p" } as const;

  return (
    <PageFrame
      title={title}
      actions={
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={reload}>
            <ScheduleIcon name="refresh" />
          </IconButton>
        </Tooltip>
      }
      column={(body) => (
        <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
          <Box
            sx={{ maxWidth: 760, width: "100%", mx: "auto", p: 2, pb: 12, boxSizing: "border-box" }}
          >
            {body}
          </Box>
          <Box sx={{ mt: "auto", position: "sticky", bottom: 0, pointerEvents: "none" }}>
            <Box sx={{ display: "flex", justifyContent: "flex-end", p: 2 }}>
              <Fab
                variant="extended"
                color="primary"
                onClick={() => void newTask()}
                sx={{ pointerEvents: "auto" }}
              >
                <ScheduleIcon name="add" sx={{ mr: 1 }} />
                New task
              </Fab>
            </Box>
          </Box>
        </Box>
      )}
    >
      {listing.jobs === null && listing.error === null && (
        <Box sx={{ display: "flex", justifyContent: "center", my: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      )}
      {listing.error !== null && (
        <Typography component="p">Couldn’t load tasks: {listing.error}</Typography>
      )}
      {listing.jobs !== null && (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          {!project && bothConnected && (
            <ToggleButtonGroup
              exclusive
              size="small"
              value={brainId}
              onChange={(_event, value: string | null) => {
                if (value !== null) setBrainId(value);
              }}
            >
              <ToggleButton value="main">Desktop connection</ToggleButton>
              <ToggleButton value={DUZER2}>AI connection</ToggleButton>
            </ToggleButtonGroup>
          )}
          <Typography {...small}>
            Offline: downloaded tasks can be viewed and new drafts saved locally. Drafts do not run
            until you reconnect and activate them.
          </Typography>
          <Typography {...small}>
            {project
              ? `Prompts scheduled for ${project.name}. Each run opens its own chat in this project and uses its files and instructions.`
              : brainId === DUZER2
                ? "Tasks the AI connection (duzer2) runs on a schedule. Each run appears as its own chat, with the same powers as a chat you start, and you get a notification when it finishes."
                : "Tasks your AI connection runs on a schedule. Each run appears as its own chat. They use your ChatGPT plan; risky actions still ask for approval. Avoid 3:00–4:00 AM: memory housekeeping and backups run then."}
          </Typography>
          {own.length === 0 && (
            <Typography variant="bodyLarge" component="p">
              No tasks yet. Tap “New task”.
            </Typography>
          )}
          {own.map((job) => _card(job, true))}
          {builtIn.length > 0 && (
            <>
              <Typography variant="titleSmall" component="h2" sx={{ mt: 2 }}>
                Built-in (DavuDodo housekeeping)
              </Typography>
              {builtIn.map((job) => _card(job, false))}
            </>
          )}
        </Box>
      )}
    </PageFrame>
  );
}

function JobCard({
  job,
  editable,
  online,
  onEnabled,
  onRun,
  onActivate,
  onDelete,
}: {
  job: JobRecord;
  editable: boolean;
  online: boolean;
  onEnabled: (on: boolean) => void;
  onRun: () => void;
  onActivate: () => void;
  onDelete: () => void;
}) {
  const pc = usePc();
  const title = job.displayName ?? job.name;
  const next = job.enabled ? _when(job.state.nextRunAtMs) : "paused";
  const last = job.state.lastRunStatus ?? job.state.lastStatus ?? "never";
  const small = { variant: "bodySmall", component: "p" } as const;
  const deletable = job.offlineDraft || online;
  const action = (
    label: string,
    icon: ScheduleIconName,
    disabled: boolean,
    onClick: () => void,
    color?: string,
  ) => (
    <Button
      size="small"
      disabled={disabled}
      startIcon={<ScheduleIcon name={icon} />}
      onClick={onClick}
      sx={color ? { color } : undefined}
    >
      {label}
    </Button>
  );
  return (
    <Card
      variant="outlined"
      role="region"
      aria-label={title}
      sx={{ borderRadius: "12px", borderColor: pc.border, p: 2, display: "flex", gap: 0.5 }}
      style={{ flexDirection: "column" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography variant="titleMedium" component="h3" sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {job.offlineDraft ? (
          <Typography variant="bodySmall" component="span">
            Offline draft
          </Typography>
        ) : editable ? (
          <Switch
            checked={job.enabled}
            disabled={!online}
            onChange={(_event, on) => onEnabled(on)}
            slotProps={{ input: { "aria-label": `Enabled: ${title}` } }}
          />
        ) : (
          <Typography variant="bodySmall" component="span">
            {job.enabled ? "On" : "Off"}
          </Typography>
        )}
      </Box>
      <Typography component="p" sx={{ fontSize: 13, color: pc.text }}>
        {describeSchedule(job.schedule)}
      </Typography>
      {job.payload.message !== "" && (
        <Typography
          {...small}
          sx={{
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {job.payload.message}
        </Typography>
      )}
      <Typography {...small}>
        Next: {next} · Last: {last}
      </Typography>
      {job.offlineDraft && job.uncertain && (
        <Typography {...small}>
          Activation outcome unknown. Check online tasks before creating another copy.
        </Typography>
      )}
      {editable && (
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          {job.offlineDraft
            ? action("Activate online", "cloudUpload", !online || job.uncertain, onActivate)
            : action("Run now", "play", !online, onRun)}
          {action("Delete", "delete", !deletable, onDelete, pc.danger)}
        </Box>
      )}
    </Card>
  );
}
