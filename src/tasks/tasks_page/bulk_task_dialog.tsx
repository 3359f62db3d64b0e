import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { JsonMap } from "../../net/gateway";
import { useApp } from "../../shell/app_models";
import { SidebarIcon } from "../../shell/screens/sidebar_icons";
import { DialogActionButton, type DialogCloser } from "../../shell/ui_host/dialogs";
import type { OrvaneNavigator } from "../../shell/ui_host/navigator";
import { atTime, type TimeOfDay } from "../../shell/ui_host/time_of_day";
import { useMounted } from "../../shell/ui_host/use_mounted";
import { clock, dayLabel, dueString } from "./dates";
import { TaskIcon } from "./icons";
import type { ProjectEntry } from "./wire";

export const KEEP_PROJECT = ":keep";
const DUE_CHOICES = ["Keep unchanged", "Clear due date", "Choose date"] as const;
const DONE_CHOICES = ["Keep unchanged", "Zozi done", "Zozi not done"] as const;

export interface BulkChoices {
  /** ":keep", the empty text (no project) or a project id. */
  project: string;
  due: (typeof DUE_CHOICES)[number];
  done: (typeof DONE_CHOICES)[number];
  date: Date;
  time: TimeOfDay | null;
}

/** The keys "Apply changes" sends with every selected task; none for a field kept unchanged. */
export function bulkChanges(choices: BulkChoices): JsonMap {
  const changes: JsonMap = {};
  if (choices.project !== KEEP_PROJECT) changes.project = choices.project;
  if (choices.due === "Clear due date") changes.due = "";
  if (choices.due === "Choose date") changes.due = dueString(choices.date, choices.time);
  if (choices.done !== "Keep unchanged") changes.done = choices.done === "Zozi done";
  return changes;
}

/** Opens the bulk edit dialog for `count` tasks; settles with the changes, or null. */
export function showBulkTaskDialog(
  navigator: OrvaneNavigator,
  count: number,
  projects: readonly ProjectEntry[],
): Promise<JsonMap | null> {
  return navigator.showDialog<JsonMap>(
    (close) => <_BulkTaskDialog count={count} projects={projects} close={close} />,
    { fullWidth: true, maxWidth: "xs", name: "bulkTasks" },
  );
}

export const _BulkTaskDialog = function BulkTaskDialog({
  count,
  projects,
  close,
}: {
  count: number;
  projects: readonly ProjectEntry[];
  close: DialogCloser<JsonMap>;
}) {
  const { navigator } = useApp();
  const mounted = useMounted();
  const [choices, setChoices] = useState<BulkChoices>(() => ({
    project: KEEP_PROJECT,
    due: "Keep unchanged",
    done: "Keep unchanged",
    date: new Date(),
    time: null,
  }));
  const change = (patch: Partial<BulkChoices>) => setChoices((c) => ({ ...c, ...patch }));
  const pickDate = async () => {
    const year = new Date().getFullYear();
    const picked = await navigator.pickDate(
      new Date(2000, 0, 1),
      new Date(year + 10, 0, 1),
      choices.date,
    );
    if (picked && mounted()) change({ date: picked });
  };
  const pickTime = async () => {
    const picked = await navigator.pickTime(choices.time ?? { hour: 9, minute: 0 });
    if (picked && mounted()) change({ time: picked });
  };
  const { date, time } = choices;
  return (
    <>
      <DialogTitle>Edit {count} tasks</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography>Only the fields you change will be updated.</Typography>
        <TextField
          select
          fullWidth
          label="Project"
          value={choices.project}
          onChange={(e) => change({ project: e.target.value })}
          sx={{ mt: 1 }}
        >
          <MenuItem value={KEEP_PROJECT}>Keep unchanged</MenuItem>
          <MenuItem value="">No project</MenuItem>
          {projects.map((p) => (
            <MenuItem key={p.id} value={p.id}>
              <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>{p.name}</span>
            </MenuItem>
          ))}
        </TextField>
        <TextMenu
          label="Due date"
          value={choices.due}
          choices={DUE_CHOICES}
          onChange={(due) => change({ due })}
        />
        {choices.due === "Choose date" && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<TaskIcon name="calendar" />}
              onClick={() => void pickDate()}
            >
              {dayLabel(date)}
            </Button>
            <Button
              variant="outlined"
              startIcon={<SidebarIcon name="clock" />}
              onClick={() => void pickTime()}
            >
              {time ? clock(atTime(date, time)) : "Add a time"}
            </Button>
            {time && <Button onClick={() => change({ time: null })}>No time</Button>}
          </Box>
        )}
        <TextMenu
          label="Completion"
          value={choices.done}
          choices={DONE_CHOICES}
          onChange={(done) => change({ done })}
        />
      </DialogContent>
      <DialogActions>
        <DialogActionButton onClick={() => close(null)}>Cancel</DialogActionButton>
        <DialogActionButton emphasised onClick={() => close(bulkChanges(choices))}>
          Apply changes
        </DialogActionButton>
      </DialogActions>
    </>
  );
};

/** A menu whose entries are valued by their own texts. */
function TextMenu<T extends string>({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: T;
  choices: readonly T[];
  onChange: (value: T) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value as T)}
    >
      {choices.map((c) => (
        <MenuItem key={c} value={c}>
          {c}
        </MenuItem>
      ))}
    </TextField>
  );
}
