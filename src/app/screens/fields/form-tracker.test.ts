/*
 * Checks that an effect reading `showsError` for two controls runs again after each touch, so the
 * second message appears as well as the first. The effect records the names on each run, and only
 * the last record is compared.
 */
import { effect } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { FormTracker } from './form-tracker';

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
    // The first tick runs the effect with both controls untouched.
    TestBed.tick();
    form.controls.name.markAsTouched();
    TestBed.tick();
    form.controls.crop.markAsTouched();
    TestBed.tick();
    expect(shown.at(-1)).toEqual(['name', 'crop']);
    tracker.dispose();
  });
});
