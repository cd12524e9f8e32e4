import * as L from 'leaflet';

import { environment } from '../../../environments/environment';
import type { MapMarker, MapView, MapViewOptions, MarkerTint } from './map-view';

/** Head of the pin 24 px across; its tip 17 px below the head's centre (see map.page.scss). */
const PIN_SIZE: L.PointTuple = [24, 24];
const PIN_ANCHOR: L.PointTuple = [12, 29];

/**
 * One icon per tint, shared by every marker: a plain element styled by CSS, so thousands of
 * markers cost no image decoding and no markup parsing.
 */
const icons = new Map<MarkerTint, L.DivIcon>(
  (['blue', 'red', 'green'] as const).map((tint) => [
    tint,
    L.divIcon({
      className: `velto-pin velto-pin-${tint}`,
      iconSize: PIN_SIZE,
      iconAnchor: PIN_ANCHOR,
    }),
  ]),
);

export function createLeafletMapView(element: HTMLElement, options: MapViewOptions): MapView {
  const map = L.map(element, {
    center: [options.lat, options.lon],
    zoom: options.zoom,
    zoomControl: false,
  });
  L.tileLayer(environment.mapTileUrl, {
    attribution: environment.mapTileAttribution,
    key: environment.mapTileKey,
    maxZoom: 19,
    // Fetched with CORS, so the offline cache can keep the tiles seen (see the cache script).
    crossOrigin: true,
  } as L.TileLayerOptions).addTo(map);
  const markers = L.layerGroup().addTo(map);
  // The area may be laid out after the map was made (Ionic's elements style themselves late), and
  // it changes with the phone's orientation; Leaflet itself only follows the window.
  const resizes = new ResizeObserver(() => map.invalidateSize());
  resizes.observe(element);

  return {
    whenReady: (callback) => void map.whenReady(callback),
    addMarker: (pinned: MapMarker) => {
      const marker = L.marker([pinned.lat, pinned.lon], {
        icon: icons.get(pinned.tint),
        keyboard: true,
        riseOnHover: true,
      });
      marker.on('click', pinned.onTap);
      marker.addTo(markers);
      const pin = marker.getElement();
      pin?.setAttribute('aria-label', pinned.label);
      pin?.setAttribute('data-tint', pinned.tint);
    },
    removeAllMarkers: () => void markers.clearLayers(),
    invalidateSize: () => void map.invalidateSize(),
    remove: () => {
      resizes.disconnect();
      map.remove();
    },
  };
}
