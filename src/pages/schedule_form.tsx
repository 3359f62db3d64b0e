/**
 * `ScheduleForm`: a name, a prompt and a repeat choice turned into a scheduled job, sent to the
 * brain or kept as an offline draft while it is away. The scheduled page shows it in a dialog,
 * a suggestion card inline and prefilled.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useApp } from "../shell/app_models";
import { usePc } from "../shell/theme";
import { atTime, startOfDay } from "../shell/ui_host/time_of_day";
import { useMounted } from "../shell/ui_host/use_mounted";
import type { Project } from "../store/mock";
import { failureText } from "../util/failure_text";
import { clock } from "../util/local_time";
import { useWatch } from "../util/use_watch";
import {
  _schedule,
  _time,
  dateLabel,
  EVERY_HOURS,
  hasTimeOfDay,
  initialChoices,
  initialText,
  intervalValue,
  REPEAT_KINDS,
  type RepeatKind,
  type ScheduleChoices,
  warnsOfThreeAm,
} from "./schedule_choices";
import { INTERVAL_UNITS, type IntervalUnit } from "./schedule_texts";

export { _schedule, _time };

const WEEKDAY_NAMES = [
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
] as const;
const DAYS_OF_MONTH = Array.from({ length: 31 }, (_, i) => i + 1);
const PICKABLE_DAYS = 365;
/** A day on which every time of day exists, to show a time of day by. */
const TIME_REFERENCE_DAY = new Date(2000, 0, 1);

export interface ScheduleFormProps {
  brainId: string;
  project: Project | null;
  /** Prefills the form; each value outside its accepted range gives that field's default. */
  initialValues: Record<string, unknown>;
  suggestionId: string | null;
  /** True once the job or its draft was added, false when the owner cancels. */
  done: (added: boolean) => void;
  submitLabel: string;
  cancelLabel: string;
}

export function ScheduleForm({
  brainId,
  project,
  initialValues,
  suggestionId,
  done,
  submitLabel,
  cancelLabel,
}: ScheduleFormProps) {
  const { store, navigator } = useApp();
  const pc = usePc();
  const mounted = useMounted();
  const [online] = useWatch(store, (s) => [s.isBrainOnline(brainId)] as const);
  const [name, setName] = useState(() => initialText(initialValues.name));
  const [prompt, setPrompt] = useState(() => initialText(initialValues.prompt));
  // One record of every choice: changing the kind keeps the others for a switch back.
  const [choices, setChoices] = useState(() => initialChoices(initialValues, new Date()));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const choose = (change: Partial<ScheduleChoices>) => setChoices((c) => ({ ...c, ...change }));

  const _create = async () => {
    if (name.trim() === "" || prompt.trim() === "") {
      setError("Give it a name and say what to do.");
      return;
    }
    if (choices.repeat === "Custom interval" && intervalValue(choices.interval) === null) {
      setError("Enter a whole number from 1 to 10,000 for the interval.");
      return;
    }
    setSaving(true);
    try {
      await store.addJob(
        brainId,
        prompt.trim(),
        name.trim(),
        project?.id ?? null,
        _schedule(choices),
        suggestionId,
      );
    } catch (failure) {
      if (!mounted()) return;
      setSaving(false);
      setError(`Couldn’t create: ${failureText(failure)}`);
      return;
    }
    if (mounted()) done(true);
  };

  const pickDate = async () => {
    const today = startOfDay(new Date());
    const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + PICKABLE_DAYS);
    // The navigator opens the calendar on the once date moved into its range: a suggestion
    // may name a day in the past or beyond the last pickable one.
    const picked = await navigator.pickDate(today, last, choices.date);
    if (picked && mounted()) choose({ date: picked });
  };
  const pickTime = async () => {
    const picked = await navigator.pickTime(choices.time);
    if (picked && mounted()) choose({ time: picked });
  };

  const { repeat } = choices;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
      <TextField
        label="Name"
        placeholder="Morning server check"
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <TextField
        label="What should Orvane do?"
        placeholder="Check the desktop disk space and summarize anything unusual."
        multiline
        minRows={2}
        maxRows={5}
        value={prompt}
        onChange={(event) => setPrompt(event.target.value)}
      />
      <Choice
        label="Repeat"
        value={repeat}
        entries={REPEAT_KINDS.map((kind) => [kind, kind])}
        onChange={(kind) => choose({ repeat: kind as RepeatKind })}
      />
      {repeat === "Weekly" && (
        <Choice
          label="Day"
          value={choices.weekday}
          entries={WEEKDAY_NAMES.map((day, i) => [i, day])}
          onChange={(day) => choose({ weekday: Number(day) })}
        />
      )}
      {(repeat === "Monthly" || repeat === "Quarterly") && (
        <>
          <Choice
            label="Day of month"
            value={choices.dayOfMonth}
            entries={DAYS_OF_MONTH.map((day) => [day, String(day)])}
            onChange={(day) => choose({ dayOfMonth: Number(day) })}
          />
          <Typography variant="bodySmall" component="p">
            {repeat === "Quarterly"
              ? "Runs in January, April, July and October. Months without the selected day are skipped."
              : "Months without the selected day are skipped."}
          </Typography>
        </>
      )}
      {repeat === "Custom interval" && (
        <>
          <TextField
            label="Repeat every"
            helperText="A whole number from 1 to 10,000"
            value={choices.interval}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
            onChange={(event) => choose({ interval: event.target.value })}
          />
          <Choice
            label="Unit"
            value={choices.intervalUnit}
            entries={INTERVAL_UNITS.map(([unit]) => [unit, unit])}
            onChange={(unit) => choose({ intervalUnit: unit as IntervalUnit })}
          />
          <Typography variant="bodySmall" component="p">
            The interval starts when the task is activated.
          </Typography>
        </>
      )}
      {repeat === "Every few hours" && (
        <Choice
          label="Every"
          value={choices.everyHours}
          entries={EVERY_HOURS.map((n) => [n, `${n} hours`])}
          onChange={(n) => choose({ everyHours: Number(n) })}
        />
      )}
      {hasTimeOfDay(repeat) && (
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          {repeat === "Once" && (
            <Button variant="outlined" onClick={() => void pickDate()}>
              {dateLabel(choices.date)}
            </Button>
          )}
          <Button variant="outlined" onClick={() => void pickTime()}>
            {clock(atTime(TIME_REFERENCE_DAY, choices.time))}
          </Button>
        </Box>
      )}
      {warnsOfThreeAm(choices) && (
        <Typography component="p" sx={{ fontSize: 12, color: pc.pending }}>
          3 AM is when memory housekeeping and backups run. Consider another time.
        </Typography>
      )}
      {error !== null && (
        <Typography component="p" role="alert" sx={{ color: pc.danger }}>
          {error}
        </Typography>
      )}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <Button disabled={saving} onClick={() => done(false)}>
          {cancelLabel}
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void _create()}>
          {saving ? "Saving…" : online ? submitLabel : "Save offline draft"}
        </Button>
      </Box>
    </Box>
  );
}

/** A drop-down of `entries` (value, label), named by its label. */
function Choice<V extends string | number>({
  label,
  value,
  entries,
  onChange,
}: {
  label: string;
  value: V;
  entries: readonly (readonly [V, string])[];
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    >
      {entries.map(([entry, text]) => (
        <MenuItem key={entry} value={entry}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}
