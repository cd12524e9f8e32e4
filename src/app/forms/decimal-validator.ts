import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

import { decimalText, isDecimalText } from '../i18n/decimal-number';

/** The example a refused number's message gives: the language's way of writing 3.75. */
export const DECIMAL_EXAMPLE = 3.75;

/**
 * Refuses what cannot be read as a number in the language shown now (asked at each check, so
 * a change of language reads the box the new way). Empty passes: `required` says that.
 * The error carries the example its message shows ("Enter a number, such as 3,75").
 */
export function decimalValidator(language: () => string): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null =>
    isDecimalText(control.value, language())
      ? null
      : { decimal: { example: decimalText(DECIMAL_EXAMPLE, language()) } };
}

/** The rule's line under a number box. */
export const DECIMAL_RULE = ['decimal', 'NUMBER_UNREADABLE'] as const;
