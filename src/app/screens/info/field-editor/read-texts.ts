import { calendarDay, dateText } from '../../../i18n/date-display';
import { locationText } from '../../../components/map-modal/location-text';
import { withUnit } from '../../../i18n/units';
import { Attribute, FieldFormValue } from './field-form';

/**
 * What the rows of numbers, dates and the location show while they are read, not edited:
 * written the language's way with their units ("1,5 ha", "20.3.2020."), the location to five
 * decimals. The form keeps the values as they are sent, and the inputs take over while a row is
 * edited; the location, set only through its picker, keeps its short form then too.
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
    totalArea:
      value.totalArea === null ? '' : withUnit(value.totalArea, 'ha', language, { max: 4 }),
    plantingDate: day(value.plantingDate),
    harvestingDate: day(value.harvestingDate),
    location: locationText(value.location),
  };
}
