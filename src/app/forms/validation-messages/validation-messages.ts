import { ValidationErrors } from '@angular/forms';

/** A validator's error name and the string-table key of its line, in the order they are shown. */
export type RuleMessages = readonly (readonly [rule: string, key: string])[];

/** What a control's message box needs of it, as a plain value a signal can hold. */
export interface ControlView {
  touched: boolean;
  /** False while disabled, as Angular has it. */
  invalid: boolean;
  errors: ValidationErrors | null;
}

/** The keys of the lines of a control's box: none unless it is invalid and was touched. */
export function errorLines(control: ControlView | null | undefined, rules: RuleMessages): string[] {
  if (!control || !control.invalid || !control.touched) return [];
  return rules.filter(([rule]) => control.errors?.[rule] !== undefined).map(([, key]) => key);
}
