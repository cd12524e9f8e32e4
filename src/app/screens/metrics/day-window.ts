import { addDays, format } from 'date-fns';

import { dayMonthText } from '../../i18n/date-display';

/** Days either side of today that the metrics tab shows: seven local days in all. */
const REACH = 3;

/** The window "YYYYMMDD-YYYYMMDD" from three days before `today` to three days after. */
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

/** An "MM-DD" label as the language writes a day of the week shown: "22 Dec", "22.12.". */
export function dayLabelText(label: string, language: string): string {
  const match = /^(\d{2})-(\d{2})$/.exec(label);
  if (!match) return label;
  // A leap year, so that 29 February is a day too; the year is not shown.
  return dayMonthText(new Date(2000, Number(match[1]) - 1, Number(match[2])), language);
}
