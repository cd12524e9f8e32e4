import { addDays, format } from 'date-fns';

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
