/**
 * `showGoalDialog`: the one dialog that collects a goal's settings, empty for a new goal and
 * filled from the goal's record when editing. It only answers the settings; each caller sends
 * its own request with them.
 */
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import { DialogActionButton, type DialogCloser } from "../shell/ui_host/dialogs";
import type { OrvaneNavigator } from "../shell/ui_host/navigator";
import type { GoalRecord } from "../store/live_store/goal_record";
import type { GoalSettings } from "../store/live_store/goals";

export const CHECK_MINUTES = [5, 15, 30, 60, 120, 240] as const;
export const FOLLOW_UP_HOURS = [1, 2, 6, 12, 24, 48, 72] as const;

/** How an interval between checks reads in its drop-down. */
export function minutesText(minutes: number): string {
  if (minutes < 60) return `${minutes} minutes`;
  if (minutes === 60) return "hour";
  return `${minutes / 60} hours`;
}

export function hoursText(hours: number): string {
  return hours === 1 ? "1 hour" : `${hours} hours`;
}

/** `value` when it is one of `choices`, else `fallback`. */
function oneOf(choices: readonly number[], value: number | null | undefined, fallback: number) {
  return value !== null && value !== undefined && choices.includes(value) ? value : fallback;
}

/** The checklist field's lines, trimmed, without the empty ones. */
export function checklistLines(text: string): string[] {
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** The dialog; answers the settings, or null when cancelled or closed. */
export function showGoalDialog(
  navigator: OrvaneNavigator,
  { existing = null }: { existing?: GoalRecord | null } = {},
): Promise<GoalSettings | null> {
  return navigator.showDialog<GoalSettings>(
    (close) => <GoalForm existing={existing} close={close} />,
    { fullWidth: true, maxWidth: "sm", name: "goal" },
  );
}

function GoalForm({
  existing,
  close,
}: {
  existing: GoalRecord | null;
  close: DialogCloser<GoalSettings>;
}) {
  const [goal, setGoal] = useState(existing?.goal ?? "");
  const [howToCheck, setHowToCheck] = useState(existing?.howToCheck ?? "");
  const [checklist, setChecklist] = useState(
    existing?.checklist.map((item) => item.text).join("\n") ?? "",
  );
  const [rules, setRules] = useState(existing?.rules ?? "");
  const [everyMinutes, setEveryMinutes] = useState(
    oneOf(CHECK_MINUTES, existing?.everyMinutes, 30),
  );
  const [hours, setHours] = useState(oneOf(FOLLOW_UP_HOURS, existing?.hours, 24));
  const minutesLabel = useId();
  const hoursLabel = useId();

  const submit = () => {
    // Without a goal there is nothing to follow up; the button just does nothing.
    if (goal.trim() === "") return;
    close({
      goal: goal.trim(),
      howToCheck: howToCheck.trim(),
      everyMinutes,
      hours,
      checklist: checklistLines(checklist),
      rules: rules.trim(),
    });
  };

  return (
    <>
      <DialogTitle>{existing ? "Edit goal" : "Make this a goal"}</DialogTitle>
      <DialogContent style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <TextField
          autoFocus={!existing}
          multiline
          minRows={2}
          maxRows={5}
          margin="dense"
          label="Goal"
          placeholder="What should be true when it's done"
          value={goal}
          onChange={(event) => setGoal(event.target.value)}
        />
        <TextField
          multiline
          minRows={1}
          maxRows={3}
          label="How to tell it's done (optional)"
          value={howToCheck}
          onChange={(event) => setHowToCheck(event.target.value)}
        />
        <TextField
          multiline
          minRows={2}
          maxRows={8}
          label="Checklist (optional, one item per line)"
          placeholder="Left empty, the chat writes it"
          value={checklist}
          onChange={(event) => setChecklist(event.target.value)}
        />
        <TextField
          multiline
          minRows={1}
          maxRows={4}
          label="Your rules for the work (optional)"
          placeholder="e.g. Simple tests only, edge cases go to Tasks"
          value={rules}
          onChange={(event) => setRules(event.target.value)}
        />
        <ChoiceRow
          labelId={minutesLabel}
          label="When it's waiting, check every"
          choices={CHECK_MINUTES}
          value={everyMinutes}
          text={minutesText}
          onChange={setEveryMinutes}
        />
        <ChoiceRow
          labelId={hoursLabel}
          label="Keep following up for"
          choices={FOLLOW_UP_HOURS}
          value={hours}
          text={hoursText}
          onChange={setHours}
        />
        {existing ? null : (
          <Typography variant="bodySmall" component="p">
            The chat starts on it now and keeps going, one checklist item at a time, until it's
            done. If 10 checks pass without finishing an item, it stops and tells you.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <DialogActionButton onClick={() => close(null)}>Cancel</DialogActionButton>
        <DialogActionButton emphasised onClick={submit}>
          {existing ? "Save" : "Start"}
        </DialogActionButton>
      </DialogActions>
    </>
  );
}

function ChoiceRow({
  labelId,
  label,
  choices,
  value,
  text,
  onChange,
}: {
  labelId: string;
  label: string;
  choices: readonly number[];
  value: number;
  text: (choice: number) => string;
  onChange: (choice: number) => void;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <Typography id={labelId} variant="bodyMedium" style={{ flex: 1 }}>
        {label}
      </Typography>
      <Select
        size="small"
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
        labelId={labelId}
      >
        {choices.map((choice) => (
          <MenuItem key={choice} value={choice}>
            {text(choice)}
          </MenuItem>
        ))}
      </Select>
    </div>
  );
}
