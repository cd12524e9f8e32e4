import { Signal, signal } from '@angular/core';
import { FormGroup, ValidationErrors } from '@angular/forms';
import { Subscription } from 'rxjs';

import { formEvents } from '../../core/form-events';

import { MISMATCHED_PASSWORDS, RuleMessages } from './account-forms';

/** What the template needs of one control, as a plain value a signal can hold. */
export interface ControlView {
  touched: boolean;
  /** False while disabled, as Angular has it. */
  invalid: boolean;
  errors: ValidationErrors | null;
}

export interface FormView<K extends string = string> {
  valid: boolean;
  mismatchedPasswords: boolean;
  controls: Record<K, ControlView>;
}

export function snapshotForm<K extends string>(form: FormGroup): FormView<K> {
  const controls = {} as Record<K, ControlView>;
  for (const [name, control] of Object.entries(form.controls)) {
    controls[name as K] = {
      touched: control.touched,
      invalid: control.invalid,
      errors: control.errors,
    };
  }
  return {
    valid: form.valid,
    mismatchedPasswords: form.hasError(MISMATCHED_PASSWORDS),
    controls,
  };
}

/**
 * Reactive forms tell about value, validity and touch through events, not signals. Each event of
 * the form or of a control takes a fresh snapshot; the last one of a change sees the form-level
 * errors too.
 */
export class FormWatcher<K extends string = string> {
  private readonly state = signal<FormView<K> | null>(null);
  private subscription: Subscription | null = null;

  readonly view: Signal<FormView<K> | null> = this.state.asReadonly();

  watch(form: FormGroup): void {
    this.stop();
    this.state.set(snapshotForm<K>(form));
    this.subscription = formEvents(form).subscribe(() => this.state.set(snapshotForm<K>(form)));
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}

/** The keys of the lines of a control's error box: none unless it is invalid and was touched. */
export function errorLines(control: ControlView | undefined, rules: RuleMessages): string[] {
  if (!control || !control.invalid || !control.touched) return [];
  return rules.filter(([rule]) => control.errors?.[rule] !== undefined).map(([, key]) => key);
}
