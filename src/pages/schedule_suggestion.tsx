/**
 * Schedule suggestions inside a reply: the assistant proposes a scheduled prompt in a fenced
 * "orvane-schedule" block, the message view cuts it out (`splitSuggestions`) and shows
 * `ScheduleSuggestionCard`, which offers the schedule form prefilled and, once the job exists,
 * says so. The job's description names the suggestion's id, so a card built after a restart
 * still finds it.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import { DUZER2 } from "../net/brain_ids";
import { useApp } from "../shell/app_models";
import { usePc } from "../shell/theme";
import { useMounted } from "../shell/ui_host/use_mounted";
import type { JobRecord } from "../store/live_store";
import { useWatch } from "../util/use_watch";
import { ScheduleForm } from "./schedule_form";
import { ScheduleIcon } from "./schedule_icons";
import { describeSchedule } from "./schedule_texts";
import {
  type Suggestion,
  type SuggestionPiece,
  splitSuggestions,
  suggestionId,
} from "./suggestion_blocks";

export { type SuggestionPiece, splitSuggestions, suggestionId };

/** The card of one suggestion inside a reply. */
export function ScheduleSuggestionCard({ suggestion }: { suggestion: Suggestion }) {
  const { store } = useApp();
  const pc = usePc();
  const mounted = useMounted();
  // Taken once: the card belongs to the chat it was first drawn in.
  const [{ brainId, id }] = useState(() => {
    const ref = store.openChatRef;
    return { brainId: ref?.brain ?? DUZER2, id: suggestionId(ref?.key ?? "", suggestion) };
  });
  const [job, setJob] = useState<JobRecord | null>(null);
  const [checked, setChecked] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  useWatch(store, (s) => [s.projects.length]);

  const _check = useCallback(async () => {
    try {
      const jobs = await store.listJobs(brainId);
      const found = jobs.find((j) => (j.description ?? "").endsWith(`suggestion ${id}`));
      if (found && mounted()) setJob(found);
    } catch {
      // The card keeps offering the form; creating the job again is then possible.
    }
    if (mounted()) setChecked(true);
  }, [store, brainId, id, mounted]);

  useEffect(() => {
    void _check();
  }, [_check]);

  const projectId = typeof suggestion.project === "string" ? suggestion.project : null;
  const project =
    projectId === null ? null : (store.projects.find((p) => p.id === projectId) ?? null);
  const small = { variant: "bodySmall", component: "p" } as const;
  const icon = <ScheduleIcon name="repeat" sx={{ color: pc.accent, fontSize: 20 }} />;
  const heading = (text: string) => (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      {icon}
      <Typography variant="titleSmall" component="h3">
        {text}
      </Typography>
    </Box>
  );

  let body: React.ReactNode;
  if (job !== null) {
    body = (
      <>
        {heading(`Scheduled: ${job.name}`)}
        <Typography {...small}>{describeSchedule(job.schedule)}</Typography>
      </>
    );
  } else if (dismissed) {
    body = (
      <>
        <Typography {...small}>
          Suggested schedule not created: {String(suggestion.name)}
        </Typography>
        <Box>
          <Button size="small" onClick={() => setDismissed(false)}>
            Show it again
          </Button>
        </Box>
      </>
    );
  } else {
    body = (
      <>
        {heading(
          project ? `Suggested scheduled prompt in ${project.name}` : "Suggested scheduled prompt",
        )}
        <Typography {...small}>
          Change anything you like. Nothing is scheduled until you tap Create.
        </Typography>
        {checked ? (
          <ScheduleForm
            brainId={brainId}
            project={project}
            initialValues={suggestion}
            suggestionId={id}
            done={(added) => (added ? void _check() : setDismissed(true))}
            submitLabel="Create schedule"
            cancelLabel="Not now"
          />
        ) : (
          <LinearProgress aria-label="Checking for this schedule" />
        )}
      </>
    );
  }
  return (
    <Box
      role="region"
      aria-label="Schedule suggestion"
      // Taps inside the card are no taps on the message around it.
      onPointerDown={(event) => event.stopPropagation()}
      sx={{
        maxWidth: 560,
        width: "100%",
        boxSizing: "border-box",
        my: 1,
        p: 2,
        borderRadius: "12px",
        bgcolor: pc.surface,
        border: `1px solid ${pc.border}`,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      {body}
    </Box>
  );
}
