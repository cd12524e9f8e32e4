import { InjectionToken } from '@angular/core';

import { createLeafletMapView } from './leaflet-map-view';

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
 * Makes the map view; tests provide a fake. Leaflet comes with the map screen's own chunk rather
 * than one loaded after it: the map is the first screen, and a second fetch would delay it.
 */
export const MAP_VIEW_FACTORY = new InjectionToken<MapViewFactory>('MAP_VIEW_FACTORY', {
  providedIn: 'root',
  factory: () => async (element, options) => createLeafletMapView(element, options),
});
