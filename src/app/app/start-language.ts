import { Injectable, inject } from '@angular/core';

import { LocalStorageService } from '../core/local-storage.service';
import { DEVICE_LANGUAGES } from '../core/platform/device-languages';
import { START_LANGUAGE_COPY } from '../core/platform/start-language-copy';
import { LanguageCode, pickStartLanguage } from '../i18n/languages';

/** Where the interface language comes from at start, and where a choice is kept for the next. */
@Injectable({ providedIn: 'root' })
export class StartLanguage {
  private readonly localStorage = inject(LocalStorageService);
  private readonly deviceLanguages = inject(DEVICE_LANGUAGES);
  private readonly copy = inject(START_LANGUAGE_COPY);

  async resolve(): Promise<LanguageCode> {
    const language = pickStartLanguage(
      await this.localStorage.getLanguage(),
      this.deviceLanguages(),
    );
    // The boot of the next start asks the server in this language before the store is readable.
    this.copy.write(language);
    return language;
  }

  remember(code: LanguageCode): void {
    this.localStorage.setLanguage(code);
    this.copy.write(code);
  }
}
