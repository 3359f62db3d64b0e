import type { Json } from "./server";

/**
 * When the stand-in's scheduler would run a job next: a five-field cron expression in its zone
 * (numbers, lists, ranges, steps and "*"), a fixed interval from now, or a one-time instant
 * still ahead. Null for a schedule it cannot read, or one that never runs again.
 */

const MINUTE = 60_000;
/** How far ahead a cron expression is searched: a day 31 in a quarter month is within this. */
const HORIZON_MS = 400 * 24 * 60 * MINUTE;
const FIELD_RANGES: Array<[number, number]> = [
  [0, 59],
  [0, 23],
  [1, 31],
  [1, 12],
  [0, 6],
];

/** The values a cron field allows, or null when it is not one this scheduler reads. */
function fieldValues(field: string, [low, high]: [number, number]): Set<number> | null {
  const values = new Set<number>();
  for (const part of field.split(",")) {
    const step = /^(\*|\d+(?:-\d+)?)(?:\/(\d+))?$/.exec(part);
    if (!step) return null;
    const [from, to] =
      step[1] === "*" ? [low, high] : (step[1]!.split("-").map(Number) as [number, number?]);
    const last = to ?? (step[2] ? high : from);
    const by = step[2] ? Number(step[2]) : 1;
    if (by < 1 || from < low || last > high || from > last) return null;
    for (let v = from; v <= last; v += by) values.add(v);
  }
  return values;
}

/** The wall-clock fields of an instant in `zone`. */
function wallClock(ms: number, zone: string) {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    weekday: "short",
  }).formatToParts(ms);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  const weekday = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"].indexOf(get("weekday"));
  return {
    minute: Number(get("minute")),
    hour: Number(get("hour")),
    day: Number(get("day")),
    month: Number(get("month")),
    weekday,
  };
}

function nextCron(expr: string, zone: string, now: number): number | null {
  const fields = expr.split(" ");
  if (fields.length !== 5) return null;
  const allowed = fields.map((field, i) => fieldValues(field, FIELD_RANGES[i]!));
  if (allowed.some((values) => values === null)) return null;
  const [minutes, hours, days, months, weekdays] = allowed as Set<number>[];
  // As in every cron: with both the day and the weekday restricted, either one will do.
  const either = fields[2] !== "*" && fields[4] !== "*";
  const onDay = (wall: ReturnType<typeof wallClock>) =>
    either
      ? days!.has(wall.day) || weekdays!.has(wall.weekday)
      : days!.has(wall.day) && weekdays!.has(wall.weekday);
  try {
    wallClock(now, zone);
  } catch {
    return null;
  }
  let at = Math.floor(now / MINUTE) * MINUTE + MINUTE;
  // Skips a whole day, then an hour, then a minute at a time: the zone's clock is read again
  // after every skip, so a clock change on the way is taken as it comes.
  while (at - now < HORIZON_MS) {
    const wall = wallClock(at, zone);
    if (!months!.has(wall.month) || !onDay(wall)) {
      at += ((23 - wall.hour) * 60 + (60 - wall.minute)) * MINUTE;
    } else if (!hours!.has(wall.hour)) {
      at += (60 - wall.minute) * MINUTE;
    } else if (!minutes!.has(wall.minute)) {
      at += MINUTE;
    } else {
      return at;
    }
  }
  return null;
}

export function nextRunAt(schedule: Json, now = Date.now()): number | null {
  if (schedule.kind === "every" && typeof schedule.everyMs === "number" && schedule.everyMs > 0) {
    return now + schedule.everyMs;
  }
  if (schedule.kind === "at" && typeof schedule.at === "string") {
    const at = Date.parse(schedule.at);
    return Number.isFinite(at) && at > now ? at : null;
  }
  if (schedule.kind === "cron" && typeof schedule.expr === "string") {
    const zone = typeof schedule.tz === "string" ? schedule.tz : "UTC";
    return nextCron(schedule.expr, zone, now);
  }
  return null;
}
