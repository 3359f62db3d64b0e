import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { PageFrame, TonalButton } from "../../settings/page_frame";
import { useApp } from "../../shell/app_models";
import { CloseIcon } from "../../shell/screens/shell_icons";
import { SidebarIcon } from "../../shell/screens/sidebar_icons";
import { usePc } from "../../shell/theme";
import { useRoute } from "../../shell/ui_host/route_context";
import { atTime } from "../../shell/ui_host/time_of_day";
import { useShown } from "../../shell/ui_host/use_mounted";
import { failureText } from "../../util/failure_text";
import { textForm } from "../../util/json";
import { StateError } from "../../util/state_error";
import { clock, dayLabel, dueString, whenLabel } from "./dates";
import { TaskIcon } from "./icons";
import {
  _fill,
  _presetAt,
  _Remind,
  _remindAt,
  REMIND_LABELS,
  type ReminderParts,
  remindChoices,
  reminderPassed,
} from "./remind";
import {
  createTask,
  deleteTask,
  getTask,
  listProjects,
  type ProjectEntry,
  type TaskRecord,
  taskId,
  tasksGateway,
  updateTask,
} from "./wire";

const NO_PROJECT = ":none";
const UNSAVED_TEXT = "This task didn’t load, so there is nothing to save.";

/** Where the task came from, and when it was done. */
export function _origin(record: TaskRecord): string {
  const who =
    record.source === "call"
      ? "Added from a call transcript"
      : record.source === "orvane"
        ? "Added by Orvane"
        : "Added by you";
  const when = (value: unknown) =>
    typeof value === "number" && Number.isFinite(value)
      ? whenLabel(new Date(value))
      : textForm(value);
  let line = `${who} ${when(record.createdAt ?? null)}.`;
  if (record.doneAt !== undefined && record.doneAt !== null) {
    line += `\nDone ${when(record.doneAt)}${record.doneBy === "orvane" ? " by Orvane" : ""}.`;
  }
  return line;
}

/** The first day each date picker offers: 1 January of the year `years` from now. */
function newYear(years: number, now = new Date()): Date {
  return new Date(now.getFullYear() + years, 0, 1);
}

interface Form extends ReminderParts {
  project: string | null;
  keptDue: unknown;
  keptRemindAt: unknown;
}

/**
 * The task editor: a new task (no record, no id), a task from the list (its record), or one
 * that a notification names by id alone, which the page fetches itself.
 */
export function TaskPage({
  task = null,
  id = null,
  projectId = null,
  projects = [],
}: {
  task?: TaskRecord | null;
  id?: string | null;
  projectId?: string | null;
  projects?: readonly ProjectEntry[];
}) {
  const app = useApp();
  const { navigator } = app;
  const brains = app.store.brainManager;
  const route = useRoute();
  const shown = useShown();
  const pc = usePc();
  const [first] = useState(() => (task ? _fill(task) : null));
  const [record, setRecord] = useState<TaskRecord | null>(task);
  const [title, setTitle] = useState(first?.title ?? "");
  const [details, setDetails] = useState(first?.details ?? "");
  const [choices, setChoices] = useState<readonly ProjectEntry[]>(projects);
  const [form, setForm] = useState<Form>(
    () =>
      first ?? {
        project: task || id ? null : projectId,
        dueDate: null,
        dueTime: null,
        remind: _Remind.none,
        custom: null,
        keptDue: null,
        keptRemindAt: null,
      },
  );
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const change = (patch: Partial<Form>) => setForm((f) => ({ ...f, ...patch }));
  const isNew = record === null && id === null;
  const loading = record === null && id !== null && error === null;

  const fill = (next: TaskRecord) => {
    const filled = _fill(next);
    setRecord(next);
    setTitle(filled.title);
    setDetails(filled.details);
    setForm(filled);
  };

  const _fetch = async (taskId: string) => {
    try {
      const fetched = await tasksGateway(brains).call(getTask, { id: taskId });
      if (shown()) fill(fetched);
    } catch (failure) {
      if (shown()) setError(failureText(failure));
    }
  };

  const _loadProjects = async () => {
    try {
      const listed = await tasksGateway(brains).call(listProjects, { project: "" });
      if (shown()) setChoices(listed);
    } catch {
      // Without the projects the menu offers "No project" alone.
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opening happens once, with what the page was built with
  useEffect(() => {
    if (!task && id !== null) void _fetch(id);
    if (projects.length === 0) void _loadProjects();
  }, []);

  const moment = _remindAt(form);

  const _pickDue = async () => {
    const now = new Date();
    const picked = await navigator.pickDate(newYear(-1, now), newYear(5, now), form.dueDate ?? now);
    if (!picked || !shown()) return;
    setForm((f) => ({
      ...f,
      dueDate: picked,
      keptDue: null,
      remind:
        f.remind !== "custom" && _presetAt(f.remind, picked, f.dueTime) === null
          ? "none"
          : f.remind,
    }));
  };

  const _pickDueTime = async () => {
    const picked = await navigator.pickTime(form.dueTime ?? { hour: 9, minute: 0 });
    if (picked && shown()) change({ dueTime: picked });
  };

  const _pickCustom = async () => {
    const now = new Date();
    const proposal =
      form.custom ??
      _presetAt("morningOf", form.dueDate, form.dueTime) ??
      new Date(now.getTime() + 3_600_000);
    const day = await navigator.pickDate(now, newYear(5, now), proposal < now ? now : proposal);
    if (!day || !shown()) return;
    const time = await navigator.pickTime({
      hour: proposal.getHours(),
      minute: proposal.getMinutes(),
    });
    if (!time || !shown()) return;
    change({ custom: atTime(day, time), remind: "custom", keptRemindAt: null });
  };

  const _save = async (done?: boolean) => {
    const trimmed = title.trim();
    if (trimmed === "") {
      setError("Give the task a title.");
      return;
    }
    const params: Record<string, unknown> = {
      title: trimmed,
      details: details.trim(),
      project: form.project ?? "",
      due: form.dueDate ? dueString(form.dueDate, form.dueTime) : (form.keptDue ?? ""),
      remindAt: moment ? moment.getTime() : (form.keptRemindAt ?? ""),
    };
    if (done !== undefined) params.done = done;
    setSaving(true);
    setError(null);
    try {
      if (isNew) {
        await tasksGateway(brains).call(createTask, params);
      } else {
        if (!record) throw new StateError(UNSAVED_TEXT);
        await tasksGateway(brains).call(updateTask, { id: taskId(record), ...params });
      }
      if (shown()) route?.close(null);
    } catch (failure) {
      if (!shown()) return;
      setSaving(false);
      setError(failureText(failure));
    }
  };

  const _delete = async () => {
    if (!record) return;
    const yes = await navigator.confirm({
      title: "Delete this task?",
      content: title,
      action: "Delete",
    });
    if (!yes || !shown()) return;
    try {
      await tasksGateway(brains).call(deleteTask, { id: taskId(record) });
      if (shown()) route?.close(null);
    } catch (failure) {
      if (shown()) setError(failureText(failure));
    }
  };

  const available = remindChoices(form.dueDate, form.dueTime);
  const projectShown = choices.some((p) => p.id === form.project) ? form.project! : NO_PROJECT;
  const hasDue = form.dueDate !== null || form.keptDue !== null;
  const whenLine = moment
    ? { passed: reminderPassed(moment, record), when: whenLabel(moment) }
    : form.keptRemindAt !== null && form.remind === "none"
      ? { passed: false, when: textForm(form.keptRemindAt) }
      : null;

  return (
    <PageFrame
      title={isNew ? "New task" : "Task"}
      actions={
        <>
          {record && (
            <Tooltip title="Delete">
              <span>
                <IconButton aria-label="Delete" disabled={saving} onClick={() => void _delete()}>
                  <TaskIcon name="bin" />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <Button disabled={saving || loading} onClick={() => void _save()}>
            Save
          </Button>
        </>
      }
    >
      {loading ? (
        <LinearProgress />
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <TextField
            label="Task"
            placeholder="Send the revised quote to Dorrik"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            autoFocus={isNew}
            slotProps={{
              htmlInput: { autoCapitalize: "sentences", style: { fontSize: 17, fontWeight: 600 } },
            }}
          />
          <TextField
            label="Details"
            multiline
            minRows={3}
            maxRows={12}
            value={details}
            onChange={(e) => setDetails(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: "sentences" }, inputLabel: { shrink: true } }}
          />
          <Row label="Project">
            <Select
              fullWidth
              size="small"
              value={projectShown}
              inputProps={{ "aria-label": "Project" }}
              onChange={(e) =>
                change({ project: e.target.value === NO_PROJECT ? null : e.target.value })
              }
            >
              <MenuItem value={NO_PROJECT}>No project</MenuItem>
              {choices.map((p) => (
                <MenuItem key={p.id} value={p.id}>
                  <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>{p.name}</span>
                </MenuItem>
              ))}
            </Select>
          </Row>
          <Row label="Due">
            <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
              <Button
                variant="outlined"
                startIcon={<TaskIcon name="calendar" />}
                onClick={() => void _pickDue()}
              >
                {form.dueDate
                  ? dayLabel(form.dueDate)
                  : form.keptDue !== null
                    ? textForm(form.keptDue)
                    : "Add a date"}
              </Button>
              {form.dueDate && (
                <Button
                  variant="outlined"
                  startIcon={<SidebarIcon name="clock" />}
                  onClick={() => void _pickDueTime()}
                >
                  {form.dueTime ? clock(atTime(form.dueDate, form.dueTime)) : "Add a time"}
                </Button>
              )}
              {hasDue && (
                <Tooltip title="Clear the due date">
                  <IconButton
                    aria-label="Clear the due date"
                    onClick={() =>
                      setForm((f) => ({
                        ...f,
                        dueDate: null,
                        dueTime: null,
                        keptDue: null,
                        remind: f.remind === "custom" ? "custom" : "none",
                      }))
                    }
                  >
                    <CloseIcon />
                  </IconButton>
                </Tooltip>
              )}
              {form.dueTime && form.dueDate && (
                <Button onClick={() => change({ dueTime: null })}>No time</Button>
              )}
            </Box>
          </Row>
          <Row label="Reminder">
            <Select
              fullWidth
              size="small"
              value={available.includes(form.remind) ? form.remind : "none"}
              inputProps={{ "aria-label": "Reminder" }}
              onChange={(e) => {
                const choice = e.target.value as _Remind;
                if (choice !== "custom") change({ remind: choice, keptRemindAt: null });
              }}
            >
              {available.map((choice) => (
                <MenuItem
                  key={choice}
                  value={choice}
                  // Chosen again, the custom entry picks a new time: the menu's own change
                  // event comes only for another value.
                  onClick={choice === "custom" ? () => void _pickCustom() : undefined}
                >
                  {REMIND_LABELS[choice]}
                </MenuItem>
              ))}
            </Select>
          </Row>
          {whenLine && (
            <Typography
              sx={{ color: whenLine.passed ? pc.pending : pc.muted, pl: "96px", fontSize: 14 }}
            >
              {whenLine.passed
                ? `${whenLine.when} has passed: it goes out as soon as you save.`
                : `Orvane reminds you on your devices ${whenLine.when}.`}
            </Typography>
          )}
          {error !== null && <Typography sx={{ color: pc.danger }}>{error}</Typography>}
          {record && (
            <Box>
              <TonalButton
                disabled={saving}
                startIcon={
                  record.done === true ? <TaskIcon name="undo" /> : <SidebarIcon name="check" />
                }
                onClick={() => void _save(record.done !== true)}
              >
                {record.done === true ? "Reopen" : "Zozi done"}
              </TonalButton>
              <Typography sx={{ color: pc.muted, fontSize: 14, mt: 1, whiteSpace: "pre-line" }}>
                {_origin(record)}
              </Typography>
            </Box>
          )}
        </Box>
      )}
    </PageFrame>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
      <Typography component="span" sx={{ width: 80, flexShrink: 0 }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}
