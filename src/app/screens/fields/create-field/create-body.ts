import { FieldSummary, Id, NewFieldBody } from '../../../api/records';
import { parseDecimal } from '../../../i18n/decimal-number';

/** What the create form holds; every control starts as the empty text. */
export interface CreateFieldValue {
  name: string;
  /** As typed, the language's way ("2,5" in Serbian). */
  totalArea: string;
  station: Id | '';
  cropType: Id | '';
  cropVariety: Id | '';
  previousCropType: Id | '';
  plantingDate: string;
  harvestingDate: string;
  location: string;
}

/**
 * The new field as the server takes it: the variety stands for the crop type when one is chosen,
 * unset optional values go as the empty text, the area as the number typed in `language`, and
 * the location's parts as trimmed texts.
 */
export function buildCreateBody(value: CreateFieldValue, language: string): NewFieldBody {
  const [lat = '', lon = ''] = value.location.split(',');
  return {
    name: value.name,
    station: value.station as Id,
    // The form refuses what cannot be read, so a number is here.
    total_area: parseDecimal(value.totalArea, language) as number,
    crop_type: (value.cropVariety !== '' ? value.cropVariety : value.cropType) as Id,
    previous_crop_type: value.previousCropType,
    planting_date: value.plantingDate,
    harvest_date: value.harvestingDate,
    lat: lat.trim(),
    lon: lon.trim(),
  };
}

/** The field of the user's list that `body` made: its name, at its place. */
export function isTheNewField(field: FieldSummary, body: NewFieldBody): boolean {
  return (
    field.name === body.name && field.lat === Number(body.lat) && field.lon === Number(body.lon)
  );
}
