import { InjectionToken, inject } from '@angular/core';

import { BOOT_START } from '../../core/boot-start';
import { adoptLeafletMapView, createLeafletMapView } from './leaflet-map-view';

/** The three marker tints: blue a quiet station, red one with notifications, green a quiet field. */
export type MarkerTint = 'blue' | 'red' | 'green';

export interface MapMarker {
  lat: number;
  lon: number;
  tint: MarkerTint;
  /** The accessible name: the station's or field's name. */
  label: string;
  onTap: () => void;
}

export interface MapViewOptions {
  lat: number;
  lon: number;
  zoom: number;
}

/** The interactive map as the map screen uses it. */
export interface MapView {
  /** Calls back once the map has its first view. */
  whenReady(callback: () => void): void;
  addMarker(marker: MapMarker): void;
  removeAllMarkers(): void;
  /** The map area changed size (or was laid out after the map was made). */
  invalidateSize(): void;
  remove(): void;
}

export type MapViewFactory = (element: HTMLElement, options: MapViewOptions) => Promise<MapView>;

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
