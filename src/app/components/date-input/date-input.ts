import { calendarDay, dateText } from '../../i18n/date-display';

/**
 * What the picker hands back ("2025-04-02T13:52:00", "2025-04-02", nothing) as the form's day,
 * "YYYY-MM-DD", or the empty text when it was cleared or is not a day the calendar has.
 */
export function pickedDay(value: unknown): string {
  if (typeof value !== 'string') return '';
  const day = value.slice(0, 10);
  return calendarDay(day) && /^\d{4}-/.test(day) ? day : '';
}

/** A form's day as the language writes it; empty stays empty, a text that is not a day stays as is. */
export function shownDay(value: string, language: string): string {
  if (value === '') return '';
  const day = calendarDay(value);
  return day ? dateText(day, language) : value;
}
