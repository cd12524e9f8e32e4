import { Provider, inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { RootOutlet } from './root-outlet';

/**
 * Ionic's standalone outlet class as the outlet nearest above, or else the app's root outlet.
 * Ionic's back button and the tabs' outlets look for an outlet by that class, which the root
 * outlet is not (root-outlet.ts): a screen that holds them provides it with this, so that the
 * back button pops the root stack and the hardware back button leaves the tabs for the map.
 */
export const STANDALONE_OUTLET: Provider = {
  provide: IonRouterOutlet,
  useFactory: () =>
    inject(IonRouterOutlet, { skipSelf: true, optional: true }) ??
    inject(RootOutlet, { optional: true }),
};
