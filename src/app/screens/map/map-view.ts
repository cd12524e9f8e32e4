import type { MapViewOptions, MarkerTint } from '../../../base/map-look';

export interface MapMarker {
  lat: number;
  lon: number;
  tint: MarkerTint;
  /** The accessible name: the station's or field's name. */
  label: string;
  onTap: () => void;
}

/** The interactive map as the map screen uses it. */
export interface MapView {
  /** Calls back once the map has its first view. */
  whenReady(callback: () => void): void;
  addMarker(marker: MapMarker): void;
  /** A marker added before takes another tint (its colour became known). */
  setTint(marker: MapMarker, tint: MarkerTint): void;
  removeAllMarkers(): void;
  /** The next markers are another list (fields, not stations): the map is fitted to them. */
  fitNext(): void;
  /** How a bubble of `count` markers is named for a screen reader, and the zoom buttons. */
  nameGroups(name: (count: number) => string, zoom: { in: string; out: string }): void;
  /** The map area changed size (or was laid out after the map was made). */
  invalidateSize(): void;
  remove(): void;
}

export type MapViewFactory = (element: HTMLElement, options: MapViewOptions) => Promise<MapView>;
