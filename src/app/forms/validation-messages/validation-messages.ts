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
  return failingRules(control, rules).map(({ key }) => key);
}

/** A failing rule's line: its key, and the rule's own details for the text ("requiredLength"). */
export interface ErrorLine {
  key: string;
  params: Record<string, unknown>;
}

export function failingRules(
  control: ControlView | null | undefined,
  rules: RuleMessages,
): ErrorLine[] {
  if (!control || !control.invalid || !control.touched) return [];
  return rules.flatMap(([rule, key]) => {
    const detail: unknown = control.errors?.[rule];
    if (detail === undefined) return [];
    const params = typeof detail === 'object' && detail !== null ? { ...detail } : {};
    return [{ key, params }];
  });
}
