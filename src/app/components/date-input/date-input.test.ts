/*
 * Checks the date input at two levels: the plain functions that turn a calendar value into a day
 * and a day into shown text, then the component bound to a reactive form control in a small host.
 * The form tests call the component's methods directly, so no calendar has to be operated.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { pickedDay, shownDay } from './date-input';
import { DateInputComponent } from './date-input.component';

describe('the date input', () => {
  it.each([
    ['2025-04-02T13:52:00', '2025-04-02'],
    ['2025-04-02', '2025-04-02'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['2025-02-30', ''],
    ['25-04-02', ''],
    [['2025-04-02'], ''],
  ])('takes the picked %j as the day %j', (picked, day) => {
    // The form alone is not enough: 2025-02-30 looks like a day but does not exist, so it gives
    // the empty text.
    expect(pickedDay(picked)).toBe(day);
  });

  it.each([
    ['2025-04-02', 'en', '2 Apr 2025'],
    ['2025-04-02', 'sr-Latn-BA', '2.4.2025.'],
    ['2025-04-02', 'sr-Cyrl-BA', '2.4.2025.'],
    ['', 'sr-Latn-BA', ''],
    ['soon', 'en', 'soon'],
  ])('shows %j in %s as %j', (day, language, text) => {
    // Text that is no day is shown unchanged, as with "soon".
    expect(shownDay(day, language)).toBe(text);
  });

  @Component({
    template: `<velto-date-input test="day" label="Day" [formControl]="control" />`,
    imports: [DateInputComponent, ReactiveFormsModule],
  })
  class Host {
    readonly control = new FormControl('2025-04-02', { nonNullable: true });
  }

  function render() {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const input = fixture.debugElement.children[0]!.componentInstance as DateInputComponent;
    return { fixture, input, control: fixture.componentInstance.control };
  }

  it('as a form control: the form day is shown in the language, a pick reaches the form', async () => {
    const { fixture, input, control } = render();
    expect(input.text()).toBe('2 Apr 2025');
    TestBed.inject(TranslateService).use('sr-Latn-BA');
    await fixture.whenStable();
    expect(input.text()).toBe('2.4.2025.');

    input.open();
    expect(input.opened()).toBe(true);
    // The time is cut off, and as 2025-09-12 differs from the current 2025-04-02 it is passed on
    // to the control.
    input.picked('2025-09-12T10:00:00');
    expect(input.opened()).toBe(false);
    expect(control.value).toBe('2025-09-12');
    input.picked(undefined);
    expect(control.value).toBe('');
    // A pick alone does not touch the control; closed() does that.
    expect(control.touched).toBe(false);
    input.closed();
    expect(control.touched).toBe(true);
  });

  it('a disabled control opens no calendar', () => {
    const { input, control } = render();
    // Reaches the component at once through setDisabledState, so open() stops at its check.
    control.disable();
    input.open();
    expect(input.opened()).toBe(false);
  });
});
