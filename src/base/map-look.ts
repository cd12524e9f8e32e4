import type * as Leaflet from 'leaflet';

import { environment } from '../environments/environment';
import { MarkerGroups, markerGroups } from './marker-groups';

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

/**
 * A pin's touch area is 44 px square, whatever is drawn in it: a head 24 px across at its centre,
 * whose tip lies 17 px below (see theme/markers.scss).
 */
const PIN_SIZE: Leaflet.PointTuple = [44, 44];
const PIN_ANCHOR: Leaflet.PointTuple = [22, 39];

/** Where the map opens. */
export const START_VIEW: MapViewOptions = { lat: 44.746149, lon: 17.186253, zoom: 7 };

/** Marks the element the pins are styled under: the station map, not the location picker. */
export const MAP_CLASS = 'velto-station-map';

export interface LeafletMap {
  map: Leaflet.Map;
  /** The markers, grouped where they crowd; the map is fitted to them as they come. */
  markers: MarkerGroups;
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
    // Quarter steps, so the view fitted to the markers fills the screen rather than half of it;
    // the buttons still zoom a whole step.
    zoomSnap: 0.25,
    zoomDelta: 1,
  });
  // Bottom left, clear of the quick-action button: the tile licence wants it readable.
  L.control.attribution({ position: 'bottomleft' }).addTo(map);
  // Top left, clear of the switch and the quick-action button; large enough for gloved hands
  // (theme/markers.scss).
  L.control.zoom({ position: 'topleft' }).addTo(map);
  const markers = markerGroups(L, map, {
    warned: (marker) => tints.get(marker) === 'red',
    name: (marker) => labels.get(marker),
  });
  return { map, markers };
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

/** Each marker's tint, for its group's colour. */
const tints = new WeakMap<Leaflet.Marker, MarkerTint>();
/** Each marker's name; its element is made again each time a group splits to show it. */
const labels = new WeakMap<Leaflet.Marker, string>();

export function pinMarker(
  L: typeof Leaflet,
  icons: ReadonlyMap<MarkerTint, Leaflet.DivIcon>,
  at: { lat: number; lon: number; tint: MarkerTint },
): Leaflet.Marker {
  const marker = L.marker([at.lat, at.lon], {
    icon: icons.get(at.tint),
    keyboard: true,
    riseOnHover: true,
  });
  tints.set(marker, at.tint);
  marker.on('add', () => nameElement(marker));
  return marker;
}

/** What the app adds once it knows the marker's record: its name and its tint for tests. */
export function labelPin(marker: Leaflet.Marker, label: string, tint: MarkerTint): void {
  labels.set(marker, label);
  tints.set(marker, tint);
  nameElement(marker);
}

function nameElement(marker: Leaflet.Marker): void {
  const pin = marker.getElement();
  const label = labels.get(marker);
  if (!pin || label === undefined) return;
  pin.setAttribute('aria-label', label);
  pin.setAttribute('data-tint', tints.get(marker) ?? '');
}
