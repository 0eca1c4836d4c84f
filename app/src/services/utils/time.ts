import { Constants } from '../../modules/Constants';

export const SECONDS_IN_HOUR = 3600;
export const SECONDS_IN_DAY = 86400;
export const SECONDS_IN_WEEK = 604800;

const MS_IN_MINUTE = 60_000;
const MS_IN_HOUR = 3_600_000;
const MS_IN_DAY = 86_400_000;

/** A date-time: a Date, its ISO 8601 text, or milliseconds since 1970 (as `new Date(n)` reads them). */
export type DateInput = Date | string | number | null | undefined;

type TimeType = (typeof Constants.TimeTypes)[keyof typeof Constants.TimeTypes];

/** The time-difference indicator: a count and its abbreviation, and the kind of the count. */
export interface DiffIndicator {
  text: string;
  type: TimeType;
}

/** The six abbreviations of the current language. */
export interface TimeAbbreviations {
  year: string;
  month: string;
  week: string;
  day: string;
  hour: string;
  minute: string;
}

/** The date-time of an input, or undefined when it is none. */
export function toDate(input: DateInput): Date | undefined {
  if (input === null || input === undefined || input === '') return undefined;
  const date = input instanceof Date ? new Date(input.getTime()) : new Date(input);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The start moved on by n calendar months: same day (or the month's last), same time of day. */
function addCalendarMonths(start: Date, n: number): Date {
  const moved = new Date(start.getTime());
  moved.setDate(1);
  moved.setMonth(start.getMonth() + n);
  const lastDay = new Date(moved.getFullYear(), moved.getMonth() + 1, 0).getDate();
  moved.setDate(Math.min(start.getDate(), lastDay));
  moved.setHours(start.getHours(), start.getMinutes(), start.getSeconds(), start.getMilliseconds());
  return moved;
}

/** The largest n for which the start moved on by n calendar months is not later than the end. */
function wholeCalendarMonths(start: Date, end: Date): number {
  if (end < start) return 0;
  let n = (end.getFullYear() - start.getFullYear()) * 12 + (end.getMonth() - start.getMonth());
  while (n > 0 && addCalendarMonths(start, n) > end) n--;
  return n;
}

/** The wall-clock reading of a date-time in the device's zone, as milliseconds on a zone-free line. */
function wallClock(date: Date): number {
  return Date.UTC(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/**
 * How long ago the start was, seen from the end, in the largest unit with a count above zero:
 * years and months by the calendar, weeks and days by the local clock (so a change to or from
 * summer time does not change them), hours and minutes by elapsed time; at least 1 minute.
 */
export function getDiffIndicator(
  startTime: DateInput,
  endTime: DateInput,
  abbr: TimeAbbreviations,
): DiffIndicator {
  const start = toDate(startTime);
  const end = toDate(endTime);
  if (!start || !end) return { text: '', type: Constants.TimeTypes.UNKNOWN };

  const months = wholeCalendarMonths(start, end);
  const localDays = Math.trunc((wallClock(end) - wallClock(start)) / MS_IN_DAY);
  const elapsed = end.getTime() - start.getTime();
  const rows: [number, string, TimeType][] = [
    [Math.trunc(months / 12), abbr.year, Constants.TimeTypes.YEARS],
    [months, abbr.month, Constants.TimeTypes.MONTHS],
    [Math.trunc(localDays / 7), abbr.week, Constants.TimeTypes.WEEKS],
    [localDays, abbr.day, Constants.TimeTypes.DAYS],
    [Math.trunc(elapsed / MS_IN_HOUR), abbr.hour, Constants.TimeTypes.HOURS],
  ];
  for (const [count, unit, type] of rows) if (count > 0) return { text: `${count}${unit}`, type };
  const minutes = Math.max(1, Math.trunc(elapsed / MS_IN_MINUTE));
  return { text: `${minutes}${abbr.minute}`, type: Constants.TimeTypes.MINUTES };
}

export function getSecondsSinceEpoch(now: number = Date.now()): number {
  return Math.floor(now / 1000);
}

const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The English medium date and time in local time, as in "Sep 3, 2010 12:05:08 PM". */
export function formatEnglishMedium(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = date.getHours();
  const clock = `${hours % 12 || 12}:${two(date.getMinutes())}:${two(date.getSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${MONTHS_SHORT[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ${clock}`;
}
