import { Signal, computed, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';

import { FormTracker } from './form-tracker';

export interface AttributeLock {
  /** Being edited. */
  active: boolean;
  /** Its edit button cannot be pressed: another attribute is being edited. */
  disabled: boolean;
}

export type AttributeLocks<A extends string> = Record<A, AttributeLock>;

/** Every attribute read-only and free (`editing` null), or `editing` open and the others locked. */
export function attributeLocks<A extends string>(
  attributes: readonly A[],
  editing: A | null,
): AttributeLocks<A> {
  const entries = attributes.map((attribute) => [
    attribute,
    { active: attribute === editing, disabled: editing !== null && attribute !== editing },
  ]);
  return Object.fromEntries(entries) as AttributeLocks<A>;
}

type ControlName<T extends FormGroup> = keyof T['controls'] & string;
type RawValue<T extends FormGroup> = ReturnType<T['getRawValue']>;

/**
 * A form whose attributes are edited one at a time, on the form tracker's signals. An attribute
 * is one or more controls (a value and what confirms it, such as the current password beside a
 * new e-mail). Every control is read-only until `edit` opens one attribute's; `edit` keeps the
 * values of the whole form, which `cancel` puts back.
 *
 * Controls are opened, closed and restored without events, so a control's own change handlers
 * (a crop type dropping its variety) see only what the user changes.
 */
export class AttributeEditor<A extends string, T extends FormGroup> extends FormTracker<T> {
  private readonly editing = signal<A | null>(null);
  private kept: RawValue<T> | null = null;

  /** The attribute open for editing, or null. */
  readonly edited: Signal<A | null> = this.editing.asReadonly();
  readonly locks: Signal<AttributeLocks<A>> = computed(() =>
    attributeLocks(this.attributes, this.editing()),
  );

  constructor(
    form: T,
    private readonly attributes: readonly A[],
    private readonly controlsOf: Readonly<Record<A, readonly ControlName<T>[]>>,
  ) {
    super(form);
    this.open(null);
  }

  edit(attribute: A): void {
    this.kept = this.form().getRawValue() as RawValue<T>;
    this.open(attribute);
  }

  /** The values from before `edit` back, untouched, and every attribute read-only. */
  cancel(): void {
    const form = this.form();
    if (this.kept) {
      form.setValue(this.kept, { emitEvent: false });
      form.markAsUntouched();
    }
    this.kept = null;
    this.open(null);
  }

  /** Every attribute read-only, the values as they are (a reload replaces them next). */
  close(): void {
    this.kept = null;
    this.open(null);
  }

  private open(attribute: A | null): void {
    const form = this.form();
    for (const each of this.attributes) {
      for (const name of this.controlsOf[each]) {
        const control = form.controls[name];
        if (each === attribute) control.enable({ emitEvent: false });
        else control.disable({ emitEvent: false });
      }
    }
    this.editing.set(attribute);
    this.changed();
  }
}
