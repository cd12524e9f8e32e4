/*
 * Checks how AttributeEditor opens one attribute of a form at a time, and what cancel and close do
 * to the typed values. The editor cases each build a fresh form and editor through setup, drive
 * edit, cancel or close, then read back the control states, values or signals. The attributeLocks
 * case needs no form and tests the lock table alone.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { AttributeEditor, attributeLocks } from './attribute-editor';

const ATTRIBUTES = ['name', 'email', 'company'] as const;
type Attribute = (typeof ATTRIBUTES)[number];

function setup() {
  const text = (value: string) =>
    new FormControl(value, { nonNullable: true, validators: Validators.required });
  // emailPassword starts empty under a required validator. Angular does not validate a disabled
  // control, so it counts as invalid only once the email row is open.
  const form = new FormGroup({
    name: text('Ana'),
    email: text('ana@farm.ba'),
    // Asked for beside a new e-mail only.
    emailPassword: text(''),
    company: text('Farm'),
  });
  // Every control of the form must belong to an attribute here: the editor enables and disables
  // only the listed controls, so one left out would stay enabled throughout.
  const editor = new AttributeEditor<Attribute, typeof form>(form, ATTRIBUTES, {
    name: ['name'],
    email: ['email', 'emailPassword'],
    company: ['company'],
  });
  const valueEvents: unknown[] = [];
  form.controls.email.valueChanges.subscribe((value) => valueEvents.push(value));
  const open = () => Object.keys(form.controls).filter((name) => form.get(name)!.enabled);
  return { form, editor, valueEvents, open };
}

describe('attributeLocks', () => {
  it('editing one attribute locks every other edit button', () => {
    const locks = attributeLocks(ATTRIBUTES, 'email');
    expect(ATTRIBUTES.filter((a) => locks[a].active)).toEqual(['email']);
    expect(ATTRIBUTES.filter((a) => locks[a].disabled)).toEqual(['name', 'company']);
    // With null every attribute differs from the edited one, yet none is disabled: the lock also
    // requires that some attribute is being edited.
    const free = attributeLocks(ATTRIBUTES, null);
    expect(ATTRIBUTES.every((a) => !free[a].active && !free[a].disabled)).toBe(true);
  });
});

describe('AttributeEditor', () => {
  it("starts read-only, and opens only the edited attribute's controls, its confirmation too", () => {
    const t = setup();
    expect(t.open()).toEqual([]);
    t.editor.edit('email');
    expect(t.open()).toEqual(['email', 'emailPassword']);
    expect(t.editor.edited()).toBe('email');
    expect(t.editor.locks().name).toEqual({ active: false, disabled: true });
    // The tracker's snapshot follows the quiet opening: an empty confirmation now fails.
    expect(t.editor.controls().emailPassword.invalid).toBe(true);
    expect(t.editor.valid()).toBe(false);
  });

  it('cancel puts back every value kept at the edit, untouched, and closes the row', () => {
    const t = setup();
    t.editor.edit('email');
    t.form.controls.email.setValue('new@farm.ba');
    t.form.controls.emailPassword.setValue('secret-pass');
    t.form.controls.email.markAsTouched();
    t.editor.cancel();
    expect(t.form.getRawValue()).toEqual({
      name: 'Ana',
      email: 'ana@farm.ba',
      emailPassword: '',
      company: 'Farm',
    });
    expect(t.form.controls.email.touched).toBe(false);
    expect(t.open()).toEqual([]);
    expect(t.editor.locks().email.active).toBe(false);
    // Only the user's own change raised an event; opening, closing and restoring did not.
    expect(t.valueEvents).toEqual(['new@farm.ba']);
  });

  it('close leaves the values as they are; a later cancel has nothing kept to restore', () => {
    const t = setup();
    t.editor.edit('name');
    t.form.controls.name.setValue('Anna');
    t.editor.close();
    // close has dropped the kept values, so this cancel skips the restore; otherwise the name
    // would go back to Ana.
    t.editor.cancel();
    expect(t.form.controls.name.value).toBe('Anna');
    expect(t.open()).toEqual([]);
  });

  it('a second edit keeps the values as they are then', () => {
    const t = setup();
    t.editor.edit('name');
    t.form.controls.name.setValue('Anna');
    t.editor.edit('company');
    t.form.controls.company.setValue('Orchard');
    t.editor.cancel();
    // The second edit replaced the kept values with name Anna and company Farm, so cancel undoes
    // only Orchard.
    expect([t.form.controls.name.value, t.form.controls.company.value]).toEqual(['Anna', 'Farm']);
  });
});
