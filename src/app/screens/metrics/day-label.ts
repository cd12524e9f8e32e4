import { dayMonthText } from '../../i18n/date-display';

/** An "MM-DD" label as the language writes a day of the week shown: "22 Dec", "22.12.". */
export function dayLabelText(label: string, language: string): string {
  const match = /^(\d{2})-(\d{2})$/.exec(label);
  if (!match) return label;
  // A leap year, so that 29 February is a day too; the year is not shown.
  return dayMonthText(new Date(2000, Number(match[1]) - 1, Number(match[2])), language);
}
