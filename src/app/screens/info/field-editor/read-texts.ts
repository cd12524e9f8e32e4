import { calendarDay, dateText } from '../../../i18n/date-display';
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
