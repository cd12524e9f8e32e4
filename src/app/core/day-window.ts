import { addDays, format, startOfDay } from 'date-fns';

/** Days either side of today that the alerts and metrics tabs ask for: seven local days in all. */
const REACH = 3;

/**
 * The window "YYYYMMDD-YYYYMMDD" from three local calendar days before `today` to three after.
 * date-fns counts calendar days in local time, so month and year ends and daylight-saving days
 * come out right.
 */
export function dayWindow(today: Date): string {
  return `${format(addDays(today, -REACH), 'yyyyMMdd')}-${format(addDays(today, REACH), 'yyyyMMdd')}`;
}

/** The seven local days of the window, in rising order. */
export function windowDays(today: Date): Date[] {
  const days: Date[] = [];
  for (let offset = -REACH; offset <= REACH; offset++) days.push(addDays(today, offset));
  return days;
}

/** The seven "MM-DD" labels of the window, in rising order. */
export function dayLabels(today: Date): string[] {
  return windowDays(today).map(dayLabel);
}

/** A local calendar day as "MM-DD", the form of every x label. */
export function dayLabel(day: Date): string {
  return format(day, 'MM-dd');
}

/** How far back a week may be shown: the season, a year of days. */
const SEASON_DAYS = 364;

/** One shown week: seven local days from `first`, and where it stands against today. */
export interface ShownWeek {
  first: Date;
  last: Date;
  days: Date[];
  /** "YYYYMMDD-YYYYMMDD", the requests' day window. */
  window: string;
  /** The week that holds today in the middle: the one every screen opens on. */
  current: boolean;
  /** Today falls inside it: the "Now" line and the forecast days are drawn. */
  holdsToday: boolean;
  /** Every day of it is before today: it is told in the past. */
  past: boolean;
  /** No later week may be shown: the current one holds the last forecast day. */
  latest: boolean;
  /** No earlier week may be shown: the season starts here. */
  earliest: boolean;
}

/** A local calendar day as a key that sorts: "20261122". */
export const dayKey = (day: Date) => format(day, 'yyyyMMdd');

/** The first day of the week shown by default: three days before today. */
export function currentWeekStart(today: Date): Date {
  return startOfDay(addDays(today, -REACH));
}

/** The earliest first day a week may have. */
export function seasonStart(today: Date): Date {
  return startOfDay(addDays(today, -SEASON_DAYS));
}

/**
 * The week from `first`, held inside the season: never later than the current week (the last
 * forecast day is its last), never earlier than a year back.
 */
export function shownWeek(first: Date | null, today: Date): ShownWeek {
  const latestStart = currentWeekStart(today);
  const earliestStart = seasonStart(today);
  let start = first ? startOfDay(first) : latestStart;
  if (start > latestStart) start = latestStart;
  if (start < earliestStart) start = earliestStart;
  const days: Date[] = [];
  for (let offset = 0; offset < 7; offset++) days.push(addDays(start, offset));
  const last = days[6]!;
  const todayKey = dayKey(today);
  return {
    first: start,
    last,
    days,
    window: `${dayKey(start)}-${dayKey(last)}`,
    current: dayKey(start) === dayKey(latestStart),
    holdsToday: dayKey(start) <= todayKey && todayKey <= dayKey(last),
    past: dayKey(last) < todayKey,
    latest: dayKey(start) >= dayKey(latestStart),
    earliest: dayKey(start) <= dayKey(earliestStart),
  };
}

/** The week around `day`: the day in its middle, as the current week holds today. */
export function weekAround(day: Date, today: Date): ShownWeek {
  return shownWeek(addDays(day, -REACH), today);
}

/** The week's first day as the address writes it: "2026-11-22". */
export function weekParam(week: ShownWeek): string {
  return format(week.first, 'yyyy-MM-dd');
}

/** "2026-11-22" as a local calendar day; null for anything else or a day the calendar lacks. */
export function parseWeekParam(text: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : null;
}
