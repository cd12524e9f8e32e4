import { Signal, computed, signal } from '@angular/core';
import { AbstractControl, FormGroup } from '@angular/forms';
import { Subscription } from 'rxjs';

import { formEvents } from '../../core/form-events';

/**
 * A reactive form seen through signals. These screens are zoneless and OnPush, so a value set
 * from a reply, or a control touched, must reach the template as a signal change: every event of
 * the form (value, status, touched) bumps a counter that the readers depend on.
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

  constructor(form: T) {
    this.replace(form);
  }

  /** Follows a new form from now on (a rebuilt form replaces the old one whole). */
  replace(form: T): void {
    this.subscription?.unsubscribe();
    this.current.set(form);
    this.subscription = formEvents(form).subscribe(() => this.changes.update((n) => n + 1));
  }

  /** The form as it is now, untracked. */
  get value(): T {
    return this.current();
  }

  /** Whether `name` shows its message: invalid and touched. */
  showsError(name: string): boolean {
    const control: AbstractControl | null = this.form().get(name);
    return control !== null && control.invalid && control.touched;
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
