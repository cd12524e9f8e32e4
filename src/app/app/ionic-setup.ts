import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { type IonicConfig, initialize } from '@ionic/core/components';

import { AngularDelegate, provideComponentInputBinding } from '../core/ionic-parts';

/**
 * Ionic's setup as `provideIonicAngular` makes it, without the modal and popover controllers it
 * provides, which bring both overlays into the start: the app loads its overlays' controllers on
 * first use (core/later-modules.ts). Its pieces come from their own files (core/ionic-parts.ts).
 */
export function provideIonic(
  // Ionic's Angular layer reads `useSetInputAPI` from the same record (overlay inputs by setInput).
  config: IonicConfig & { useSetInputAPI?: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements not yet hydrated, which its custom-elements build never marks.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
