/*
 * Runs adoptLeafletMapView on real Leaflet maps in jsdom, where a map is first drawn outside the
 * app's area and then handed over. The bootMap helper builds that earlier state, with click
 * listeners that remember a tapped marker. A test adopts the map, adds the app's records through
 * addMarker and then reads the pins back from the DOM. Taking over a tap and dropping unmatched
 * markers both happen in zero-delay timeouts, so the tests of these two install fake timers before
 * adding markers and run them before checking.
 */
import * as L from 'leaflet';

import type { BootMap, BootMarker } from '../../core/boot-start';
import { START_VIEW, createLeafletMap, pinIcons, pinMarker } from '../../../base/map-look';
import { adoptLeafletMapView } from './leaflet-map-view';
import { MapMarker } from './map-view';

/** A map as the boot leaves it: drawn in the shell, some markers on it, one maybe tapped. */
function bootMap(places: Omit<BootMarker, 'marker'>[], tap?: number): BootMap {
  // The element starts in the document body, so a test can see that adopting moves this same
  // element rather than drawing a new one.
  const element = document.createElement('div');
  document.body.append(element);
  const { map, markers } = createLeafletMap(L, element, START_VIEW);
  const icons = pinIcons(L);
  const drawn = places.map((at) => ({ marker: pinMarker(L, icons, at).addTo(markers), ...at }));
  let tapped: L.Marker | null = null;
  for (const { marker } of drawn) marker.on('click', () => (tapped = marker));
  // The tap is an index into the places, and the comparison with undefined keeps index 0 usable.
  // It fires after the listeners are on, otherwise nothing would record it.
  if (tap !== undefined) drawn[tap]!.marker.fire('click');
  return { L, map, markers, element, drawn, tapped: () => tapped };
}

/**
 * The longitude is fixed, so latitude and tint decide which drawn marker a record takes: 43 and
 * blue give the key "43,17,blue".
 */
const pinned = (lat: number, tint: MapMarker['tint'], onTap = vi.fn()): MapMarker => ({
  lat,
  lon: 17,
  tint,
  label: `Station at ${lat}`,
  onTap,
});

/** Markers are grouped and shown once their batch is in. */
const batch = () => Promise.resolve();

/**
 * Reads name and tint from the pins in document order, as in "Station at 43:blue".
 */
const pins = (area: HTMLElement) =>
  [...area.querySelectorAll<HTMLElement>('.velto-pin')].map(
    (pin) => `${pin.getAttribute('aria-label')}:${pin.dataset['tint']}`,
  );

describe('adoptLeafletMapView', () => {
  // jsdom lays nothing out, so nothing ever resizes.
  beforeEach(() => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe = vi.fn();
        disconnect = vi.fn();
      },
    );
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("moves the boot's map into the area and gives its markers the app's records and taps", async () => {
    const boot = bootMap([
      { lat: 43, lon: 17, tint: 'blue' },
      { lat: 44, lon: 17, tint: 'red' },
    ]);
    const area = document.createElement('div');
    const view = adoptLeafletMapView(area, boot);
    expect(area.firstElementChild).toBe(boot.element);

    const taps = [pinned(43, 'blue'), pinned(44, 'red')];
    for (const marker of taps) view.addMarker(marker);
    await batch();
    expect(pins(area)).toEqual(['Station at 43:blue', 'Station at 44:red']);
    // Firing on the boot's own marker object shows that it was reused. The boot's listener must be
    // gone as well, or tapped would now return this marker.
    boot.drawn[1]!.marker.fire('click');
    expect(taps[1]!.onTap).toHaveBeenCalledTimes(1);
    expect(boot.tapped()).toBeNull();
    view.remove();
  });

  it('recolours a marker in place once its colour is known, the same element kept', async () => {
    const area = document.createElement('div');
    const view = adoptLeafletMapView(area, bootMap([]));
    const marker = pinned(44.3, 'grey');
    view.addMarker(marker);
    await batch();
    // Held before the tint changes, so the later check compares the very same element; a new one
    // would play its drop again.
    const element = area.querySelector('.velto-pin');
    expect(element?.classList.contains('velto-pin-grey')).toBe(true);
    view.setTint(marker, 'red');
    expect(area.querySelector('.velto-pin')).toBe(element);
    expect(element?.classList.contains('velto-pin-red')).toBe(true);
    expect(pins(area)).toEqual(['Station at 44.3:red']);
    view.remove();
  });

  it('opens the station tapped before the app once, after the markers are taken over', () => {
    vi.useFakeTimers();
    const boot = bootMap(
      [
        { lat: 43, lon: 17, tint: 'blue' },
        { lat: 44, lon: 17, tint: 'blue' },
      ],
      1,
    );
    const view = adoptLeafletMapView(document.createElement('div'), boot);
    const opened = [vi.fn(), vi.fn()];
    const taps = [pinned(43, 'blue', opened[0]), pinned(44, 'blue', opened[1])];
    for (const marker of taps) view.addMarker(marker);
    // The opening is deferred by a timeout, so nothing is called while the records are still being
    // added.
    expect(opened[1]).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(opened.map((open) => open.mock.calls.length)).toEqual([0, 1]);
    // Clearing and adding the same record again draws a new marker. The remembered tap was used up
    // the first time, so the count stays at one.
    view.removeAllMarkers();
    view.addMarker(taps[1]!);
    vi.runAllTimers();
    expect(opened[1]).toHaveBeenCalledTimes(1);
    view.remove();
  });

  it('draws what the boot had not, and drops what the reply no longer holds', async () => {
    vi.useFakeTimers();
    const boot = bootMap([
      { lat: 43, lon: 17, tint: 'blue' },
      // Red before, quiet now: a different marker.
      { lat: 44, lon: 17, tint: 'red' },
    ]);
    const area = document.createElement('div');
    const view = adoptLeafletMapView(area, boot);
    // The second record's key "44,17,blue" does not match the drawn "44,17,red", so it gets a new
    // marker and the red one is left over until the timers run.
    for (const marker of [pinned(43, 'blue'), pinned(44, 'blue'), pinned(45, 'red')]) {
      view.addMarker(marker);
    }
    vi.runAllTimers();
    await batch();
    expect(pins(area)).toEqual(['Station at 43:blue', 'Station at 44:blue', 'Station at 45:red']);
    view.remove();
  });
});
