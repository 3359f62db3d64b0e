/** The task editor's reminder choice and the moments it stands for. */
import type { TimeOfDay } from "../../shell/ui_host/time_of_day";
import { validDate } from "../../util/local_time";
import { dueHasTime, dueTime } from "./dates";
import { field, type TaskRecord, textField } from "./wire";

export const _Remind = {
  none: "none",
  atDue: "atDue",
  morningOf: "morningOf",
  dayBefore: "dayBefore",
  custom: "custom",
} as const;
export type _Remind = (typeof _Remind)[keyof typeof _Remind];

export const REMIND_LABELS: Record<_Remind, string> = {
  none: "No reminder",
  atDue: "At the due time",
  morningOf: "Morning of (9 AM)",
  dayBefore: "Day before (9 AM)",
  custom: "Custom date and time…",
};

/** The editor's due date and time and its reminder, the parts the moments are made of. */
export interface ReminderParts {
  dueDate: Date | null;
  dueTime: TimeOfDay | null;
  remind: _Remind;
  custom: Date | null;
}

const at = (day: Date, hour: number, minute: number, dayShift = 0) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayShift, hour, minute);

/** The moment of a preset choice; none without a due date (or, at the due time, a due time). */
export function _presetAt(
  choice: _Remind,
  dueDate: Date | null,
  time: TimeOfDay | null,
): Date | null {
  if (!dueDate) return null;
  switch (choice) {
    case "atDue":
      return time ? at(dueDate, time.hour, time.minute) : null;
    case "morningOf":
      return at(dueDate, 9, 0);
    case "dayBefore":
      return at(dueDate, 9, 0, -1);
    default:
      return null;
  }
}

/** When the reminder goes out as the editor stands, or none. */
export function _remindAt(parts: ReminderParts): Date | null {
  if (parts.remind === "none") return null;
  if (parts.remind === "custom") return parts.custom;
  return _presetAt(parts.remind, parts.dueDate, parts.dueTime);
}

/** The choices the menu offers now, in their order. */
export function remindChoices(dueDate: Date | null, time: TimeOfDay | null): _Remind[] {
  const choices: _Remind[] = ["none"];
  if (dueDate && time) choices.push("atDue");
  if (dueDate) choices.push("morningOf", "dayBefore");
  choices.push("custom");
  return choices;
}

/** The editor's fields as a record fills them. */
export interface TaskFill extends ReminderParts {
  title: string;
  details: string;
  project: string | null;
  /** A due or reminder the record holds in a shape the editor can't read, kept as it stands. */
  keptDue: unknown;
  keptRemindAt: unknown;
}

/** What `TaskPage` shows of a record: its texts, its due date and time, its reminder choice. */
export function _fill(record: TaskRecord): TaskFill {
  const due = field(record, "due");
  const dueAt = typeof due === "string" ? dueTime(due) : null;
  const dueDate = dueAt ? new Date(dueAt.getFullYear(), dueAt.getMonth(), dueAt.getDate()) : null;
  const time =
    dueAt && dueHasTime(due as string)
      ? { hour: dueAt.getHours(), minute: dueAt.getMinutes() }
      : null;
  const remindAt = field(record, "remindAt");
  // A number past a date's range is no moment either: it is kept as it stands.
  const readable = typeof remindAt === "number" && validDate(new Date(remindAt));
  let remind: _Remind = "none";
  if (readable) {
    const presets = ["atDue", "morningOf", "dayBefore"] as const;
    remind = presets.find((c) => _presetAt(c, dueDate, time)?.getTime() === remindAt) ?? "custom";
  }
  const project = field(record, "project");
  return {
    title: textField(record, "title"),
    details: textField(record, "details"),
    project: typeof project === "string" && project !== "" ? project : null,
    dueDate,
    dueTime: time,
    remind,
    custom: readable ? new Date(remindAt) : null,
    keptDue: due !== null && due !== "" && !dueAt ? due : null,
    keptRemindAt: remindAt !== null && !readable ? remindAt : null,
  };
}

/**
 * Whether the reminder line warns that the moment has passed: it is before now and it has not
 * already gone out at that very time.
 */
export function reminderPassed(
  moment: Date,
  record: TaskRecord | null,
  now: Date = new Date(),
): boolean {
  if (moment.getTime() >= now.getTime()) return false;
  return record?.reminded !== true || record.remindAt !== moment.getTime();
}
