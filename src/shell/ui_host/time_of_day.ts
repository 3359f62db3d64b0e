/** Times of day and whole days, as the pickers take and answer them. */

/** An hour (0 to 23) and a minute of a day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The day of `day` at `time`, local. */
export function atTime(day: Date, time: TimeOfDay): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
}

/** Local midnight of the time's date. */
export function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** The day of `time` moved into the days from `first` to `last` (both included). */
export function clampDay(time: Date, first: Date, last: Date): Date {
  const day = startOfDay(time);
  if (day < startOfDay(first)) return startOfDay(first);
  if (day > startOfDay(last)) return startOfDay(last);
  return day;
}
