/*
 * Checks how a form tracker turns the events of real Angular controls into signal changes, without
 * rendering a component. One test reads the tracker through an effect, so it needs an injection
 * context and explicit ticks; the others read its signals directly, and those recompute on demand.
 * Each test ends the tracker's subscription with dispose.
 */
import { effect } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { RuleMessages, errorLines } from './validation-messages/validation-messages';
import { FormTracker } from './form-tracker';

const EMAIL_RULES: RuleMessages = [
  ['required', 'EMAIL_REQUIRED'],
  ['pattern', 'EMAIL_INVALID'],
];
/**
 * The pattern wants one @ and no spaces: 'a b' fails it and 'a@b' passes. An empty value fails
 * only the required rule, because Angular's pattern validator skips empty values.
 */
const email = (value: string) =>
  new FormControl(value, {
    validators: [Validators.required, Validators.pattern('[^ @]*@[^ @]*')],
  });

describe('FormTracker', () => {
  it('shows the message of each control once it is touched, not only the first', () => {
    const form = new FormGroup({
      name: new FormControl('', { nonNullable: true, validators: Validators.required }),
      crop: new FormControl('', { nonNullable: true, validators: Validators.required }),
    });
    const tracker = new FormTracker(form);
    const shown: string[][] = [];
    TestBed.runInInjectionContext(() =>
      effect(() => shown.push(['name', 'crop'].filter((name) => tracker.showsError(name)))),
    );
    // This first tick runs the effect once, which makes it depend on the tracker before any
    // control is touched.
    TestBed.tick();
    form.controls.name.markAsTouched();
    TestBed.tick();
    // The group is already touched by now, so only this control's own event can make the effect
    // run again.
    form.controls.crop.markAsTouched();
    TestBed.tick();
    expect(shown.at(-1)).toEqual(['name', 'crop']);
    tracker.dispose();
  });

  it('keeps the box empty until the invalid control has been left', () => {
    const form = new FormGroup({ email: email('a b') });
    const tracker = new FormTracker(form);
    const lines = () => errorLines(tracker.controls().email, EMAIL_RULES);
    expect(lines()).toEqual([]);
    form.controls.email.markAsTouched();
    expect(lines()).toEqual(['EMAIL_INVALID']);
    form.controls.email.setValue('a@b');
    expect(lines()).toEqual([]);
    tracker.dispose();
  });

  it('follows a rebuilt form and no longer the old one', () => {
    const old = new FormGroup({ email: email('') });
    const tracker = new FormTracker(old);
    const rebuilt = new FormGroup({ email: email('a@b') });
    tracker.replace(rebuilt);
    expect(tracker.valid()).toBe(true);
    old.controls.email.markAsTouched();
    expect(tracker.controls().email.touched).toBe(false);
    rebuilt.controls.email.setValue('');
    expect(tracker.valid()).toBe(false);
    tracker.dispose();
  });

  it('stops following a form once disposed', () => {
    const form = new FormGroup({ email: email('') });
    const tracker = new FormTracker(form);
    // This read matters: it caches false in the computed signal. After dispose no event bumps the
    // counter, so the cached false stays although the form has become valid.
    expect(tracker.valid()).toBe(false);
    tracker.dispose();
    form.controls.email.setValue('a@b');
    expect(tracker.valid()).toBe(false);
  });
});
