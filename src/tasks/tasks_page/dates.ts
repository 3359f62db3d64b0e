/**
 * The task screens' due values and their labels. Due values are read by hand as local time:
 * the platform's own parser reads a date alone as midnight UTC, which is the day before for
 * anyone west of Greenwich.
 */
import type { TimeOfDay } from "../../shell/ui_host/time_of_day";
import { calendarDays, clock, dayName, MONTH_NAMES } from "../../util/local_time";

const DUE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/;

/** Whether the due value carries a time of day. */
export function dueHasTime(due: string): boolean {
  return due.includes("T");
}

/**
 * The local date and time a due value stands for; null for a text of neither shape, or one
 * that names no real day or time (such as 2026-02-30 or 24:00), which the screens then show
 * as it stands.
 */
export function dueTime(due: string): Date | null {
  const parts = DUE_SHAPE.exec(due);
  if (!parts) return null;
  const [year, month, day, hour = 0, minute = 0] = parts.slice(1).map((p) => Number(p ?? 0));
  if (hour > 23 || minute > 59) return null;
  const time = new Date(year!, month! - 1, day!, hour, minute);
  // A date past the end of its month rolls into the next one; that is no due value.
  if (time.getFullYear() !== year || time.getMonth() !== month! - 1 || time.getDate() !== day) {
    return null;
  }
  return time;
}

/** Its decimal text, at least two digits. */
export function _two(n: number): string {
  const text = String(n);
  return text.length === 1 ? `0${text}` : text;
}

/** The due value of a date (its date part alone) and an optional time of day. */
export function dueString(date: Date, time?: TimeOfDay | null): string {
  const day = `${date.getFullYear()}-${_two(date.getMonth() + 1)}-${_two(date.getDate())}`;
  return time ? `${day}T${_two(time.hour)}:${_two(time.minute)}` : day;
}

/** "9:05 AM": the shell's 12-hour clock. */
export { clock };

/** "Today", "Tomorrow", "Yesterday", "Fri, Jan 1, 2027" within the week ahead, else "Dec 28". */
export function dayLabel(time: Date, now: Date = new Date()): string {
  const days = -calendarDays(time, now);
  if (days === 0) return "Today";
  if (days === 1) return "Tomorrow";
  if (days === -1) return "Yesterday";
  let label = `${MONTH_NAMES[time.getMonth()]} ${time.getDate()}`;
  if (time.getFullYear() !== now.getFullYear()) label += `, ${time.getFullYear()}`;
  if (days >= 2 && days <= 6) label = `${dayName(time)}, ${label}`;
  return label;
}

/** "Tomorrow 9:00 AM". */
export function whenLabel(time: Date, now: Date = new Date()): string {
  return `${dayLabel(time, now)} ${clock(time)}`;
}

const RELATIVE_DAYS = new Set(["Today", "Tomorrow", "Yesterday"]);

/** "today 3:00 PM", as the list writes a due value; a value of another shape as it stands. */
export function dueLabel(due: string, now: Date = new Date()): string {
  const time = dueTime(due);
  if (!time) return due;
  const day = dayLabel(time, now);
  const shown = RELATIVE_DAYS.has(day) ? day.toLowerCase() : day;
  return dueHasTime(due) ? `${shown} ${clock(time)}` : shown;
}

/**
 * Whether the due moment has passed: with a time, from that minute on; with a date alone,
 * only once the next day begins. A value of another shape is never overdue.
 */
export function isOverdue(due: string, now: Date = new Date()): boolean {
  const time = dueTime(due);
  if (!time) return false;
  if (dueHasTime(due)) return time.getTime() < now.getTime();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return time.getTime() < midnight.getTime();
}
