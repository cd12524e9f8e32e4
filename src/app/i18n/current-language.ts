import { Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';

import { DEFAULT_LANGUAGE } from '../../base/languages';

/**
 * The interface language as a signal: what a screen writes itself (dates, numbers, distances, a
 * list's labels) reads it, so a `computed` follows a language change because it asked for it.
 */
@Injectable({ providedIn: 'root' })
export class CurrentLanguage {
  private readonly translateService = inject(TranslateService);
  private readonly current = signal(this.translateService.getCurrentLang() ?? DEFAULT_LANGUAGE);

  readonly code = this.current.asReadonly();

  constructor() {
    this.translateService.onLangChange
      .pipe(takeUntilDestroyed())
      .subscribe(({ lang }) => this.current.set(lang));
  }
}
