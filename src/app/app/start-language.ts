import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { StoreQueue } from '../core/store-queue';
import { DEVICE_LANGUAGES } from '../core/platform/device-languages';
import { START_LANGUAGE_COPY } from '../core/platform/start-language-copy';
import { DEFAULT_LANGUAGE, LanguageCode, pickStartLanguage } from '../../base/languages';

/** Where the interface language comes from at start, and where a choice is kept for the next. */
@Injectable({ providedIn: 'root' })
export class StartLanguage {
  private readonly storeQueue = inject(StoreQueue);
  private readonly deviceLanguages = inject(DEVICE_LANGUAGES);
  private readonly copy = inject(START_LANGUAGE_COPY);

  async resolve(): Promise<LanguageCode> {
    const language = pickStartLanguage(await this.storeQueue.getLanguage(), this.deviceLanguages());
    // The boot of the next start asks the server in this language before the store is readable.
    this.copy.write(language);
    return language;
  }

  remember(code: LanguageCode): void {
    this.storeQueue.setLanguage(code);
    this.copy.write(code);
  }
}

/** How long the start waits for a string table before it shows English, which ships inside. */
export const TABLE_WAIT_MS = 3000;

/**
 * Switches to the start language before the first screen, waiting at most `waitMs` for its
 * table (on a weak signal the first visit's table may take long, or never come). Meanwhile and
 * after a failure the app starts in English; a table that comes late is switched to then, unless
 * `stillWanted` says the user has chosen otherwise since.
 */
export async function useStartLanguage(
  translateService: TranslateService,
  language: LanguageCode,
  stillWanted: () => Promise<boolean>,
  waitMs = TABLE_WAIT_MS,
): Promise<void> {
  const table = firstValueFrom(translateService.use(language)).then(
    () => true,
    () => false,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>(
    (resolve) => (timer = setTimeout(() => resolve('late'), waitMs)),
  );
  const outcome = await Promise.race([table, late]);
  clearTimeout(timer);
  if (outcome === true) return;
  await firstValueFrom(translateService.use(DEFAULT_LANGUAGE)).catch(() => undefined);
  if (outcome === 'late') {
    void table.then(async (arrived) => {
      if (arrived && (await stillWanted())) translateService.use(language);
    });
  }
}
