import { FormGroup } from '@angular/forms';

import { ControlView } from '../../forms/validation-messages/validation-messages';
import { controlViews } from '../../forms/form-tracker';

import { MISMATCHED_PASSWORDS } from './account-forms';

/** An account form as plain values: its controls and the form-level password match. */
export interface FormView<K extends string = string> {
  valid: boolean;
  mismatchedPasswords: boolean;
  controls: Record<K, ControlView>;
}

export function snapshotForm<K extends string>(form: FormGroup): FormView<K> {
  return {
    valid: form.valid,
    mismatchedPasswords: form.hasError(MISMATCHED_PASSWORDS),
    controls: controlViews<K>(form),
  };
}

/**
 * The password mismatch as a control of its own for its message box: it shows once the
 * repetition has been left, whatever the repetition's own rules say.
 */
export function mismatchView(view: FormView<'repeatPassword'>): ControlView {
  const mismatched = view.mismatchedPasswords;
  return {
    touched: view.controls.repeatPassword.touched,
    invalid: mismatched,
    errors: mismatched ? { [MISMATCHED_PASSWORDS]: true } : null,
  };
}
