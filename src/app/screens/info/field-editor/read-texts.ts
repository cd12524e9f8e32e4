import { Field } from '../../../api/records';
import {
  calendarDay,
  dateText,
  deviceTimeZone,
  stationMomentText,
} from '../../../i18n/date-display';
import { locationText } from '../../../components/map-modal/location-text';
import { parseDecimal } from '../../../i18n/decimal-number';
import { withUnit } from '../../../i18n/units';
import { Attribute, FieldFormValue } from './field-form';

/**
 * What the rows of numbers, dates and the location show while they are read, not edited:
 * written the language's way with their units ("1,5 ha", "20.3.2020."), the location to five
 * decimals. The form keeps the values as they are sent (the area as typed), and the inputs take
 * over while a row is edited; the location, set only through its picker, keeps its short form
 * then too.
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
    location: locationText(value.location),
  };
}

/** The area as read: the language's number with its unit, or what was typed when it is none. */
function areaText(typed: string, language: string): string {
  const area = parseDecimal(typed, language);
  return area === null ? typed : withUnit(area, 'ha', language, { max: 4 });
}

/**
 * The field's last forecast cycle as a local time with its zone named, never bare UTC. A field
 * has no zone of its own: its station's, where the record names one, else the device's.
 */
export function forecastText(
  field: Pick<Field, 'forecast_cycle' | 'station'> | null,
  language: string,
  deviceZone: string | null = deviceTimeZone(),
): string {
  const stationZone = (field?.station as { timezone?: unknown } | null | undefined)?.timezone;
  const zone = typeof stationZone === 'string' && stationZone !== '' ? stationZone : deviceZone;
  return stationMomentText(field?.forecast_cycle ?? '', zone, language);
}
