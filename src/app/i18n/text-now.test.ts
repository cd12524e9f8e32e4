/*
 * Checks that textNow answers at once whatever the state of the chosen language's table: still
 * loading, loaded or failed. The real TranslateService runs on a loader whose Serbian table is a
 * Subject, so each test decides when it arrives or breaks.
 */
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslateService,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Subject, of } from 'rxjs';

import { textNow } from './text-now';

const SERBIAN = { ERROR_GENERIC: 'Neočekivana greška.' };
const ENGLISH = 'Unexpected error. Please try again later.';

/** An English table without the key; the Serbian one comes, or fails, when the test says. */
function setup() {
  const serbian = new Subject<TranslationObject>();
  class TestLoader implements TranslateLoader {
    getTranslation(lang: string) {
      // The English table is empty on purpose: the service finds no text of its own, so the
      // English wording can come only from the bundle.
      return lang === 'en' ? of({}) : serbian;
    }
  }
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(TestLoader), fallbackLang: 'en' }),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.use('en');
  // The error handler takes the failure that the second test sends; RxJS would otherwise report it
  // as unhandled.
  translate.use('sr-Latn-BA').subscribe({ error: () => undefined });
  return { translate, serbian };
}

describe('textNow', () => {
  it('gives English from the bundle while the chosen table loads, then the chosen language', () => {
    const { translate, serbian } = setup();
    expect(textNow(translate, 'ERROR_GENERIC')).toBe(ENGLISH);
    serbian.next(SERBIAN);
    serbian.complete();
    expect(textNow(translate, 'ERROR_GENERIC')).toBe(SERBIAN.ERROR_GENERIC);
  });

  it('gives English from the bundle when the chosen table failed to load', () => {
    const { translate, serbian } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serbian.error(new Error('404'));
    expect(textNow(translate, 'ERROR_GENERIC')).toBe(ENGLISH);
    // A second key shows that the fallback looks up the key it is given.
    expect(textNow(translate, 'CONNECTION_OFFLINE')).toBe('You are now offline');
  });
});
