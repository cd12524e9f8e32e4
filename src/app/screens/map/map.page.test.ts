/*
 * Drives the map page from its first load to its destruction against faked services, a fake map
 * that records its calls and a loading indicator that counts. The setup function registers the
 * fakes and returns them with a start call that runs the page's hooks in the router's order.
 * Replies for the first load must be set between the two, because start triggers that load. After
 * that a test publishes events, emits replies through Subjects or calls hooks again. Tests of the
 * map read the recorded markers and calls, while those of the list use the rendered template
 * through drawnList.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ElementRef } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { FieldService } from '../../api/field.service';
import { FieldSummary, Notification, StationWithNotifications } from '../../api/records';
import { StationService } from '../../api/station.service';
import { MessageDialog } from '../../forms/dialogs/message-dialog';
import { EventBus } from '../../core/event-bus';
import { LoadingIndicator } from '../../core/loading-indicator';
import { Logger } from '../../core/logger';
import { POSITION_REQUEST, POSITION_SERVICE, PositionError } from '../../core/platform/geolocation';
import { MapPage } from './map.page';
import type { MapViewOptions } from '../../../base/map-look';
import { MapMarker } from './map-view';
import { MAP_VIEW_FACTORY } from './map-view-factory';
import { drawn } from '../../../testing/drawn';

const alert: Notification = {
  type: 'Warning',
  enemy: 'Apple scab',
  affected_crops: ['Apple'],
  date: '2026-05-10',
  message: 'Spray',
};

/**
 * The id also sets the latitude, so station 1 stands at 44.1 and station 2 at 44.2. The
 * notifications member is absent unless given, and extra is spread last so that a test can
 * overwrite even the position.
 */
const station = (
  id: number,
  extra: Partial<StationWithNotifications> = {},
): StationWithNotifications => ({
  id,
  name: `Station ${id}`,
  lat: 44 + id / 10,
  lon: 17,
  ...extra,
});

/**
 * Fields share one latitude and differ in longitude: field 1 stands at 17.1 and field 7 at 17.7.
 */
const field = (id: number): FieldSummary => ({
  id,
  name: `Field ${id}`,
  lat: 45,
  lon: 17 + id / 10,
  station: { id: 1, name: 'Banja Luka' },
  crop_type: { id: 3, name: 'Apple' },
});

/**
 * The map screen with its services faked. `drawn`: made from its template as the router makes
 * it, with its texts as their keys, for what the user sees of the lists.
 */
function setup({ drawn = false } = {}) {
  // Holds what stands on the fake map. It is emptied in place and not replaced, because the tests
  // keep the reference they got from setup.
  const markers: MapMarker[] = [];
  const mapCalls: string[] = [];
  let created: MapViewOptions | undefined;
  // The fake map stores the callback instead of running it, so a test decides when the map has its
  // first view and can look at the state before that.
  let readyCallback: (() => void) | undefined;
  const fakeMap = {
    whenReady: (callback: () => void) => (readyCallback = callback),
    // The marker object itself is kept, not a copy, so a tint written to it later shows up when
    // the array is read.
    addMarker: (marker: MapMarker) => markers.push(marker),
    // The page hands the marker its new tint; the fake shows what the marker holds.
    setTint: (marker: MapMarker, tint: string) => mapCalls.push(`${marker.label} ${tint}`),
    // Noted as a call and also carried out, so a reload that failed to clear would leave the old
    // markers beside the new ones. Markers still waiting for the map are dropped without reaching
    // this.
    removeAllMarkers: () => {
      mapCalls.push('removeAllMarkers');
      markers.length = 0;
    },
    invalidateSize: () => mapCalls.push('invalidateSize'),
    // The naming function is called at once with 3, so the entry holds finished text. With the
    // faked translation it reads "nameGroups MAP_GROUP 3 MAP_ZOOM_IN undefined", as the zoom text
    // has no count.
    nameGroups: (name: (count: number) => string, zoom: { in: string }) =>
      mapCalls.push(`nameGroups ${name(3)} ${zoom.in}`),
    fitNext: () => mapCalls.push('fitNext'),
    remove: () => mapCalls.push('remove'),
  };
  // Being async, the factory hands over the map after a promise step even though nothing has to
  // load. The options are kept for the check of the start view.
  const factory = vi.fn(async (_element: HTMLElement, options: MapViewOptions) => {
    created = options;
    return fakeMap;
  });

  // Two counters rather than a flag: equal counts mean that no spinner is left open, also when
  // loads overlap.
  const loading = { opened: 0, closed: 0 };
  // A Subject lets a test announce a language and, through its observed property, see whether the
  // page still listens. The drawn setup uses the real translation provider instead, so this
  // Subject has no effect there.
  const langChange = new Subject<unknown>();
  // The default replies come synchronously through "of", so the list is there as soon as the page
  // subscribes. Tests about timing put a Subject in its place.
  const stationService = {
    getStationsDetailed: vi.fn((): Observable<StationWithNotifications[]> =>
      of([station(1), station(2)]),
    ),
  };
  const fieldService = {
    getFields: vi.fn((): Observable<FieldSummary[]> => of([field(1)])),
    getFieldNotifications: vi.fn((_id: number, _day: string) => of<Notification[]>([])),
  };
  const nav = { navigateForward: vi.fn() };
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const dialog = { open: vi.fn(async () => undefined) };
  // A position names its longitude lng, while stations and fields use lon. The latitude 44.3 is
  // that of station 3, which makes its distance zero.
  const positionService = {
    available: vi.fn(() => true),
    currentPosition: vi.fn(async (): Promise<{ lat: number; lng: number }> => ({
      lat: 44.3,
      lng: 17,
    })),
  };

  // Without a template the page still needs an element in which to find its map area, and this
  // detached one supplies it. A drawn page gets its ElementRef from Angular, so the provider is
  // left out for it.
  const host = document.createElement('div');
  host.innerHTML = '<div class="map-area"></div>';

  TestBed.configureTestingModule({
    providers: [
      ...(drawn ? [] : [{ provide: ElementRef, useValue: new ElementRef(host) }]),
      {
        provide: Platform,
        useValue: { ready: async () => 'dom', height: () => 480, width: () => 320 },
      },
      { provide: NavController, useValue: nav },
      drawn
        ? provideTranslateService({ lang: 'en' })
        : {
            provide: TranslateService,
            useValue: {
              onLangChange: langChange,
              getCurrentLang: () => 'en',
              // Returns the key followed by the count, so a test can see which text was asked for
              // and with what number.
              instant: (key: string, params?: { count: number }) => `${key} ${params?.count}`,
            },
          },
      { provide: StationService, useValue: stationService },
      { provide: FieldService, useValue: fieldService },
      { provide: Logger, useValue: logger },
      { provide: MessageDialog, useValue: dialog },
      { provide: MAP_VIEW_FACTORY, useValue: factory },
      { provide: POSITION_SERVICE, useValue: positionService },
      {
        provide: LoadingIndicator,
        useValue: {
          // Counts the opening and returns a handle, as the real indicator's callers close what
          // they opened. A handle closed twice would push closed above opened.
          open: () => {
            loading.opened++;
            return { close: () => loading.closed++ };
          },
        },
      },
    ],
  });
  // The event bus is the real one, shared by page and test, so a published "toggleMapView" travels
  // the same way as in the app.
  const bus = TestBed.inject(EventBus);
  // Creating the component does not run ngOnInit yet; that waits for the first change detection in
  // start. This leaves room to change the mocks after setup.
  const fixture = drawn ? TestBed.createComponent(MapPage) : null;
  // Without a fixture the class is constructed directly, which needs an injection context because
  // its dependencies are injected during construction.
  const page = fixture?.componentInstance ?? TestBed.runInInjectionContext(() => new MapPage());

  /** First load, first render and first activation, as the router outlet runs them. */
  async function start({ ready = true } = {}) {
    // The first detectChanges runs ngOnInit as well as the render. A page without a fixture has no
    // one to call the hook, so it is called by hand.
    if (fixture) fixture.detectChanges();
    else page.ngOnInit();
    // Runs the pending render work, on which the making of the map depends: after ngOnInit alone
    // the factory has not been called.
    TestBed.tick();
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    // The map is made over several promise steps, so this waits until the fake has been given its
    // callback. Calling it earlier would fail, since there would be nothing to call.
    await vi.waitFor(() => expect(readyCallback).toBeDefined());
    if (ready) readyCallback!();
  }

  return {
    page,
    bus,
    markers,
    mapCalls,
    factory,
    created: () => created,
    // For tests that start with ready set to false, or that run the hooks themselves; it fails if
    // the map has not asked for the callback yet.
    ready: () => readyCallback!(),
    loading,
    langChange,
    stationService,
    fieldService,
    nav,
    logger,
    dialog,
    positionService,
    host,
    start,
    shown: fixture ? drawnList(fixture) : null!,
  };
}

/** The list as the user sees and uses it, drawn afresh at each look. */
function drawnList(fixture: ComponentFixture<MapPage>) {
  // Every helper below queries through look again, so no test holds on to an element that a later
  // render has replaced.
  const { look } = drawn(fixture);
  const all = (selector: string) => [...look().querySelectorAll<HTMLElement>(selector)];
  const one = (selector: string) => look().querySelector<HTMLElement>(selector);
  // The search field belongs to the list, so the helpers built on this one work after showList and
  // fail while the map is shown.
  const search = () => one('[data-test="station-search"] input') as HTMLInputElement;
  return {
    /** The list is shown instead of the map. */
    listShown: () => one('[data-test="list"]') !== null,
    showList: () => one('[data-test="show-list"]')!.click(),
    showMap: () => one('[data-test="show-map"]')!.click(),
    /** The station rows drawn, by name. */
    names: () => all('[data-test="station-entry"] .station-name').map((e) => e.textContent!.trim()),
    /** The station rows drawn: the name and the distance when one is shown. */
    rows: () =>
      all('[data-test="station-entry"]').map((row) => [
        row.querySelector('.station-name')!.textContent!.trim(),
        row.querySelector('.station-distance')?.textContent?.trim() ?? '',
      ]),
    searchText: () => search().value,
    // Setting the value from code raises no event, so the input event is sent by hand; without it
    // the page would not learn of the new text.
    type: (text: string) => {
      const input = search();
      input.value = text;
      input.dispatchEvent(new Event('input'));
    },
    noMatch: () => one('[data-test="station-no-match"]') !== null,
    nearestFirst: () => one('[data-test="nearest-first"]')!.click(),
    /** "Nearest first" is drawn filled while it orders the list. */
    nearestOn: () =>
      (one('[data-test="nearest-first"]') as HTMLElement & { fill: string }).fill === 'solid',
    /** The virtual list's full height and the offset of the rows drawn. */
    spacer: () => {
      // The spacer has the height of the full list and so gives the scroll range, while the drawn
      // rows are shifted down inside it by the rows skipped above them.
      const spacer = one('[data-test="station-rows"] .spacer')!;
      return {
        height: spacer.style.height,
        offset: spacer.querySelector<HTMLElement>('.rows')!.style.transform,
      };
    },
    /** The user scrolls the list; the page scrolls it back with `scrollTo`, which jsdom lacks. */
    scrollTo: (top: number) => {
      // The element gets its own scrollTop getter over a local variable, which the replaced
      // scrollTo writes. The page's scrolling back to the top can then be read afterwards. The
      // property is configurable so that it can be defined again by a second scroll.
      const scroller = one('[data-test="station-rows"]')!;
      let scrollTop = top;
      Object.defineProperty(scroller, 'scrollTop', { get: () => scrollTop, configurable: true });
      scroller.scrollTo = ((options: ScrollToOptions) => (scrollTop = options.top ?? 0)) as never;
      scroller.dispatchEvent(new Event('scroll'));
    },
    scrollTop: () => one('[data-test="station-rows"]')!.scrollTop,
    fieldSubtitles: () =>
      all('[data-test="field-entry"] .field-subtitle').map((e) => e.textContent!.trim()),
  };
}

/**
 * Turns markers into short texts such as "Station 1:blue", in the order they were added.
 */
const tints = (markers: MapMarker[]) => markers.map((m) => `${m.label}:${m.tint}`);

describe('MapPage', () => {
  // One test fakes the date, and the real clock has to be back before the next one even if that
  // test fails.
  afterEach(() => vi.useRealTimers());

  describe('start', () => {
    it('asks for the stations while it makes the map, and draws them once the map is ready', async () => {
      const t = setup();
      await t.start({ ready: false });
      expect(t.factory).toHaveBeenCalledTimes(1);
      expect(t.factory.mock.calls[0]![0]).toBe(t.host.querySelector('.map-area'));
      expect(t.created()).toEqual({ lat: 44.746149, lon: 17.186253, zoom: 7 });
      expect(t.stationService.getStationsDetailed).toHaveBeenCalledTimes(1);
      // The page's own list is filled although the map shows nothing yet: the stations are held
      // for the list view independently of the markers.
      expect(t.page.stations()).toHaveLength(2);
      expect(t.markers).toEqual([]);

      t.ready();
      // Becoming ready draws the markers that were waiting and does not ask the service again.
      expect(t.stationService.getStationsDetailed).toHaveBeenCalledTimes(1);
      expect(t.markers.map(({ lat, lon, label }) => [lat, lon, label])).toEqual([
        [44.1, 17, 'Station 1'],
        [44.2, 17, 'Station 2'],
      ]);
      expect(t.page.stations()).toHaveLength(2);
      // The first load is shown by the slim line, never by the modal spinner.
      expect(t.loading).toEqual({ opened: 0, closed: 0 });
      expect(t.page.loadingLine()).toBe(false);
    });

    it('shows the slim line while the first stations load, the spinner for every later load', async () => {
      const t = setup();
      // One Subject per request, in request order, so replies[0] answers the first load and
      // replies[1] the reload.
      const replies: Subject<StationWithNotifications[]>[] = [];
      t.stationService.getStationsDetailed.mockImplementation(() => {
        const reply = new Subject<StationWithNotifications[]>();
        replies.push(reply);
        return reply;
      });
      await t.start();
      expect(t.page.loadingLine()).toBe(true);
      expect(t.loading.opened).toBe(0);
      replies[0]!.next([station(1)]);
      expect(t.page.loadingLine()).toBe(false);

      // The language change causes the second load. The slim line stays off and the spinner opens,
      // and the failing reply has to close it just as a good one would.
      t.langChange.next({});
      expect(t.page.loadingLine()).toBe(false);
      expect(t.loading).toEqual({ opened: 1, closed: 0 });
      replies[1]!.error(new HttpErrorResponse({ status: 0 }));
      expect(t.loading).toEqual({ opened: 1, closed: 1 });
    });

    it('makes the map once, at the first render; each entry tells it its size', async () => {
      const t = setup();
      // Called once on its own to show that the first load does not make the map. After start, a
      // further tick, a direct loadMap and another entry must all leave the factory at one call.
      t.page.ngOnInit();
      expect(t.factory).not.toHaveBeenCalled();
      await t.start();
      TestBed.tick();
      await t.page.loadMap();
      t.page.ionViewDidEnter();
      expect(t.factory).toHaveBeenCalledTimes(1);
      // The first entry came before the map existed.
      expect(t.mapCalls.filter((c) => c === 'invalidateSize')).toHaveLength(1);
    });

    it('tints a station red for one notification or more, blue for none or a missing list', async () => {
      const t = setup();
      t.stationService.getStationsDetailed.mockReturnValue(
        of([
          station(1),
          station(2, { notifications: [] }),
          station(3, { notifications: [alert] }),
          station(4, { notifications: [alert, alert] }),
        ]),
      );
      await t.start();
      expect(tints(t.markers)).toEqual([
        'Station 1:blue',
        'Station 2:blue',
        'Station 3:red',
        'Station 4:red',
      ]);
    });

    it('opens the station tabs with its id and name on a marker tap', async () => {
      const t = setup();
      await t.start();
      // The second marker belongs to station 2. The id goes into the route as text and the name
      // into the navigation state, so the tabs have a name to show before the full record arrives.
      t.markers[1]!.onTap();
      expect(t.nav.navigateForward).toHaveBeenCalledWith(['/station', '2'], {
        state: { name: 'Station 2' },
      });
    });

    it('logs a failed station list, closes the indicator and draws nothing', async () => {
      const t = setup();
      // The error is raised when the page subscribes, so the failure is already handled by the
      // time start returns.
      t.stationService.getStationsDetailed.mockReturnValue(
        throwError(() => new HttpErrorResponse({ status: 503, url: '/v1/stations/measurements' })),
      );
      await t.start();
      expect(t.markers).toEqual([]);
      expect(t.page.loadingLine()).toBe(false);
      // The failure is logged as a warning that carries the status as an argument of its own; the
      // error log stays untouched.
      expect(t.logger.warn).toHaveBeenCalledWith(
        expect.stringContaining('Stations'),
        503,
        expect.any(String),
      );
      expect(t.logger.error).not.toHaveBeenCalled();
    });

    it('skips a station without a usable position and a reply that is not a list', async () => {
      const t = setup();
      t.stationService.getStationsDetailed.mockReturnValue(
        of([station(1, { lat: null as unknown as number }), station(2)]),
      );
      await t.start();
      expect(tints(t.markers)).toEqual(['Station 2:blue']);

      t.stationService.getStationsDetailed.mockReturnValue(
        of(null as unknown as StationWithNotifications[]),
      );
      // The reload clears the marker drawn before. A null in place of the list then counts as an
      // empty list and does not throw.
      t.page.reloadDynamicData();
      expect(t.markers).toEqual([]);
      expect(t.page.stations()).toEqual([]);
    });
  });

  describe('"toggleMapView"', () => {
    it('before the map is ready, replaces the waiting markers with those of the chosen view', async () => {
      const t = setup();
      const stations = new Subject<StationWithNotifications[]>();
      t.stationService.getStationsDetailed.mockReturnValue(stations);
      // Without a render there is no map yet, so whatever the page places now waits inside
      // MapMarkers.
      t.page.ngOnInit();
      t.bus.publish('toggleMapView', true);
      expect(t.page.fieldsViewToggle()).toBe(true);
      expect(t.fieldService.getFields).toHaveBeenCalledTimes(1);
      // The stations' reply comes after the choice: it adds nothing.
      stations.next([station(1)]);

      TestBed.tick();
      await vi.waitFor(() => expect(t.factory).toHaveBeenCalled());
      // Gives the factory's promise a step to settle, so that the page has passed its callback to
      // the fake map before ready calls it.
      await Promise.resolve();
      t.ready();
      expect(tints(t.markers)).toEqual(['Field 1:green']);
      // The waiting markers were dropped from the queue, so the map had nothing to remove and is
      // not called for it.
      expect(t.mapCalls).not.toContain('removeAllMarkers');
    });

    it('removes every marker and loads the chosen view, also while covered', async () => {
      const t = setup();
      await t.start();
      // The page has been left but not destroyed. The choice of view must still take effect, so
      // the right markers stand there on return.
      t.page.ionViewWillLeave();
      t.bus.publish('toggleMapView', true);
      expect(t.mapCalls).toContain('removeAllMarkers');
      expect(tints(t.markers)).toEqual(['Field 1:green']);

      t.bus.publish('toggleMapView', false);
      expect(tints(t.markers)).toEqual(['Station 1:blue', 'Station 2:blue']);
      // One request from the start and one from switching back; the earlier stations are not
      // reused.
      expect(t.stationService.getStationsDetailed).toHaveBeenCalledTimes(2);
    });
  });

  describe('fields view', () => {
    it("asks each field's notifications of the local today and draws markers as replies come", async () => {
      // 23:30 local on 9 May: in any zone west of UTC the UTC day is already the 10th.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The date alone is faked, so the timers and promises used by start run as usual. Months
      // count from zero, which makes 4 May and the expected day "20260509".
      vi.setSystemTime(new Date(2026, 4, 9, 23, 30));
      const t = setup();
      // Keyed by field id, so the replies can be sent in another order than the requests.
      const replies = new Map<number, Subject<Notification[]>>();
      t.fieldService.getFields.mockReturnValue(of([field(1), field(2), field(3)]));
      t.fieldService.getFieldNotifications.mockImplementation((id: number) => {
        const reply = new Subject<Notification[]>();
        replies.set(id, reply);
        return reply;
      });
      await t.start();
      t.bus.publish('toggleMapView', true);

      expect(t.fieldService.getFieldNotifications.mock.calls).toEqual([
        [1, '20260509'],
        [2, '20260509'],
        [3, '20260509'],
      ]);
      // The indicator is gone as soon as the list is there; the list draws every marker, and
      // each takes its colour as its notifications come.
      expect(t.loading.closed).toBe(t.loading.opened);
      // Grey marks a field whose notifications are not known yet, which keeps it apart from green
      // for none.
      expect(tints(t.markers)).toEqual(['Field 1:grey', 'Field 2:grey', 'Field 3:grey']);

      replies.get(3)!.next([alert]);
      replies.get(1)!.next([]);
      // A field whose notifications fail keeps its marker, uncoloured.
      replies.get(2)!.error(new HttpErrorResponse({ status: 500 }));
      expect(tints(t.markers)).toEqual(['Field 1:green', 'Field 2:grey', 'Field 3:red']);
      // The marker list keeps its drawing order, while these entries follow the order of the
      // replies: field 3 before field 1. Field 2 failed and so has no entry. The filter works
      // because the other recorded calls begin with a method name.
      expect(t.mapCalls.filter((call) => call.startsWith('Field'))).toEqual([
        'Field 3 red',
        'Field 1 green',
      ]);
      // The failed field keeps undefined and not an empty list, so unknown is not mistaken for no
      // notifications.
      expect(t.page.fields()!.map((f) => f.notifications)).toEqual([[], undefined, [alert]]);
      expect(t.logger.warn).toHaveBeenCalledWith(
        expect.stringContaining('field 2'),
        500,
        expect.any(String),
      );
    });

    it('opens the field tabs from a marker, the list entry and the edit button', async () => {
      const t = setup();
      t.fieldService.getFields.mockReturnValue(of([field(7)]));
      await t.start();
      t.bus.publish('toggleMapView', true);
      t.markers[0]!.onTap();
      t.page.navigateToField(t.page.fields()![0]!);
      t.page.editField(t.page.fields()![0]!);
      // Marker and list entry open the same route with no extras; the edit button adds a state
      // flag to the same route.
      expect(t.nav.navigateForward.mock.calls).toEqual([
        [['/field', '7']],
        [['/field', '7']],
        [['/field', '7'], { state: { edit: true } }],
      ]);
    });

    it('shows "errorNoFields" on each reload that finds no fields, with no markers', async () => {
      const t = setup();
      t.fieldService.getFields.mockReturnValue(of([]));
      await t.start();
      t.bus.publish('toggleMapView', true);
      // Entering the page again while the fields view is chosen loads the fields once more, hence
      // the second dialog.
      t.page.ionViewWillEnter();
      expect(t.dialog.open.mock.calls).toEqual([['errorNoFields'], ['errorNoFields']]);
      expect(t.markers).toEqual([]);
      expect(t.fieldService.getFieldNotifications).not.toHaveBeenCalled();
    });

    it('logs a failed field list and closes the indicator', async () => {
      const t = setup();
      t.fieldService.getFields.mockReturnValue(
        throwError(() => new HttpErrorResponse({ status: 401 })),
      );
      await t.start();
      t.bus.publish('toggleMapView', true);
      expect(t.loading.closed).toBe(t.loading.opened);
      expect(t.markers).toEqual([]);
      // A failed list is not an empty one, so the dialog about having no fields must stay closed.
      expect(t.dialog.open).not.toHaveBeenCalled();
    });

    it('reloads on each activation in the fields view, never in the stations view', async () => {
      const t = setup();
      await t.start();
      t.page.ionViewWillLeave();
      t.page.ionViewWillEnter();
      expect(t.stationService.getStationsDetailed).toHaveBeenCalledTimes(1);
      // The station markers stay on the map through leaving and coming back, as no reload took
      // place.
      expect(t.mapCalls).not.toContain('removeAllMarkers');

      t.bus.publish('toggleMapView', true);
      t.page.ionViewWillLeave();
      t.page.ionViewWillEnter();
      // One request from the toggle and one from the entry. The single marker checked next shows
      // that the reload cleared the first one.
      expect(t.fieldService.getFields).toHaveBeenCalledTimes(2);
      expect(tints(t.markers)).toEqual(['Field 1:green']);
    });
  });

  describe('overlapping reloads', () => {
    it('adds only the markers of the latest reload, whatever order the replies come in', async () => {
      const t = setup();
      // Both kinds of reply are collected in request order, so a test can answer an older load
      // after a newer one has begun.
      const lists: Subject<FieldSummary[]>[] = [];
      const notifications: Subject<Notification[]>[] = [];
      t.fieldService.getFields.mockImplementation(() => {
        const reply = new Subject<FieldSummary[]>();
        lists.push(reply);
        return reply;
      });
      t.fieldService.getFieldNotifications.mockImplementation(() => {
        const reply = new Subject<Notification[]>();
        notifications.push(reply);
        return reply;
      });
      await t.start();
      t.page.ionViewWillLeave();
      // "My Fields" chosen while another screen is on top, then the return to the map.
      t.bus.publish('toggleMapView', true);
      lists[0]!.next([field(1), field(2)]);
      t.page.ionViewWillEnter();
      lists[1]!.next([field(1), field(2)]);
      // Four Subjects are answered here, two from each load. Those of the first load belong to
      // markers already taken away and must not bring them back or add any.
      for (const reply of notifications) reply.next([]);
      expect(tints(t.markers)).toEqual(['Field 1:green', 'Field 2:green']);
      expect(t.loading.closed).toBe(t.loading.opened);
    });

    it('drops a superseded list that arrives late, including its no-fields dialog', async () => {
      const t = setup();
      const lists: Subject<FieldSummary[]>[] = [];
      t.fieldService.getFields.mockImplementation(() => {
        const reply = new Subject<FieldSummary[]>();
        lists.push(reply);
        return reply;
      });
      await t.start();
      t.bus.publish('toggleMapView', true);
      // The second load begins while the first is still unanswered, so from here the first list is
      // out of date.
      t.page.ionViewWillEnter();
      lists[1]!.next([field(4)]);
      // The old reply is empty, which would open the dialog and wipe the fields if it were still
      // heeded.
      lists[0]!.next([]);
      expect(tints(t.markers)).toEqual(['Field 4:green']);
      expect(t.dialog.open).not.toHaveBeenCalled();
      expect(t.page.fields()!.map((f) => f.id)).toEqual([4]);
      // Both field loads opened the spinner, and the overtaken one has to close its own too. The
      // first station load is not counted, as it uses the slim line.
      expect(t.loading).toEqual({ opened: 2, closed: 1 + 1 });
    });

    it('a station reload overtaken by the fields view adds no station marker', async () => {
      const t = setup();
      const stations = new Subject<StationWithNotifications[]>();
      t.stationService.getStationsDetailed.mockReturnValue(stations);
      await t.start();
      t.bus.publish('toggleMapView', true);
      // The stations' answer arrives after the fields are drawn; without the guard a station
      // marker would appear among them.
      stations.next([station(1)]);
      expect(tints(t.markers)).toEqual(['Field 1:green']);
    });
  });

  describe('language', () => {
    it('reloads the markers on a language change while active, and one made away at entry', async () => {
      const t = setup();
      await t.start();
      t.langChange.next({ lang: 'sr-Latn-BA' });
      expect(t.stationService.getStationsDetailed).toHaveBeenCalledTimes(2);
      // The change clears the old markers once, then the new reply draws them again with the names
      // in the new language.
      expect(t.mapCalls.filter((c) => c === 'removeAllMarkers')).toHaveLength(1);

      t.page.ionViewWillLeave();
      t.langChange.next({ lang: 'en' });
      expect(t.stationService.getStationsDetailed).toHaveBeenCalledTimes(2);

      // Back on the map, the names are read again in the language chosen meanwhile, once.
      t.page.ionViewWillEnter();
      expect(t.stationService.getStationsDetailed).toHaveBeenCalledTimes(3);
      // A second entry without leaving in between. It must not reload, since the language change
      // was already caught up on, and must not subscribe a second time, which would make the next
      // change count double.
      t.page.ionViewWillEnter();
      expect(t.stationService.getStationsDetailed).toHaveBeenCalledTimes(3);
      t.langChange.next({ lang: 'sr-Cyrl-BA' });
      // Two activations in a row still listen once.
      expect(t.stationService.getStationsDetailed).toHaveBeenCalledTimes(4);
    });
  });

  describe('list', () => {
    it('filters the stations by the search text, which stays across map and list', async () => {
      const t = setup({ drawn: true });
      t.stationService.getStationsDetailed.mockReturnValue(
        of([
          station(1, { name: 'Banja Luka' }),
          station(2, { name: 'Oštra Luka' }),
          station(3, { name: 'Prijedor' }),
        ]),
      );
      await t.start();
      expect(t.shown.listShown()).toBe(false);
      t.shown.showList();
      expect(t.shown.names()).toEqual(['Banja Luka', 'Oštra Luka', 'Prijedor']);
      // Capitals find "Banja Luka" and "Oštra Luka" alike, so the match ignores case.
      t.shown.type('LUKA');
      t.shown.showMap();
      expect(t.shown.listShown()).toBe(false);
      t.shown.showList();
      expect(t.shown.searchText()).toBe('LUKA');
      expect(t.shown.names()).toEqual(['Banja Luka', 'Oštra Luka']);
      t.shown.type('');
      expect(t.shown.names()).toHaveLength(3);
      // Searching and switching between map and list work on the stations already held, so the
      // first request stays the only one.
      expect(t.stationService.getStationsDetailed).toHaveBeenCalledTimes(1);
    });

    it('says so when the search finds nothing, not before the stations came', async () => {
      const t = setup({ drawn: true });
      const stations = new Subject<StationWithNotifications[]>();
      t.stationService.getStationsDetailed.mockReturnValue(stations);
      await t.start();
      t.shown.showList();
      t.shown.type('zzz');
      // No station matches, but none has arrived either, so the message would be premature here.
      expect(t.shown.noMatch()).toBe(false);
      stations.next([station(1), station(2)]);
      expect(t.shown.noMatch()).toBe(true);
      expect(t.shown.names()).toEqual([]);
      t.shown.type('station');
      expect(t.shown.noMatch()).toBe(false);
      expect(t.shown.names()).toEqual(['Station 1', 'Station 2']);
    });

    it('"Nearest first" asks for the position on the tap only, and a second tap undoes it', async () => {
      const t = setup({ drawn: true });
      t.stationService.getStationsDetailed.mockReturnValue(
        of([
          station(1, { name: 'Far' }),
          station(2, { name: 'Unplaced', lat: null as unknown as number }),
          station(3, { name: 'Near' }),
        ]),
      );
      await t.start();
      t.shown.showList();
      expect(t.positionService.currentPosition).not.toHaveBeenCalled();
      t.shown.nearestFirst();
      expect(t.positionService.currentPosition).toHaveBeenCalledWith(POSITION_REQUEST);
      // From 44.3 N: Near at 44.3 (0 km), Far at 44.1 (22 km), the unplaced one last.
      await vi.waitFor(() =>
        expect(t.shown.rows()).toEqual([
          ['Near', '0.0 km'],
          ['Far', '22 km'],
          ['Unplaced', ''],
        ]),
      );
      expect(t.shown.nearestOn()).toBe(true);
      // All three names contain an "a", so the filter keeps every row and the check is purely
      // about the order surviving a search.
      t.shown.type('a');
      expect(t.shown.names()).toEqual(['Near', 'Far', 'Unplaced']);
      t.shown.nearestFirst();
      // Switching it off brings back the order of the reply, and the position is not asked for
      // again.
      await vi.waitFor(() => expect(t.shown.names()).toEqual(['Far', 'Unplaced', 'Near']));
      expect(t.shown.nearestOn()).toBe(false);
      expect(t.positionService.currentPosition).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['refused', new PositionError(1), 1],
      ['without a position service', null, 4],
    ])(
      '"Nearest first" %s shows the GPS dialog and keeps the order',
      async (_case, error, code) => {
        const t = setup({ drawn: true });
        // The two cases fail at different points: a refusal comes as a rejected request with its
        // own code 1, while a missing service is noticed through available and shown with code 4.
        if (error) t.positionService.currentPosition.mockRejectedValue(error);
        else t.positionService.available.mockReturnValue(false);
        await t.start();
        t.shown.showList();
        t.shown.nearestFirst();
        await vi.waitFor(() => expect(t.dialog.open).toHaveBeenCalledWith('gpsError', code));
        expect(t.shown.nearestOn()).toBe(false);
        expect(t.shown.names()).toEqual(['Station 1', 'Station 2']);
      },
    );

    it('renders only the station rows in view, for a list of any length', async () => {
      const t = setup({ drawn: true });
      // Ids start at 1, so the station at row index n is named with n + 1.
      const many = Array.from({ length: 10000 }, (_, i) => station(i + 1));
      t.stationService.getStationsDetailed.mockReturnValue(of(many));
      await t.start();
      t.shown.showList();
      // 480 px of 48 px rows: ten in view and six more below.
      const names = (first: number, count: number) =>
        Array.from({ length: count }, (_, i) => `Station ${first + i}`);
      expect(t.shown.names()).toEqual(names(1, 16));
      // The height covers all rows, 10000 × 48 = 480000 px, even though 16 are drawn.
      expect(t.shown.spacer()).toEqual({ height: '480000px', offset: 'translateY(0px)' });

      // Scrolled to 240020 px, the first row in view is 5000, with 20 px of it hidden. The window
      // is 4994 to 5016, which is 22 rows starting with "Station 4995".
      t.shown.scrollTo(48 * 5000 + 20);
      expect(t.shown.names()).toEqual(names(4995, 22));
      expect(t.shown.spacer().offset).toBe(`translateY(${4994 * 48}px)`);

      // A new query starts at the top again.
      t.shown.type('Station 99');
      // Without the reset the old offset would lie far beyond the shorter result, and the search
      // would open on its last rows.
      expect(t.shown.scrollTop()).toBe(0);
      expect(t.shown.names()[0]).toBe('Station 99');
      // The height is taken from the page's own filtered list, so the check follows the number of
      // matches instead of fixing it here.
      expect(t.shown.spacer()).toEqual({
        height: `${t.page.list.stationList().length * 48}px`,
        offset: 'translateY(0px)',
      });
    });

    it('gives each field entry its station and crop type as the second line', async () => {
      const t = setup({ drawn: true });
      t.fieldService.getFields.mockReturnValue(
        of([field(1), { ...field(2), station: null, crop_type: { id: 9, name: 'Plum' } }]),
      );
      await t.start();
      t.bus.publish('toggleMapView', true);
      t.shown.showList();
      // The second line is built as " / Plum" because the missing station stays empty; the helper
      // trims the leading space.
      expect(t.shown.fieldSubtitles()).toEqual(['Banja Luka / Apple', '/ Plum']);
    });
  });

  describe('destroyed', () => {
    it('removes the map, ends the requests in flight and ignores later view choices', async () => {
      const t = setup();
      const stations = new Subject<StationWithNotifications[]>();
      t.stationService.getStationsDetailed.mockReturnValue(stations);
      await t.start();
      const bus = t.bus;
      // The screen's end: its own step, then its injector's.
      t.page.ngOnDestroy();
      // Destroys the injector the page was made in, which ends what is tied to it. The page was
      // built without a fixture, so ngOnDestroy had to be called by hand before this.
      TestBed.resetTestingModule();
      expect(t.mapCalls).toContain('remove');
      // No observer left means that the page unsubscribed, which for a real HTTP request cancels
      // it.
      expect(stations.observed).toBe(false);
      expect(t.langChange.observed).toBe(false);

      // The bus outlives the page, so a handler left behind would still load the fields here.
      bus.publish('toggleMapView', true);
      expect(t.fieldService.getFields).not.toHaveBeenCalled();
      // Its own handler is gone, and only that one.
      expect(t.bus.handlerCount('toggleMapView')).toBe(0);
    });

    it('never makes a map when destroyed before the platform was ready', async () => {
      const t = setup();
      t.page.ngOnInit();
      // The render starts the making of the map, which then waits for the platform's promise. The
      // page is destroyed before that promise is acted on.
      TestBed.tick();
      t.page.ngOnDestroy();
      // A timer turn lets every pending promise step finish first; checking at once would pass
      // even if the factory were called a moment later.
      await new Promise((resolve) => setTimeout(resolve));
      expect(t.factory).not.toHaveBeenCalled();
    });
  });
});
