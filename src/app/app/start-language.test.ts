/*
 * Checks how the start language is chosen and then put to use. The language pickers are run
 * through tables of inputs. The switch itself runs on a real TranslateService with fake timers and
 * a loader that gives English at once and the other table when a test emits it, so both sides of
 * the wait are reached without real time passing.
 */
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslateService,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';

import { deviceLanguage, pickStartLanguage } from '../../base/languages';
import { TABLE_WAIT_MS, useStartLanguage } from './start-language';

describe('deviceLanguage', () => {
  it.each([
    [['en-US'], 'en'],
    [['en'], 'en'],
    [['sr-Latn-RS'], 'sr-Latn-BA'],
    [['sr-Cyrl-BA'], 'sr-Cyrl-BA'],
    // Serbian without a script: the script its region writes.
    [['sr'], 'sr-Cyrl-BA'],
    [['sr-BA'], 'sr-Cyrl-BA'],
    [['sr-ME'], 'sr-Latn-BA'],
    // The first language we speak wins; the others are passed over.
    [['de-DE', 'hr', 'sr-Latn', 'en'], 'sr-Latn-BA'],
    [['bs-BA', 'hr-HR'], null],
    [['not a tag', 'en-GB'], 'en'],
    [[], null],
  ])('%j gives %s', (tags, expected) => {
    // No match gives null, not English; the fallback to English appears in the pickStartLanguage
    // cases.
    expect(deviceLanguage(tags)).toBe(expected);
  });
});

describe('pickStartLanguage', () => {
  it.each([
    ['a stored choice wins over the device', 'sr-Latn-BA', ['en-US'], 'sr-Latn-BA'],
    ['nothing stored: the device language', null, ['sr-Cyrl-RS'], 'sr-Cyrl-BA'],
    ['nothing stored, a device language we lack: English', null, ['fr-FR'], 'en'],
    ['a stored value that is no language of ours is ignored', 'de', ['sr-ME'], 'sr-Latn-BA'],
  ])('%s', (_case, stored, device, expected) => {
    expect(pickStartLanguage(stored, device)).toBe(expected);
  });
});

describe('useStartLanguage', () => {
  /** The Serbian table on its way: it comes when the test says. */
  let serbian = new Subject<TranslationObject>();

  // Every language but English gets the same subject, so the test decides when its table arrives.
  class Loader implements TranslateLoader {
    getTranslation(lang: string): Observable<TranslationObject> {
      return lang === 'en' ? of({ HELLO: 'Hello' }) : serbian;
    }
  }

  function setUp() {
    // A fresh subject for each test: one completed earlier would end the next load without a
    // table.
    serbian = new Subject<TranslationObject>();
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: provideTranslateLoader(Loader) })],
    });
    return TestBed.inject(TranslateService);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['switches to a table that comes late', true, 'sr-Cyrl-BA'],
    ['stays in English when the user chose it meanwhile', false, 'en'],
  ])('starts in English when the table does not come in time, then %s', async (_, wanted, last) => {
    const translate = setUp();
    let started = false;
    // Not awaited, since the promise settles only when the lines below move the clock.
    void useStartLanguage(translate, 'sr-Cyrl-BA', async () => wanted).then(() => (started = true));
    // At 2999 ms the start still waits; one more millisecond fires the timer and English is used.
    await vi.advanceTimersByTimeAsync(TABLE_WAIT_MS - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
    expect(translate.getCurrentLang()).toBe('en');
    expect(translate.instant('HELLO')).toBe('Hello');

    serbian.next({ HELLO: 'Здраво' });
    serbian.complete();
    // Moves no time, but lets the pending promises run: the late table arrives, stillWanted is
    // asked, and only true switches to sr-Cyrl-BA.
    await vi.advanceTimersByTimeAsync(0);
    expect(translate.getCurrentLang()).toBe(last);
  });

  it('starts in a table that comes in time, without English first', async () => {
    const translate = setUp();
    const changes: string[] = [];
    translate.onLangChange.subscribe(({ lang }) => changes.push(lang));
    const started = useStartLanguage(translate, 'sr-Latn-BA', async () => true);
    await vi.advanceTimersByTimeAsync(100);
    serbian.next({ HELLO: 'Zdravo' });
    await started;
    expect(translate.getCurrentLang()).toBe('sr-Latn-BA');
    // A single change event proves that English was not switched to on the way.
    expect(changes).toEqual(['sr-Latn-BA']);
  });
});
