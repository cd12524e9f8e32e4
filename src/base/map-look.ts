import type * as Leaflet from 'leaflet';

import { environment } from '../environments/environment';

/**
 * The map screen's map as Leaflet draws it: tiles, view, marker icons and their options. The boot
 * draws the first markers with it before the app is there, and the app draws every later one, so
 * Leaflet is handed in rather than imported: the boot evaluates it in a task of its own.
 */

/** The three marker tints: blue a quiet station, red one with notifications, green a quiet field. */
/** 'grey': a field whose notifications have not come (yet), so its colour is not known. */
export type MarkerTint = 'blue' | 'red' | 'green' | 'grey';

export interface MapViewOptions {
  lat: number;
  lon: number;
  zoom: number;
}

/** Head of the pin 24 px across; its tip 17 px below the head's centre (see theme/markers.scss). */
const PIN_SIZE: Leaflet.PointTuple = [24, 24];
const PIN_ANCHOR: Leaflet.PointTuple = [12, 29];

/** Where the map opens. */
export const START_VIEW: MapViewOptions = { lat: 44.746149, lon: 17.186253, zoom: 7 };

/** Marks the element the pins are styled under: the station map, not the location picker. */
export const MAP_CLASS = 'velto-station-map';

export interface LeafletMap {
  map: Leaflet.Map;
  markers: Leaflet.LayerGroup;
}

/** The map without its tiles (see `addTiles`): the two are tasks of their own at the start. */
export function createLeafletMap(
  L: typeof Leaflet,
  element: HTMLElement,
  options: MapViewOptions,
): LeafletMap {
  element.classList.add(MAP_CLASS);
  const map = L.map(element, {
    center: [options.lat, options.lon],
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
  });
  // Bottom left, clear of the quick-action button: the tile licence wants it readable.
  L.control.attribution({ position: 'bottomleft' }).addTo(map);
  return { map, markers: L.layerGroup().addTo(map) };
}

export function addTiles(L: typeof Leaflet, map: Leaflet.Map): void {
  L.tileLayer(environment.mapTileUrl, {
    attribution: environment.mapTileAttribution,
    key: environment.mapTileKey,
    maxZoom: 19,
    // Fetched with CORS, so the offline cache can keep the tiles seen (see the cache script).
    crossOrigin: true,
  } as Leaflet.TileLayerOptions).addTo(map);
}

/**
 * One icon per tint, shared by every marker: a plain element styled by CSS, so thousands of
 * markers cost no image decoding and no markup parsing.
 */
export function pinIcons(L: typeof Leaflet): ReadonlyMap<MarkerTint, Leaflet.DivIcon> {
  return new Map(
    (['blue', 'red', 'green', 'grey'] as const).map((tint) => [
      tint,
      L.divIcon({
        className: `velto-pin velto-pin-${tint}`,
        iconSize: PIN_SIZE,
        iconAnchor: PIN_ANCHOR,
      }),
    ]),
  );
}

export function pinMarker(
  L: typeof Leaflet,
  icons: ReadonlyMap<MarkerTint, Leaflet.DivIcon>,
  at: { lat: number; lon: number; tint: MarkerTint },
): Leaflet.Marker {
  return L.marker([at.lat, at.lon], {
    icon: icons.get(at.tint),
    keyboard: true,
    riseOnHover: true,
  });
}

/** What the app adds once it knows the marker's record: its name and its tint for tests. */
export function labelPin(marker: Leaflet.Marker, label: string, tint: MarkerTint): void {
  const pin = marker.getElement();
  pin?.setAttribute('aria-label', label);
  pin?.setAttribute('data-tint', tint);
}
