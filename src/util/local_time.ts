/** The app's local-time words and counts, shared by every screen that writes a day or a time. */

/** Monday first; index with `weekdayIndex`. */
export const DAY_NAMES = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;

export const MONTH_NAMES = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

const DAY_MS = 86_400_000;

/** "3:07 PM": the hour on a 12-hour clock, 0 written as 12. */
export function clock(time: Date): string {
  const hours = time.getHours();
  const minutes = time.getMinutes();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes < 10 ? "0" : ""}${minutes} ${hours < 12 ? "AM" : "PM"}`;
}

/** The short name of the time's weekday. */
export function dayName(time: Date): string {
  return DAY_NAMES[(time.getDay() + 6) % 7]!;
}

/** Days from time's date to now's date on the local calendar (negative for a later date). */
export function calendarDays(time: Date, now: Date): number {
  // Counted on the calendar, not by dividing elapsed time: a day that loses an hour to a clock
  // change would otherwise make yesterday count as today.
  return Math.round(
    (Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) -
      Date.UTC(time.getFullYear(), time.getMonth(), time.getDate())) /
      DAY_MS,
  );
}

/** A date that stands for a moment (not the invalid date). */
export function validDate(time: Date): boolean {
  return Number.isFinite(time.getTime());
}
