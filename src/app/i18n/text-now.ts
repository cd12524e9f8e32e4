import { TranslateService } from '@ngx-translate/core';

import english from '../../../public/assets/i18n/en.json';
import { StringKey } from './string-keys';

const bundled: Readonly<Record<string, unknown>> = english;

/**
 * The text of `key` at once, for messages that must not wait (the failure toasts): in the
 * language shown when its table is in, else in English from the bundled table. A table that is
 * still loading or failed to load is never waited for.
 */
export function textNow(translate: Pick<TranslateService, 'instant'>, key: StringKey): string {
  const text: unknown = translate.instant(key);
  if (typeof text === 'string' && text !== key) return text;
  const fallback = bundled[key];
  return typeof fallback === 'string' ? fallback : key;
}
