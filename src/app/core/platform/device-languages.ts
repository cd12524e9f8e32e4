import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/**
 * The device's preferred languages, most preferred first, as language tags. In the native shells
 * the web view reports the phone's own settings, so one source serves everywhere.
 */
export const DEVICE_LANGUAGES = new InjectionToken<() => readonly string[]>('DEVICE_LANGUAGES', {
  providedIn: 'root',
  factory: () => {
    const navigator = inject(DOCUMENT).defaultView?.navigator;
    return () => {
      if (navigator?.languages?.length) return navigator.languages;
      return navigator?.language ? [navigator.language] : [];
    };
  },
});
