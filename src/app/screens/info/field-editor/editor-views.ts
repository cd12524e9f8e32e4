import { CropType, Id, Station } from '../../../api/records';
import {
  PlacedStation,
  locationPosition,
  stationChoices,
  stationOptionLabel,
} from '../../../components/station-fit/station-fit';
import { AttributeLocks } from '../../../forms/attribute-editor';
import { ControlView, errorLines } from '../../../forms/validation-messages/validation-messages';
import {
  ATTRIBUTE_CONTROLS,
  Attribute,
  EDITOR_ROWS,
  FormControlName,
  RowState,
  SelectorChoice,
} from './field-form';

/** How each row draws itself now: open or locked, and failing a rule. */
export function rowStates(
  controls: Record<FormControlName, ControlView> | null,
  locks: AttributeLocks<Attribute>,
): Record<Attribute, RowState> {
  const entries = EDITOR_ROWS.map(({ attribute, messages }) => {
    const control = controls?.[ATTRIBUTE_CONTROLS[attribute][0]] ?? null;
    const state: RowState = {
      active: locks[attribute].active,
      editDisabled: locks[attribute].disabled,
      failing: errorLines(control, messages).length > 0,
      control,
    };
    return [attribute, state];
  });
  return Object.fromEntries(entries) as Record<Attribute, RowState>;
}

/**
 * The station selector: nearest first from the location the form holds, each with its distance;
 * the closed selector shows the name alone, the line under it tells the distance.
 */
export function stationSelector(
  stations: readonly Station[],
  placed: readonly PlacedStation[],
  values: { location: string; station: number | null },
  language: string,
): SelectorChoice {
  const field = locationPosition(values.location);
  const options = stationChoices(stations, placed, field).map(({ station, km }) => ({
    id: station.id,
    label: stationOptionLabel(station.name, km, language),
  }));
  const selectedText = stations.find((station) => station.id === values.station)?.name ?? '';
  return { options, selectedText };
}

/** What each selector row offers, and the text its closed selector shows (null: Ionic's own). */
export function selectorChoices(
  cropTypes: readonly CropType[],
  station: SelectorChoice,
  chosen: { cropType: Id | null; previousCropType: Id | null },
): Record<Attribute, SelectorChoice> {
  const options = cropTypes.map(({ id, name }) => ({ id, label: name }));
  // Named from the list in the language now shown: the select keeps the text it shows when only
  // its option labels change.
  const crop = (id: Id | null) => ({
    options,
    selectedText: options.find((option) => option.id === id)?.label ?? null,
  });
  const none = { options: [], selectedText: null };
  return {
    name: none,
    totalArea: none,
    station,
    cropType: crop(chosen.cropType),
    previousCropType: crop(chosen.previousCropType),
    plantingDate: none,
    harvestingDate: none,
    location: none,
  };
}
