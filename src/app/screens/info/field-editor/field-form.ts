import { FormControl, FormGroup, Validators } from '@angular/forms';

import { Field, FieldUpdateBody, Id } from '../../../api/records';
import { CropChoice } from '../../../forms/crop-types';
import { DECIMAL_RULE, decimalValidator } from '../../../forms/decimal-validator';
import type { Unit } from '../../../i18n/units';
import { ControlView, RuleMessages } from '../../../forms/validation-messages/validation-messages';
import { decimalText, parseDecimal } from '../../../i18n/decimal-number';

/** The eight attributes, each edited and sent on its own. */
export const ATTRIBUTES = [
  'name',
  'totalArea',
  'station',
  'cropType',
  'previousCropType',
  'plantingDate',
  'harvestingDate',
  'location',
] as const;
export type Attribute = (typeof ATTRIBUTES)[number];

export interface LockerEntry {
  disabled: boolean;
  active: boolean;
}
export type Locker = Record<Attribute, LockerEntry>;

/** The values of the nine controls. None (null) where the field has no such value. */
export interface FieldFormValue {
  name: string;
  /** As the edit box holds it, the language's way ("2,5" in Serbian); empty for none. */
  totalArea: string;
  station: Id | null;
  cropType: Id | null;
  /** The empty text when the field's crop type is not a variety. */
  cropVariety: Id | '';
  previousCropType: Id | null;
  plantingDate: string;
  harvestingDate: string;
  location: string;
}
export type FormControlName = keyof FieldFormValue;

/** The controls an attribute covers: the crop type edits its variety with it. */
export const ATTRIBUTE_CONTROLS: Record<Attribute, readonly FormControlName[]> = {
  name: ['name'],
  totalArea: ['totalArea'],
  station: ['station'],
  cropType: ['cropType', 'cropVariety'],
  previousCropType: ['previousCropType'],
  plantingDate: ['plantingDate'],
  harvestingDate: ['harvestingDate'],
  location: ['location'],
};

/**
 * How an attribute's row is drawn: one input or one selector. What is truly its own follows the
 * row: the station's distance hint, the crop type's variety, the location's picker.
 */
export type RowKind = 'input' | 'select';

/** One attribute's row, top to bottom in the order of `ATTRIBUTES`. */
export interface EditorRow {
  attribute: Attribute;
  kind: RowKind;
  /** The input's type, for the rows of one input. */
  type: 'text' | 'date';
  /** The keypad a phone shows: numbers are typed as text, the language's way. */
  inputmode?: 'decimal';
  /** Set only through a picker: the location. */
  readonly?: boolean;
  /** What the number is measured in, shown beside it. */
  unit?: Unit;
  /** The label, also the start of the toast after the update. */
  label: string;
  placeholder: string;
  /** The update button's text. */
  update: string;
  /** The lines of the message box under the row's control. */
  messages: RuleMessages;
}

const required = (key: string): RuleMessages => [['required', key]];

export const EDITOR_ROWS: readonly EditorRow[] = [
  {
    attribute: 'name',
    kind: 'input',
    type: 'text',
    label: 'INFO_FIELD_NAME',
    placeholder: 'INFO_FIELD_NAME_PLACEHOLDER',
    update: 'INFO_FIELD_NAME_UPDATE',
    messages: required('INFO_FIELD_NAME_REQUIRED'),
  },
  {
    attribute: 'totalArea',
    kind: 'input',
    type: 'text',
    inputmode: 'decimal',
    unit: 'ha',
    label: 'INFO_FIELD_TOTAL_AREA',
    placeholder: 'INFO_FIELD_TOTAL_AREA_PLACEHOLDER',
    update: 'INFO_FIELD_TOTAL_AREA_UPDATE',
    messages: [...required('INFO_FIELD_TOTAL_AREA_REQUIRED'), DECIMAL_RULE],
  },
  {
    attribute: 'station',
    kind: 'select',
    type: 'text',
    label: 'INFO_FIELD_STATION',
    placeholder: '',
    update: 'INFO_FIELD_STATION_UPDATE',
    messages: [],
  },
  {
    attribute: 'cropType',
    kind: 'select',
    type: 'text',
    label: 'INFO_FIELD_CROP_TYPE',
    placeholder: '',
    update: 'INFO_FIELD_CROP_UPDATE',
    messages: [],
  },
  {
    attribute: 'previousCropType',
    kind: 'select',
    type: 'text',
    label: 'INFO_FIELD_PREVIOUS_CROP_TYPE',
    placeholder: '',
    update: 'INFO_FIELD_PREVIOUS_CROP_TYPE_UPDATE',
    messages: [],
  },
  {
    attribute: 'plantingDate',
    kind: 'input',
    type: 'date',
    label: 'INFO_FIELD_SOWING_DATE',
    placeholder: '',
    update: 'INFO_FIELD_SOWING_DATE_UPDATE',
    messages: required('INFO_FIELD_SOWING_DATE_REQUIRED'),
  },
  {
    attribute: 'harvestingDate',
    kind: 'input',
    type: 'date',
    label: 'INFO_FIELD_HARVESTING_DATE',
    placeholder: '',
    update: 'INFO_FIELD_HARVESTING_DATE_UPDATE',
    messages: required('INFO_FIELD_HARVESTING_DATE_REQUIRED'),
  },
  {
    attribute: 'location',
    kind: 'input',
    type: 'text',
    readonly: true,
    label: 'INFO_FIELD_LOCATION',
    placeholder: '',
    update: 'INFO_FIELD_LOCATION_UPDATE',
    messages: required('INFO_FIELD_LOCATION_REQUIRED'),
  },
];

/** The label of each attribute, used in the toast after its update. */
export const ATTRIBUTE_LABELS = Object.fromEntries(
  EDITOR_ROWS.map((row) => [row.attribute, row.label]),
) as Record<Attribute, string>;

/** Every attribute in read mode, or `active` alone open for editing. */
export function lockerFor(active: Attribute | null): Locker {
  const entries = ATTRIBUTES.map((attribute) => [
    attribute,
    { active: attribute === active, disabled: active !== null && attribute !== active },
  ]);
  return Object.fromEntries(entries) as Locker;
}

/**
 * The field editor's location text: the record's numbers as they are, no rounding. A record
 * without both numbers has no location yet: the empty text, not "null, undefined".
 */
export function fieldLocationText(field: Pick<Field, 'lat' | 'lon'>): string {
  if (!Number.isFinite(field.lat) || !Number.isFinite(field.lon)) return '';
  return `${field.lat}, ${field.lon}`;
}

/**
 * Members the record lacks start empty: a form control cannot be set to "undefined". The area is
 * written the way `language` writes numbers.
 */
export function initialFormValue(
  field: Field,
  choice: CropChoice,
  language: string,
): FieldFormValue {
  return {
    name: field.name ?? '',
    totalArea: decimalText(field.total_area, language),
    station: field.station?.id ?? null,
    cropType: choice.cropType,
    cropVariety: choice.variety ?? '',
    previousCropType: field.previous_crop_type?.id ?? null,
    plantingDate: field.planting_date ?? '',
    harvestingDate: field.harvest_date ?? '',
    location: fieldLocationText(field),
  };
}

/**
 * The body of one attribute's update. Values go as the form holds them: a required control left
 * without a value sends null and the server answers with its validation message. The area is
 * read the way `language` writes numbers (the form refuses what cannot be read).
 */
export function updateBody(
  attribute: Attribute,
  value: FieldFormValue,
  language: string,
): FieldUpdateBody {
  switch (attribute) {
    case 'name':
      return { name: value.name };
    case 'totalArea':
      return { total_area: parseDecimal(value.totalArea, language) } as FieldUpdateBody;
    case 'station':
      return { station: value.station } as FieldUpdateBody;
    case 'cropType':
      return {
        crop_type: value.cropVariety !== '' ? value.cropVariety : value.cropType,
      } as FieldUpdateBody;
    case 'previousCropType':
      // "None chosen" travels as the empty text, as in the create body.
      return { previous_crop_type: value.previousCropType ?? '' };
    case 'plantingDate':
      return { planting_date: value.plantingDate };
    case 'harvestingDate':
      return { harvest_date: value.harvestingDate };
    case 'location': {
      const [lat = '', lon = ''] = value.location.split(',').map((part) => part.trim());
      return { lat, lon };
    }
  }
}

export type InfoForm = FormGroup<{ [K in FormControlName]: FormControl<FieldFormValue[K]> }>;

/** What a row needs to draw itself beyond its control. */
export interface RowState {
  active: boolean;
  /** The edit button is off while another attribute is edited. */
  editDisabled: boolean;
  /** Touched and failing a rule: the message shows and the update button is off. */
  failing: boolean;
  /** The row's control for its message box. */
  control: ControlView | null;
}

/** A selector row's options. */
export interface SelectorChoice {
  options: readonly { id: Id; label: string }[];
  selectedText: string | null;
}

/** The form of the nine controls, holding `value`; the area is read in `language()`. */
export function buildInfoForm(value: FieldFormValue, language: () => string): InfoForm {
  const required = { validators: Validators.required };
  return new FormGroup({
    name: new FormControl(value.name, { nonNullable: true, ...required }),
    totalArea: new FormControl(value.totalArea, {
      nonNullable: true,
      validators: [Validators.required, decimalValidator(language)],
    }),
    station: new FormControl(value.station, required),
    cropType: new FormControl(value.cropType, required),
    cropVariety: new FormControl<Id | ''>(value.cropVariety, { nonNullable: true }),
    previousCropType: new FormControl(value.previousCropType, required),
    plantingDate: new FormControl(value.plantingDate, { nonNullable: true, ...required }),
    harvestingDate: new FormControl(value.harvestingDate, { nonNullable: true, ...required }),
    location: new FormControl(value.location, { nonNullable: true, ...required }),
  });
}
