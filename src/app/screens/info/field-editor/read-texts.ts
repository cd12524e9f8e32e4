import { calendarDay, dateText, dateTimeText } from '../../../i18n/date-display';
import { numberText } from '../../../i18n/number-display';
import { Attribute, FieldFormValue } from './field-form';

/**
 * What the rows of numbers and dates show while they are read, not edited: written the
 * language's way ("1,5", "20.3.2020."). The form keeps the values as they are sent, and the
 * platform's inputs take over while a row is edited.
 */
export function readTexts(
  value: FieldFormValue | null,
  language: string,
): Partial<Record<Attribute, string>> {
  if (value === null) return {};
  const day = (text: string) => {
    const date = calendarDay(text);
    return date ? dateText(date, language) : text;
  };
  return {
    totalArea: value.totalArea === null ? '' : numberText(value.totalArea, language, { max: 4 }),
    plantingDate: day(value.plantingDate),
    harvestingDate: day(value.harvestingDate),
  };
}

const CYCLE = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(.*)$/;

/** The forecast run "2026-12-25 06:00 UTC" as the language writes a moment; other texts as is. */
export function forecastCycleText(cycle: string | null | undefined, language: string): string {
  const match = CYCLE.exec(cycle ?? '');
  const date = match ? calendarDay(match[1]) : null;
  if (!match || !date) return cycle ?? '';
  const [hours, minutes] = match[2]!.split(':').map(Number);
  date.setHours(hours!, minutes!);
  return `${dateTimeText(date, language)}${match[3]}`;
}
