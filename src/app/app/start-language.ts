import { Injectable, inject } from '@angular/core';

import { LocalStorageService } from '../core/local-storage.service';
import { DEVICE_LANGUAGES } from '../core/platform/device-languages';
import { DEFAULT_LANGUAGE, LanguageCode, deviceLanguage, isLanguageCode } from '../i18n/languages';

/** The language of a start: the one chosen before, else the device's when we speak it, else English. */
export function pickStartLanguage(stored: unknown, device: readonly string[]): LanguageCode {
  if (isLanguageCode(stored)) return stored;
  return deviceLanguage(device) ?? DEFAULT_LANGUAGE;
}

/** Where the interface language comes from at start, and where a choice is kept for the next. */
@Injectable({ providedIn: 'root' })
export class StartLanguage {
  private readonly localStorage = inject(LocalStorageService);
  private readonly deviceLanguages = inject(DEVICE_LANGUAGES);

  async resolve(): Promise<LanguageCode> {
    return pickStartLanguage(await this.localStorage.getLanguage(), this.deviceLanguages());
  }

  remember(code: LanguageCode): void {
    this.localStorage.setLanguage(code);
  }
}
