/**
 * What the scheduled page, the schedule form and the suggestion card share about a job: the
 * interval units, a schedule in words, a run time, and the rule that tells the gateway's own
 * housekeeping jobs from the owner's.
 */
import type { JobRecord } from "../store/live_store";
import { textForm } from "../util/json";
import { clock, validDate } from "../util/local_time";

/** The interval units in the form's order, with their length. */
export const INTERVAL_UNITS = [
  ["Minutes", 60_000],
  ["Hours", 3_600_000],
  ["Days", 86_400_000],
  ["Weeks", 604_800_000],
] as const;

export type IntervalUnit = (typeof INTERVAL_UNITS)[number][0];

const WEEK_MS = 604_800_000;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
const QUARTER_MONTHS = "1,4,7,10";
const CREATED_HERE = "Created in Orvane";

/** A decimal integer field ("07" reads 7), or null. */
function integer(field: string): number | null {
  return /^\d+$/.test(field) ? Number(field) : null;
}

function cronTime(minute: number, hour: number): string {
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return `${h}:${String(minute).padStart(2, "0")} ${hour >= 12 ? "PM" : "AM"}`;
}

function describeCron(expr: string): string {
  const fallback = `Cron: ${expr}`;
  const fields = expr.split(" ");
  if (fields.length !== 5) return fallback;
  const [minuteField, hourField, day, month, weekday] = fields as [
    string,
    string,
    string,
    string,
    string,
  ];
  const minute = integer(minuteField);
  const hour = integer(hourField);
  // A time no clock shows ("0 25 * * *") is told as it stands rather than read as another.
  if (minute === null || hour === null || minute > 59 || hour > 23) return fallback;
  const time = cronTime(minute, hour);
  const dayOfMonth = integer(day);
  if (dayOfMonth !== null && dayOfMonth >= 1 && dayOfMonth <= 31 && weekday === "*") {
    if (month === "*") return `Monthly on day ${dayOfMonth} at ${time}`;
    if (month === QUARTER_MONTHS) {
      return `Quarterly on day ${dayOfMonth} of Jan, Apr, Jul, Oct at ${time}`;
    }
  }
  if (day === "*" && month === "*") {
    if (weekday === "*") return `Every day at ${time}`;
    if (weekday === "1-5") return `Weekdays at ${time}`;
    const n = integer(weekday);
    if (n !== null && n <= 6) return `Every ${WEEKDAYS[n]} at ${time}`;
  }
  return fallback;
}

function describeEvery(everyMs: number): string {
  const n = Math.trunc(everyMs);
  if (n % WEEK_MS === 0) return `Every ${n / WEEK_MS} weeks`;
  if (n % DAY_MS === 0) return `Every ${n / DAY_MS} days`;
  if (n % HOUR_MS === 0) return `Every ${n / HOUR_MS} h`;
  return `Every ${Math.trunc(n / MINUTE_MS)} min`;
}

/** "{kind: x, expr: 0 9 * * *}": a schedule the texts above do not cover, key by key. */
function mapForm(schedule: Record<string, unknown>): string {
  const entries = Object.entries(schedule).map(([key, value]) => `${key}: ${textForm(value)}`);
  return `{${entries.join(", ")}}`;
}

/**
 * The schedule in words. A job listed without a schedule, or with a kind's key missing or of
 * the wrong type, still needs a line: it reads as the object it is ("{}" for none).
 */
export function describeSchedule(schedule: Record<string, unknown> | null): string {
  if (schedule === null) return "{}";
  if (schedule.kind === "at" && typeof schedule.at === "string") return `Once at ${schedule.at}`;
  if (schedule.kind === "every" && typeof schedule.everyMs === "number") {
    if (Number.isFinite(schedule.everyMs)) return describeEvery(schedule.everyMs);
  }
  if (schedule.kind === "cron" && typeof schedule.expr === "string") {
    return describeCron(schedule.expr);
  }
  return mapForm(schedule);
}

/** "3/14 9:05 AM" in local time; "—" for none. */
export function _when(ms: number | null): string {
  if (ms === null) return "—";
  const time = new Date(ms);
  // A number past the dates a clock can show (a kept list's, say) is no run time.
  if (!validDate(time)) return "—";
  return `${time.getMonth() + 1}/${time.getDate()} ${clock(time)}`;
}

/** A job of the gateway's own housekeeping, shown apart and read-only. */
export function _isSystem(job: Pick<JobRecord, "description" | "owner" | "name">): boolean {
  if ((job.description ?? "").startsWith(CREATED_HERE)) return false;
  if (job.owner !== null && job.owner !== undefined) return true;
  return job.name.includes("memory") || job.name.includes("dream");
}
