import { InjectionToken } from '@angular/core';

import { startLanguageCopy } from '../../../boot/start-language-copy';

/**
 * A copy of the start language where the boot can read it at once (the device store is
 * asynchronous, and native on a phone): the web view's own storage.
 */
export const START_LANGUAGE_COPY = new InjectionToken<{ write(code: string): void }>(
  'START_LANGUAGE_COPY',
  { providedIn: 'root', factory: () => startLanguageCopy(globalThis.localStorage) },
);
