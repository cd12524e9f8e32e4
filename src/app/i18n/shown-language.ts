import { Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

import { DEFAULT_LANGUAGE } from '../../base/languages';

/**
 * The interface language as a signal, for texts the app writes itself (dates, numbers): they
 * follow a language change the way looked-up labels do. Call it where `inject()` works.
 */
export function shownLanguage(): Signal<string> {
  const translateService = inject(TranslateService);
  return toSignal(translateService.onLangChange.pipe(map((change) => change.lang)), {
    initialValue: translateService.getCurrentLang() ?? DEFAULT_LANGUAGE,
  });
}
