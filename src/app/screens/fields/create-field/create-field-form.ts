/*
 * Declares the typed controls for entering a new field, the message keys shown under the controls
 * that have rules, and a builder that makes a fresh form. The language comes in as a function, so
 * the area's rule can ask for it at each check instead of keeping the one from build time.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { Id } from '../../../api/records';
import { DECIMAL_RULE, decimalValidator } from '../../../forms/decimal-validator';
import { RuleMessages } from '../../../forms/validation-messages/validation-messages';

/** The create form's controls; each starts as the empty text. */
export type CreateFieldForm = FormGroup<{
  name: FormControl<string>;
  totalArea: FormControl<string>;
  station: FormControl<Id | ''>;
  cropType: FormControl<Id | ''>;
  /**
   * Starts disabled, and Angular leaves disabled controls out of the form's `value`; reading the
   * whole form therefore takes `getRawValue()`.
   */
  cropVariety: FormControl<Id | ''>;
  previousCropType: FormControl<Id | ''>;
  plantingDate: FormControl<string>;
  harvestingDate: FormControl<string>;
  /**
   * Latitude and longitude in one text, split at the comma when the body is built.
   */
  location: FormControl<string>;
}>;

/** The lines under each control that has rules. */
export const CREATE_FIELD_MESSAGES = {
  name: [['required', 'INFO_FIELD_NAME_REQUIRED']],
  totalArea: [['required', 'INFO_FIELD_TOTAL_AREA_REQUIRED'], DECIMAL_RULE],
  station: [['required', 'CREATE_FIELD_STATION_REQUIRED']],
  cropType: [['required', 'CREATE_FIELD_CROP_TYPE_REQUIRED']],
  location: [['required', 'INFO_FIELD_LOCATION_REQUIRED']],
} as const satisfies Partial<Record<keyof CreateFieldForm['controls'], RuleMessages>>;

/** The empty form; the area is read in `language()`. */
export function buildCreateFieldForm(language: () => string): CreateFieldForm {
  // With `nonNullable`, a reset returns to the empty text, not null, and `required` refuses that
  // empty text.
  const required = { nonNullable: true as const, validators: Validators.required };
  const optional = { nonNullable: true as const };
  return new FormGroup({
    name: new FormControl('', required),
    totalArea: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, decimalValidator(language)],
    }),
    station: new FormControl<Id | ''>('', required),
    cropType: new FormControl<Id | ''>('', required),
    // Closed until a crop type is chosen.
    cropVariety: new FormControl<Id | ''>({ value: '', disabled: true }, optional),
    previousCropType: new FormControl<Id | ''>('', optional),
    plantingDate: new FormControl('', optional),
    harvestingDate: new FormControl('', optional),
    location: new FormControl('', required),
  });
}
