/*
 * Drives the map picker with a real Leaflet map while the message dialog, modal controller,
 * position service and loading indicator are fakes. `setup` renders the component with a location
 * text and returns helpers that fire a tap on the map and count its markers. The tests then read
 * the map's centre, zoom and marker, what the modal was dismissed with, and whether a loading
 * handle was left open.
 */
import * as L from 'leaflet';

import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';

import { LoadingIndicator } from '../../core/loading-indicator';
import { Logger } from '../../core/logger';
import { POSITION_SERVICE, PositionError, PositionService } from '../../core/platform/geolocation';
import { MessageDialog } from '../../forms/dialogs/message-dialog';
import { MapModalComponent, POSITION_REQUEST } from './map-modal.component';
import { fakeLoading, fakeLogger } from '../../../testing/fake-loading';

/**
 * `position` is spread last over the fake service, so a test replaces just the members it names;
 * otherwise the service is available and answers 44.9, 17.4.
 */
function setup(location: string, position: Partial<PositionService> = {}) {
  const { loading, openHandles } = fakeLoading();
  const dialog = { open: vi.fn(async () => undefined) };
  const modalController = { dismiss: vi.fn(async () => true) };
  const positionService: PositionService = {
    available: () => true,
    currentPosition: vi.fn(async () => ({ lat: 44.9, lng: 17.4 })),
    ...position,
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ lang: 'en' }),
      { provide: LoadingIndicator, useValue: loading },
      { provide: MessageDialog, useValue: dialog },
      { provide: ModalController, useValue: modalController },
      { provide: POSITION_SERVICE, useValue: positionService },
      { provide: Logger, useValue: fakeLogger() },
    ],
  });
  const fixture = TestBed.createComponent(MapModalComponent);
  // The location has to be set before the first `detectChanges`, which initialises the component;
  // the helpers below rely on `picker.map` existing from then on.
  fixture.componentRef.setInput('data', { location });
  fixture.detectChanges();
  const picker = fixture.componentInstance;
  // Leaflet markers have `getLatLng` and tile layers do not, so this counts markers without
  // depending on how many other layers the map holds.
  const markers = () => {
    let count = 0;
    picker.map!.eachLayer((layer) => {
      if ('getLatLng' in layer) count++;
    });
    return count;
  };
  // Fires Leaflet's own click event with ready coordinates. No pixel is converted, so the exact
  // numbers given here can be expected in the result.
  const tap = (lat: number, lng: number) =>
    picker.map!.fire('click', { latlng: { lat, lng } as L.LatLng });
  return {
    fixture,
    picker,
    dialog,
    modalController,
    positionService,
    markers,
    tap,
    openHandles,
  };
}

describe('MapModalComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The first row's numbers are those of `DEFAULT_LOCATION`, for which the empty text stands. In
  // the last row the blanks around each part must not matter. `_case` only fills the test's title.
  it.each([
    ['the empty text', '', [44.746149, 17.186253]],
    ['a location text', '45.25, 19.8333333', [45.25, 19.8333333]],
    ['a text with extra blanks', ' 45.25 ,  19.8333333 ', [45.25, 19.8333333]],
  ])('opens on %s at zoom 15 with the marker there', (_case, location, [lat, lng]) => {
    const t = setup(location);
    // Compares just `lat` and `lng`, since Leaflet returns its own object, which may carry more
    // than these two.
    expect(t.picker.map!.getCenter()).toEqual(expect.objectContaining({ lat, lng }));
    expect(t.picker.map!.getZoom()).toBe(15);
    expect(t.picker.marker!.getLatLng()).toEqual(expect.objectContaining({ lat, lng }));
  });

  it('"OK" without a tap returns the opening position at full precision', async () => {
    const t = setup('');
    await t.picker.chooseLocation();
    expect(t.modalController.dismiss).toHaveBeenCalledWith({ lat: 44.746149, lng: 17.186253 });
  });

  // The opening marker counts too, so one marker means that it was moved or replaced, not added
  // to. The result keeps ten decimals: 17.2012345678 is not cut to the 17.2012346 that
  // `formatLocation` would write.
  it('two taps leave one marker, at the second position, and the map stays', async () => {
    const t = setup('44.75, 17.19');
    t.tap(44.7512345678, 17.18);
    t.tap(44.76, 17.2012345678);
    expect(t.markers()).toBe(1);
    expect(t.picker.map!.getCenter()).toEqual(expect.objectContaining({ lat: 44.75, lng: 17.19 }));
    await t.picker.chooseLocation();
    expect(t.modalController.dismiss).toHaveBeenCalledWith({ lat: 44.76, lng: 17.2012345678 });
  });

  it('the cross closes with no result', async () => {
    const t = setup('44.75, 17.19');
    t.tap(44.8, 17.3);
    await t.picker.dismiss();
    // Matches a call with no arguments at all: the tapped position must not leak out.
    // `LocationPicker.open` turns the absent data into null for its caller.
    expect(t.modalController.dismiss).toHaveBeenCalledWith();
  });

  it('"Locate me" asks with the agreed options and moves the marker and the centre there', async () => {
    const t = setup('');
    await t.picker.getUserLocation();
    // The one request the app makes everywhere (the map's list asks the same).
    expect(t.positionService.currentPosition).toHaveBeenCalledWith(POSITION_REQUEST);
    expect(t.markers()).toBe(1);
    expect(t.picker.marker!.getLatLng()).toEqual(expect.objectContaining({ lat: 44.9, lng: 17.4 }));
    expect(t.picker.map!.getCenter()).toEqual(expect.objectContaining({ lat: 44.9, lng: 17.4 }));
    expect(t.picker.map!.getZoom()).toBe(15);
    expect(t.dialog.open).not.toHaveBeenCalled();
    // A handle still open here would mean that the loading indicator stays up after the position
    // has arrived.
    expect(t.openHandles()).toBe(0);
  });

  // An async function that throws gives a rejected promise, as a refused or failed request would.
  // The code must reach the dialog unchanged, the marker must keep its opening position, and the
  // picker must stay open so that the user can still tap a place.
  it.each([1, 2, 3])(
    'a failure with code %i shows "gpsError" with it; the marker stays',
    async (code) => {
      const t = setup('44.75, 17.19', {
        currentPosition: async () => {
          throw new PositionError(code as 1 | 2 | 3);
        },
      });
      await t.picker.getUserLocation();
      expect(t.dialog.open).toHaveBeenCalledWith('gpsError', code);
      expect(t.picker.marker!.getLatLng()).toEqual(
        expect.objectContaining({ lat: 44.75, lng: 17.19 }),
      );
      expect(t.openHandles()).toBe(0);
      expect(t.modalController.dismiss).not.toHaveBeenCalled();
    },
  );

  // Code 4 lies outside the 1 to 3 that a `PositionError` carries in the test above, so the dialog
  // can tell a missing service from a failed request. Availability has to be checked first, which
  // the untouched spy proves.
  it('no position service shows "gpsError" with code 4 without asking', async () => {
    const currentPosition = vi.fn();
    const t = setup('', { available: () => false, currentPosition });
    await t.picker.getUserLocation();
    expect(t.dialog.open).toHaveBeenCalledWith('gpsError', 4);
    expect(currentPosition).not.toHaveBeenCalled();
    expect(t.openHandles()).toBe(0);
  });

  it('removes the map and its tap listening when destroyed', () => {
    const t = setup('');
    // The reference is taken before the destroy because the component sets its own `map` to null;
    // the old map object is still needed to ask whether it listens for clicks.
    const map = t.picker.map!;
    t.fixture.destroy();
    expect(t.picker.map).toBeNull();
    expect(map.listens('click')).toBe(false);
  });
});
