import { Signal, computed, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { Subscription } from 'rxjs';

import { ControlView } from './validation-messages/validation-messages';
import { formEvents } from './form-events';

/** Each control of a form as a plain value, by its name. */
export function controlViews<K extends string>(form: FormGroup): Record<K, ControlView> {
  const controls = {} as Record<K, ControlView>;
  for (const [name, control] of Object.entries(form.controls)) {
    controls[name as K] = {
      touched: control.touched,
      invalid: control.invalid,
      errors: control.errors,
    };
  }
  return controls;
}

/**
 * A reactive form seen through signals. The screens are zoneless and OnPush, so a value set
 * from a reply, or a control touched, must reach the template as a signal change: every event of
 * the form and of each control (value, status, touched) bumps a counter that the readers depend
 * on. A group reports only its own first touch, hence the controls' own events.
 */
export class FormTracker<T extends FormGroup> {
  private readonly changes = signal(0);
  private readonly current = signal<T>(null as unknown as T);
  private subscription: Subscription | null = null;

  /** The current form, tracked: a template reading it re-renders on each of its events. */
  readonly form: Signal<T> = computed(
    () => {
      this.changes();
      return this.current();
    },
    // The same form object after an event is still news to its readers.
    { equal: () => false },
  );

  readonly valid = computed(() => this.form().valid);

  /** A fresh snapshot of every control after each event, for the message boxes. */
  readonly controls: Signal<Record<keyof T['controls'] & string, ControlView>> = computed(() =>
    controlViews(this.form()),
  );

  constructor(form: T) {
    this.replace(form);
  }

  /** Follows a new form from now on (a rebuilt form replaces the old one whole). */
  replace(form: T): void {
    this.subscription?.unsubscribe();
    this.current.set(form);
    this.subscription = formEvents(form).subscribe(() => this.changed());
  }

  /** A change made without events (a control opened or closed quietly) is news to the readers too. */
  protected changed(): void {
    this.changes.update((n) => n + 1);
  }

  /** Whether `name` shows its message: invalid and touched. */
  showsError(name: string): boolean {
    const control = this.form().get(name);
    return control !== null && control.invalid && control.touched;
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
