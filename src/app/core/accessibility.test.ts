/*
 * Exercises both document-level helpers on a plain DOM, with the Ionic elements built by hand. The
 * first suite drives the language helper by pushing events through a Subject. The second installs
 * the pop-over listener before a test, lets `openSelect` build a select with its pop-over and fire
 * the opening event, then reads the attributes left behind. The listener and the markup live on
 * the one shared `document`, so each test there must begin with an empty body and end with the
 * listener removed.
 */
import { LangChangeEvent, TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { followInterfaceLanguage, mendSelectPopovers } from './accessibility';

describe('followInterfaceLanguage', () => {
  it('sets the page language on every change, and stops when unsubscribed', () => {
    const onLangChange = new Subject<LangChangeEvent>();
    // The helper reads nothing but `onLangChange`, so a single Subject can stand in for the whole
    // service.
    const translate = { onLangChange } as unknown as TranslateService;
    document.documentElement.lang = 'en';
    const subscription = followInterfaceLanguage(translate, document);

    onLangChange.next({ lang: 'sr-Cyrl-BA', translations: {} });
    expect(document.documentElement.lang).toBe('sr-Cyrl-BA');
    onLangChange.next({ lang: 'sr-Latn-BA', translations: {} });
    expect(document.documentElement.lang).toBe('sr-Latn-BA');

    subscription.unsubscribe();
    // The language differs from the current one on purpose: a subscription still alive would
    // change the attribute and fail the check below.
    onLangChange.next({ lang: 'en', translations: {} });
    expect(document.documentElement.lang).toBe('sr-Latn-BA');
  });
});

describe('mendSelectPopovers', () => {
  let stop: () => void;

  // An expanded select left over from an earlier test would be found by the document-wide fallback
  // lookup, so the body is emptied first.
  beforeEach(() => {
    document.body.innerHTML = '';
    stop = mendSelectPopovers(document);
  });
  // One test has already called `stop` itself; removing a listener a second time does nothing, so
  // the repeat is harmless.
  afterEach(() => stop());

  /** An open select and the pop-over Ionic builds for it, as the DOM has them. */
  function openSelect(label: string, options: { popoverClass?: string; tapped?: boolean } = {}) {
    const select = document.createElement('ion-select') as HTMLElement & { label?: string };
    select.label = label;
    select.classList.add('select-expanded');
    document.body.append(select);
    const popover = document.createElement('ion-popover') as HTMLElement & { event?: Event };
    popover.className = options.popoverClass ?? 'select-popover md';
    popover.setAttribute('aria-modal', 'true');
    popover.innerHTML =
      '<ion-select-popover><ion-list role="list"><ion-radio-group role="radiogroup">' +
      '<ion-item><ion-radio role="radio">A</ion-radio></ion-item>' +
      '</ion-radio-group></ion-list></ion-select-popover>';
    if (options.tapped) {
      const tap = new MouseEvent('click');
      // Dispatching is what gives the event its `target`, which the label lookup reads later; an
      // event never dispatched has a null target.
      select.dispatchEvent(tap);
      popover.event = tap;
    }
    document.body.append(popover);
    // The listener sits on `document`, so the pop-over must be attached and the event must bubble.
    // Dispatch is synchronous, so the attributes are already set when this function returns.
    popover.dispatchEvent(new CustomEvent('ionPopoverWillPresent', { bubbles: true }));
    return { select, popover, list: popover.querySelector('ion-list')! };
  }

  it.each([
    ['found through the tap that opened it', true],
    ['found as the expanded select', false],
  ])('names the pop-over after its select (%s) and turns the list into layout', (_c, tapped) => {
    const { popover, list } = openSelect('Field', { tapped });
    expect(popover.getAttribute('role')).toBe('dialog');
    expect(popover.getAttribute('aria-label')).toBe('Field');
    expect(list.getAttribute('role')).toBe('presentation');
    expect(popover.querySelector('ion-radio-group')!.getAttribute('role')).toBe('radiogroup');
  });

  it('prefers the select that was tapped over another expanded one', () => {
    // This select comes first in the document, so the fallback query would return "Models";
    // "Field" can only come from the tap.
    const other = document.createElement('ion-select') as HTMLElement & { label?: string };
    other.label = 'Models';
    other.classList.add('select-expanded');
    document.body.append(other);
    const { popover } = openSelect('Field', { tapped: true });
    expect(popover.getAttribute('aria-label')).toBe('Field');
  });

  it('leaves other pop-overs, and any pop-over once stopped, as they are', () => {
    // The given class replaces the whole default, `select-popover` included, so the handler
    // returns before it touches anything.
    const { popover, list } = openSelect('Field', { popoverClass: 'velto-menu' });
    expect(popover.hasAttribute('role')).toBe(false);
    expect(list.getAttribute('role')).toBe('list');

    stop();
    const later = openSelect('Field');
    // This pop-over does carry `select-popover`, so the absent role shows that the listener is
    // gone, not that the class check skipped it.
    expect(later.popover.hasAttribute('role')).toBe(false);
    expect(later.list.getAttribute('role')).toBe('list');
  });
});
