import { InjectionToken, inject } from '@angular/core';

import { BOOT_START } from '../../core/boot-start';
import { adoptLeafletMapView, createLeafletMapView } from './leaflet-map-view';
import type { MapViewFactory } from './map-view';

/**
 * Makes the map view, or takes the one the boot drew before the app; tests provide a fake. The
 * boot's map moves over as the screen is shown, so no frame shows the area without it.
 */
export const MAP_VIEW_FACTORY = new InjectionToken<MapViewFactory>('MAP_VIEW_FACTORY', {
  providedIn: 'root',
  factory: () => {
    const boot = inject(BOOT_START);
    return async (element, options) => {
      const drawn = boot?.takeMap();
      if (!drawn) return createLeafletMapView(element, options);
      await shown(element);
      return adoptLeafletMapView(element, drawn);
    };
  },
});

/** Resolves once the screen holding `element` is visible: Ionic shows a page after its entry. */
function shown(element: HTMLElement): Promise<void> {
  const page = element.closest('.ion-page');
  if (!page?.classList.contains('ion-page-invisible')) return Promise.resolve();
  return new Promise((resolve) =>
    page.addEventListener('ionViewDidEnter', () => resolve(), { once: true }),
  );
}
