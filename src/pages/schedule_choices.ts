/**
 * The schedule form's choices without the form: the repeat kinds, the initial values with
 * their accepted ranges, the interval check, the 3 AM warning and the schedule object the
 * choices stand for.
 */
import type { TimeOfDay } from "../shell/ui_host/time_of_day";
import { asText, textForm } from "../util/json";
import { INTERVAL_UNITS, type IntervalUnit } from "./schedule_texts";

export const REPEAT_KINDS = [
  "Every day",
  "Weekdays",
  "Weekly",
  "Monthly",
  "Quarterly",
  "Every few hours",
  "Custom interval",
  "Once",
] as const;

export type RepeatKind = (typeof REPEAT_KINDS)[number];

export const EVERY_HOURS = [1, 2, 3, 4, 6, 8, 12] as const;

/** The cron jobs' zone: the times are written as picked, not converted from the phone's. */
export const SCHEDULE_ZONE = "America/Los_Angeles";

export interface ScheduleChoices {
  repeat: RepeatKind;
  time: TimeOfDay;
  /** 0 is Sunday. */
  weekday: number;
  dayOfMonth: number;
  everyHours: number;
  /** The interval field's text, checked only on create. */
  interval: string;
  intervalUnit: IntervalUnit;
  /** Local midnight of the once date. */
  date: Date;
}

const TIME_SHAPE = /^(\d{1,2}):(\d{2})$/;
const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;

/** The "time" initial value as a time of day, or null when it is not "H:MM" of a real time. */
export function _time(value: unknown): TimeOfDay | null {
  const parts = TIME_SHAPE.exec(value === undefined || value === null ? "" : asText(value));
  if (!parts) return null;
  const hour = Number(parts[1]);
  const minute = Number(parts[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** An integer initial value within its range, or null. */
function whole(value: unknown, accepted: (n: number) => boolean): number | null {
  return typeof value === "number" && Number.isInteger(value) && accepted(value) ? value : null;
}

/**
 * The "date" initial value as local midnight of its day. A date alone is read by hand: the
 * platform reads "2026-03-14" as midnight UTC, the day before anywhere west of Greenwich. A
 * date and time is read as the platform does, and its local day taken.
 */
function onceDate(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const parts = DATE_SHAPE.exec(value);
  if (!parts) return null;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  if (value.length === 10) {
    const date = new Date(year, month - 1, day);
    return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
  }
  const time = new Date(value);
  if (!Number.isFinite(time.getTime())) return null;
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** The form's choices from its initial values; each value outside its range gives its default. */
export function initialChoices(values: Record<string, unknown>, now: Date): ScheduleChoices {
  // The calendar's next day: 24 hours on would stay on the same day as the clocks go back.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const repeat = REPEAT_KINDS.find((kind) => kind === values.repeat) ?? "Every day";
  const unit = INTERVAL_UNITS.find(([name]) => name === values.interval_unit)?.[0] ?? "Days";
  const interval = whole(values.interval, (n) => n >= 1 && n <= 10_000) ?? 2;
  return {
    repeat,
    time: _time(values.time) ?? { hour: 7, minute: 0 },
    weekday: whole(values.weekday, (n) => n >= 0 && n <= 6) ?? 1,
    dayOfMonth: whole(values.day_of_month, (n) => n >= 1 && n <= 31) ?? 1,
    everyHours:
      whole(values.every_hours, (n) => (EVERY_HOURS as readonly number[]).includes(n)) ?? 4,
    interval: String(interval),
    intervalUnit: unit,
    date: onceDate(values.date) ?? tomorrow,
  };
}

/** The initial name or prompt: any value, as text; empty when absent. */
export function initialText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : textForm(value);
}

/** The interval field as a whole number from 1 to 10,000, or null. */
export function intervalValue(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= 1 && n <= 10_000 ? n : null;
}

/** Whether the kind runs at a time of day the owner picks. */
export function hasTimeOfDay(repeat: RepeatKind): boolean {
  return repeat !== "Every few hours" && repeat !== "Custom interval";
}

/** Memory housekeeping and backups run from 3 to 4 AM. */
export function warnsOfThreeAm(choices: Pick<ScheduleChoices, "repeat" | "time">): boolean {
  return hasTimeOfDay(choices.repeat) && choices.time.hour === 3;
}

function cron(expr: string): Record<string, unknown> {
  return { kind: "cron", expr, tz: SCHEDULE_ZONE };
}

/**
 * The schedule object of the choices. A custom interval is taken as checked: an interval the
 * field does not hold counts as 0 here, and `_create` refuses it before this is asked.
 */
export function _schedule(choices: ScheduleChoices): Record<string, unknown> {
  const { hour: h, minute: m } = choices.time;
  switch (choices.repeat) {
    case "Every day":
      return cron(`${m} ${h} * * *`);
    case "Weekdays":
      return cron(`${m} ${h} * * 1-5`);
    case "Weekly":
      return cron(`${m} ${h} * * ${choices.weekday}`);
    case "Monthly":
      return cron(`${m} ${h} ${choices.dayOfMonth} * *`);
    case "Quarterly":
      return cron(`${m} ${h} ${choices.dayOfMonth} 1,4,7,10 *`);
    case "Custom interval": {
      const unitMs = INTERVAL_UNITS.find(([name]) => name === choices.intervalUnit)![1];
      return { kind: "every", everyMs: (intervalValue(choices.interval) ?? 0) * unitMs };
    }
    case "Every few hours":
      return { kind: "every", everyMs: choices.everyHours * 3_600_000 };
    case "Once": {
      const d = choices.date;
      const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m);
      return { kind: "at", at: at.toISOString() };
    }
  }
}

/** "3/14/2026": the once date on its button. */
export function dateLabel(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}
