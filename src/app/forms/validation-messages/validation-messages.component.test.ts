/*
 * Renders the message box inside a small host component and checks the resulting DOM. A helper
 * sets up the test module and returns a function that passes a control snapshot to the host, runs
 * change detection and hands back the box, or null when none is drawn. No translations are loaded
 * by default, so a line shows its bare key unless a test supplies the text.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { ControlView, RuleMessages } from './validation-messages';
import { ValidationMessages } from './validation-messages.component';

/**
 * The tests below give their errors with required first, the reverse of this table, so the drawn
 * order can only come from here.
 */
const RULES: RuleMessages = [
  ['minlength', 'TOO_SHORT'],
  ['required', 'REQUIRED'],
];

@Component({
  template: `<velto-validation-messages
    test="box"
    [control]="control()"
    [rules]="rules"
    [inList]="inList()"
  />`,
  imports: [ValidationMessages],
})
class Host {
  readonly control = signal<ControlView | null>(null);
  readonly inList = signal(false);
  readonly rules = RULES;
}

function render() {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
  const fixture = TestBed.createComponent(Host);
  // Can be called repeatedly on the same fixture, so a test can follow one box through several
  // states of its control.
  const show = (control: ControlView | null, inList = false) => {
    fixture.componentInstance.control.set(control);
    fixture.componentInstance.inList.set(inList);
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('[data-test=box]') as HTMLElement | null;
  };
  return show;
}

describe('ValidationMessages', () => {
  it.each([
    ['no control', null],
    ['untouched', { touched: false, invalid: true, errors: { required: true } }],
    ['valid', { touched: true, invalid: false, errors: null }],
  ])('draws no box for a control %s', (_, control) => {
    expect(render()(control)).toBeNull();
  });

  it('draws a line per failing rule in the table order, each announced', () => {
    // An empty detail object still counts as a failure, since a rule is skipped only when its
    // detail is undefined.
    const box = render()({
      touched: true,
      invalid: true,
      errors: { required: true, minlength: {} },
    });
    const lines = [...box!.querySelectorAll('p')];
    expect(lines.map((line) => line.textContent)).toEqual(['TOO_SHORT', 'REQUIRED']);
    expect(lines.every((line) => line.getAttribute('role') === 'alert')).toBe(true);
  });

  it('is an item of the list it stands in, and goes when the control passes', () => {
    const show = render();
    const failing = { touched: true, invalid: true, errors: { required: true } };
    expect(show(failing, true)!.getAttribute('role')).toBe('listitem');
    // A null attribute binding removes the attribute altogether, so the test asks for its absence
    // and not for an empty role.
    expect(show(failing, false)!.hasAttribute('role')).toBe(false);
    // The spread makes a new object. Signals compare by reference, so changing `failing` in place
    // would not redraw the box.
    expect(show({ ...failing, invalid: false, errors: null })).toBeNull();
  });

  it("fills a line with its rule's details, so a length rule names its length", () => {
    // Must come before the inject call below, because TestBed refuses to be configured once a
    // service has been created from it.
    const show = render();
    TestBed.inject(TranslateService).setTranslation('en', {
      TOO_SHORT: 'At least {{requiredLength}} characters',
    });
    // The rule's detail object becomes the translation parameters: requiredLength 8 fills the
    // placeholder, and actualLength 5 goes unused.
    const box = show({
      touched: true,
      invalid: true,
      errors: { minlength: { requiredLength: 8, actualLength: 5 } },
    });
    expect(box!.textContent!.trim()).toBe('At least 8 characters');
  });
});
