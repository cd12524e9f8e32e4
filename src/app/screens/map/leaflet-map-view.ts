import * as L from 'leaflet';

import type { BootMap, BootMarker } from '../../core/boot-start';
import {
  type MapViewOptions,
  addTiles,
  createLeafletMap,
  labelPin,
  pinIcons,
  pinMarker,
} from '../../../base/map-look';
import type { MarkerGroups } from '../../../base/marker-groups';
import type { MapMarker, MapView } from './map-view';

const icons = pinIcons(L);

export function createLeafletMapView(element: HTMLElement, options: MapViewOptions): MapView {
  const { map, markers } = createLeafletMap(L, element, options);
  addTiles(L, map);
  return leafletMapView(element, map, markers, [], null);
}

/**
 * The boot's map, moved from the start page's shell into the screen's map area, with its markers:
 * each takes the record the app adds at its place, and a tap made before the app was there opens
 * its station now.
 */
export function adoptLeafletMapView(element: HTMLElement, boot: BootMap): MapView {
  for (const { marker } of boot.drawn) {
    // Moved elements would start their drop again.
    const pin = marker.getElement();
    if (pin) pin.style.animation = 'none';
  }
  element.append(boot.element);
  boot.map.invalidateSize();
  return leafletMapView(element, boot.map, boot.markers, boot.drawn, boot.tapped());
}

function leafletMapView(
  element: HTMLElement,
  map: L.Map,
  markers: MarkerGroups,
  drawn: readonly BootMarker[],
  tapped: L.Marker | null,
): MapView {
  // The area may be laid out after the map was made (Ionic's elements style themselves late), and
  // it changes with the phone's orientation; Leaflet itself only follows the window.
  const resizes = new ResizeObserver(() => map.invalidateSize());
  resizes.observe(element);
  const waiting = new Map<string, L.Marker[]>();
  for (const { marker, ...at } of drawn) {
    const key = placeKey(at);
    waiting.set(key, [...(waiting.get(key) ?? []), marker]);
  }
  // The screen adds a reply's markers in one loop: what waits past it had no record there.
  let leftoversDropped = waiting.size === 0;
  const dropLeftovers = () => {
    for (const marker of [...waiting.values()].flat()) markers.removeLayer(marker);
    waiting.clear();
  };

  const shownMarkers = new WeakMap<MapMarker, L.Marker>();

  return {
    whenReady: (callback) => void map.whenReady(callback),
    setTint: (pinned, tint) => {
      const shown = shownMarkers.get(pinned);
      if (!shown) return;
      // The icon's element is kept, so the marker does not drop again.
      shown.setIcon(icons.get(tint)!);
      labelPin(shown, pinned.label, tint);
      // Its bubble, if it is in one, takes the tint too.
      markers.refresh();
    },
    addMarker: (pinned: MapMarker) => {
      if (!leftoversDropped) {
        leftoversDropped = true;
        setTimeout(dropLeftovers, 0);
      }
      const marker = waiting.get(placeKey(pinned))?.shift();
      if (marker) {
        marker.off('click');
        if (marker === tapped) {
          tapped = null;
          setTimeout(pinned.onTap, 0);
        }
      }
      const shown = marker ?? pinMarker(L, icons, pinned).addTo(markers);
      shown.on('click', pinned.onTap);
      labelPin(shown, pinned.label, pinned.tint);
      // The boot's marker may have had another language's name, and a bubble names it.
      if (marker) markers.refresh();
      shownMarkers.set(pinned, shown);
    },
    removeAllMarkers: () => {
      waiting.clear();
      markers.clearLayers();
    },
    nameGroups: (name, zoom) => {
      markers.nameGroups(name);
      // Leaflet's own zoom buttons speak English: named in the language shown.
      for (const [selector, label] of [
        ['.leaflet-control-zoom-in', zoom.in],
        ['.leaflet-control-zoom-out', zoom.out],
      ] as const) {
        const button = map.getContainer().querySelector(selector);
        button?.setAttribute('title', label);
        button?.setAttribute('aria-label', label);
      }
    },
    fitNext: () => markers.fitNext(),
    invalidateSize: () => void map.invalidateSize(),
    remove: () => {
      resizes.disconnect();
      map.remove();
    },
  };
}

function placeKey(at: Pick<MapMarker, 'lat' | 'lon' | 'tint'>): string {
  return `${at.lat},${at.lon},${at.tint}`;
}
