import { TranslateService } from '@ngx-translate/core';

import { TOAST_DURATION_MS, Toasts } from '../core/toasts';

/** "<what> was updated", green at the top: how a one-attribute editor says a save went through. */
export function showUpdated(
  toasts: Toasts,
  translateService: TranslateService,
  label: string,
): void {
  const suffix = translateService.instant('TOAST_UPDATE') as string;
  void toasts.show({
    message: `${label}${suffix}`,
    duration: TOAST_DURATION_MS,
    position: 'top',
    color: 'success',
  });
}
