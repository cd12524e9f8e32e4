import { calendarDay, dateText } from '../../../i18n/date-display';
import { parseDecimal } from '../../../i18n/decimal-number';
import { numberText } from '../../../i18n/number-display';
import { Attribute, FieldFormValue } from './field-form';

/**
 * What the rows of numbers and dates show while they are read, not edited: written the
 * language's way ("1,5", "20.3.2020."). The form keeps the dates as they are sent and the area
 * as typed; the platform's inputs take over while a row is edited.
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
    totalArea: areaText(value.totalArea, language),
    plantingDate: day(value.plantingDate),
    harvestingDate: day(value.harvestingDate),
  };
}

/** The area as read: the language's number, or what was typed when it is no number. */
function areaText(typed: string, language: string): string {
  const area = parseDecimal(typed, language);
  return area === null ? typed : numberText(area, language, { max: 4 });
}
