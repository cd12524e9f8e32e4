import type * as Leaflet from 'leaflet';

/**
 * The station map's markers, grouped: markers closer on screen than a thumb's width are drawn as
 * one count bubble (red when one of them is red), which splits as the map zooms in. The boot adds
 * its first markers to this layer and the app every later one, so the view the app takes over is
 * the one the boot drew. A few hundred lines of clustering libraries would cost the start more
 * than this grid does: each marker is looked at once per zoom level.
 */

/** Centres closer than this, in screen pixels, share a bubble: a touch area is 44 px. */
export const GROUP_DISTANCE = 46;
/** The margin around what the map is fitted to, in pixels; more at the top, under the switch. */
const FIT_PADDING_TOP_LEFT: Leaflet.PointTuple = [24, 72];
const FIT_PADDING_BOTTOM_RIGHT: Leaflet.PointTuple = [24, 40];
/** A fit to one marker, or to a tight group, goes no closer than this. */
const MAX_FIT_ZOOM = 12;

export interface GroupedPoint {
  x: number;
  y: number;
}

/**
 * Greedy grouping on a grid of `distance`-sized cells: a point joins the first group whose seed
 * lies within `distance`, else it seeds a group of its own. Seeds are thus at least `distance`
 * apart, and so are the bubbles and pins drawn at them. Indices into `points`, per group.
 */
export function groupPoints(points: readonly GroupedPoint[], distance: number): number[][] {
  const cells = new Map<string, { x: number; y: number; members: number[] }[]>();
  const groups: number[][] = [];
  const limit = distance * distance;
  points.forEach((point, index) => {
    const cx = Math.floor(point.x / distance);
    const cy = Math.floor(point.y / distance);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const seed of cells.get(`${cx + dx},${cy + dy}`) ?? []) {
          const [ex, ey] = [seed.x - point.x, seed.y - point.y];
          if (ex * ex + ey * ey < limit) {
            seed.members.push(index);
            return;
          }
        }
      }
    }
    const seed = { x: point.x, y: point.y, members: [index] };
    const key = `${cx},${cy}`;
    cells.set(key, [...(cells.get(key) ?? []), seed]);
    groups.push(seed.members);
  });
  return groups;
}

export interface MarkerGroups extends Leaflet.LayerGroup {
  /** Every marker added, grouped or not. */
  members(): readonly Leaflet.Marker[];
  /** How a bubble is named for a screen reader: the boot has no texts, the app does. */
  nameGroups(name: (count: number) => string): void;
  /** Fits the map to the markers of the next batch: another list is coming. */
  fitNext(): void;
}

/** What the groups know of a marker: whether its pin is red, and its name once it has one. */
export interface MarkerFacts {
  warned(marker: Leaflet.Marker): boolean;
  name(marker: Leaflet.Marker): string | undefined;
}

/** A small group names its members, so it can be found by ear; a large one only counts them. */
const NAMED_MEMBERS = 8;

export function markerGroups(
  L: typeof Leaflet,
  map: Leaflet.Map,
  facts: MarkerFacts,
): MarkerGroups {
  const all = new Set<Leaflet.Marker>();
  const shown = new Set<Leaflet.Layer>();
  let groupName = (count: number) => String(count);
  let scheduled = false;
  let fitPending = true;

  class Groups extends L.LayerGroup implements MarkerGroups {
    override addLayer(layer: Leaflet.Layer): this {
      all.add(layer as Leaflet.Marker);
      schedule();
      return this;
    }

    override removeLayer(layer: Leaflet.Layer | number): this {
      const marker = layer as Leaflet.Marker;
      if (all.delete(marker)) schedule();
      return this;
    }

    override hasLayer(layer: Leaflet.Layer): boolean {
      return all.has(layer as Leaflet.Marker);
    }

    override clearLayers(): this {
      all.clear();
      for (const layer of shown) super.removeLayer(layer);
      shown.clear();
      return this;
    }

    members(): readonly Leaflet.Marker[] {
      return [...all];
    }

    nameGroups(name: (count: number) => string): void {
      groupName = name;
      regroup();
    }

    fitNext(): void {
      fitPending = true;
      schedule();
    }

    /** Draws one marker or bubble. */
    show(layer: Leaflet.Layer): void {
      shown.add(layer);
      super.addLayer(layer);
    }

    hide(layer: Leaflet.Layer): void {
      shown.delete(layer);
      super.removeLayer(layer);
    }
  }

  const groups = new Groups();
  groups.addTo(map);
  map.on('zoomend', () => regroup());
  // The user's own look around ends the fitting to what arrives.
  map.on('dragstart', () => (fitPending = false));

  // Added markers are grouped once their batch is in: one pass per batch, not per marker.
  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      if (fitPending && all.size > 0) {
        fitPending = false;
        fit();
      }
      regroup();
    });
  }

  /** The view fitted to every marker, at once: what the user sees first is what stays. */
  function fit(): void {
    // A map not laid out yet has no room to fit anything into.
    const size = map.getSize();
    if (size.x <= 96 || size.y <= 160) return;
    const bounds = L.latLngBounds([...all].map((marker) => marker.getLatLng()));
    map.fitBounds(bounds, {
      paddingTopLeft: FIT_PADDING_TOP_LEFT,
      paddingBottomRight: FIT_PADDING_BOTTOM_RIGHT,
      maxZoom: MAX_FIT_ZOOM,
      animate: false,
    });
  }

  function regroup(): void {
    const markers = [...all];
    const zoom = map.getZoom();
    const atMost = zoom >= map.getMaxZoom();
    const points = markers.map((marker) => map.project(marker.getLatLng(), zoom));
    const next = new Set<Leaflet.Layer>();
    for (const members of groupPoints(points, atMost ? 0 : GROUP_DISTANCE)) {
      if (members.length === 1) {
        next.add(markers[members[0]!]!);
        continue;
      }
      const inGroup = members.map((i) => markers[i]!);
      next.add(bubble(inGroup));
    }
    for (const layer of [...shown]) if (!next.has(layer)) groups.hide(layer);
    for (const layer of next) if (!shown.has(layer)) groups.show(layer);
  }

  /** A count bubble at its first marker's place; a tap zooms to its markers. */
  function bubble(inGroup: Leaflet.Marker[]): Leaflet.Marker {
    const red = inGroup.some((member) => facts.warned(member));
    const count = inGroup.length;
    const icon = L.divIcon({
      className: `velto-group${red ? ' velto-group-red' : ''}`,
      html: `<span>${count}</span>`,
      iconSize: [44, 44],
      iconAnchor: [22, 22],
    });
    const marker = L.marker(inGroup[0]!.getLatLng(), { icon, keyboard: true, riseOnHover: true });
    marker.on('add', () => {
      const element = marker.getElement();
      element?.setAttribute('role', 'button');
      const names = inGroup.map((member) => facts.name(member) ?? '').filter((n) => n !== '');
      const named = count <= NAMED_MEMBERS && names.length === count;
      element?.setAttribute(
        'aria-label',
        named ? `${groupName(count)} (${names.join(', ')})` : groupName(count),
      );
      element?.setAttribute('data-count', String(count));
    });
    marker.on('click', () => {
      const bounds = L.latLngBounds(inGroup.map((member) => member.getLatLng()));
      map.fitBounds(bounds, {
        paddingTopLeft: FIT_PADDING_TOP_LEFT,
        paddingBottomRight: FIT_PADDING_BOTTOM_RIGHT,
        // At least one step closer, so a tap always splits something.
        maxZoom: Math.max(map.getZoom() + 1, MAX_FIT_ZOOM + 2),
      });
    });
    return marker;
  }

  return groups;
}
