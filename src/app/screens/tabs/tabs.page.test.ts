/*
 * Checks how the tab container fills its shared record from the route, the navigation state and
 * the station name request. A setup function replaces the container's surroundings with stubs,
 * runs its initialisation and hands back the page with the handles that drive it. Station replies
 * and language changes are subjects, so a test decides when, or whether, each one arrives. The
 * template is emptied, so the assertions read signals and stub calls, not rendered elements.
 */
import { Location } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { StationDescription } from '../../api/records';
import { StationService } from '../../api/station.service';
import { EventBus } from '../../core/event-bus';
import { LoadingIndicator } from '../../core/loading-indicator';
import { Logger } from '../../core/logger';
import { Session } from '../../session/session';
import { TabNavigationState } from './tab-params';
import { TabsPage } from './tabs.page';

/**
 * Only the id and the name matter to these tests; the other values just complete the record's
 * type.
 */
function description(id: number, name: string): StationDescription {
  return {
    id,
    name,
    type: 'iMetos',
    region: null,
    altitude: null,
    timezone: null,
    latest_measurement_at: null,
    comments: null,
  };
}

/**
 * `state` plays the state of the running navigation, `historyState` the one kept in the history
 * entry. The page reads the second only when `state` is undefined, and with neither it starts from
 * an empty object. A test that calls this twice must reset the testing module in between.
 */
function setup(
  mode: 'station' | 'field',
  id: string,
  state: TabNavigationState | undefined,
  historyState: unknown = null,
) {
  const nav = { navigateBack: vi.fn() };
  // One subject per request, in the order asked: infoReplies[0] answers the first call.
  const infoReplies: Subject<StationDescription>[] = [];
  const stationService = {
    getStationInfo: vi.fn((_id: number) => {
      const reply = new Subject<StationDescription>();
      infoReplies.push(reply);
      return reply;
    }),
  };
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const langChange = new Subject<{ lang: string }>();
  // Mutable on purpose: the router stub reads it through a getter, so a test can move to another
  // tab after setup by assigning `shown.url`.
  const shown = { url: `/${mode}/${id}/alerts` };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavController, useValue: nav },
      { provide: StationService, useValue: stationService },
      { provide: Logger, useValue: logger },
      { provide: LoadingIndicator, useValue: { open: () => ({ close: () => undefined }) } },
      {
        provide: TranslateService,
        useValue: { onLangChange: langChange, getCurrentLang: () => 'en' },
      },
      { provide: Session, useValue: { signedIn: signal(false) } },
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: {
            data: { mode },
            paramMap: convertToParamMap(mode === 'station' ? { stationID: id } : { fieldID: id }),
          },
        },
      },
      {
        provide: Router,
        useValue: {
          currentNavigation: () => (state ? { extras: { state } } : null),
          get url() {
            return shown.url;
          },
        },
      },
      { provide: Location, useValue: { getState: () => historyState } },
    ],
  });
  // Ionic's elements do not render here: the class is tested without its template.
  TestBed.overrideComponent(TabsPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(TabsPage);
  const page = fixture.componentInstance;
  // Called by hand because no change detection runs here. The page subscribes to language changes
  // in it only in station mode.
  page.ngOnInit();
  return {
    page,
    fixture,
    nav,
    bus: TestBed.inject(EventBus),
    stationService,
    infoReplies,
    logger,
    langChange,
    shown,
  };
}

describe('TabsPage', () => {
  it('opens a station with its id and name: no field, the title "Station"', () => {
    const { page } = setup('station', '12', { name: 'Bihać' });
    expect(page.data.mode()).toBe('station');
    expect(page.data.station()).toEqual({ id: 12, name: 'Bihać' });
    expect(page.data.fieldID()).toBeNull();
    expect(page.data.edit()).toBe(false);
    expect(page.field()).toBeNull();
    expect(page.titleKey()).toBe('INFO_FIELD_STATION');
  });

  // The undefined row has no history state either, so it covers the fallback to an empty object;
  // `edit` is true only for a literal true.
  it.each([
    [{ edit: true }, true],
    [{}, false],
    [undefined, false],
  ])('opens a field with state %j: edit %s, the title "Field"', (state, edit) => {
    const { page } = setup('field', '42', state);
    expect(page.data.mode()).toBe('field');
    expect(page.data.fieldID()).toBe(42);
    expect(page.field()).toBe(42);
    expect(page.data.edit()).toBe(edit);
    expect(page.titleKey()).toBe('INFO_FIELD');
  });

  it('after a page reload takes the state kept in the history entry, asking for nothing', () => {
    const { page, stationService } = setup('station', '3', undefined, { name: 'Gradiška' });
    expect(page.data.station()).toEqual({ id: 3, name: 'Gradiška' });
    expect(stationService.getStationInfo).not.toHaveBeenCalled();
  });

  it('opened from a typed address, loads the station name', () => {
    const { page, stationService, infoReplies } = setup('station', '3', undefined, null);
    expect(page.data.station()).toEqual({ id: 3, name: '' });
    expect(stationService.getStationInfo).toHaveBeenCalledWith(3);
    // The name is stored as soon as the reply emits; the subject need not complete.
    infoReplies[0]!.next(description(3, 'Gradiška'));
    expect(page.data.station()).toEqual({ id: 3, name: 'Gradiška' });
  });

  it('keeps a record a tab stored first, and logs a failed name request', () => {
    const first = setup('station', '3', undefined, null);
    const full = { ...description(3, 'Gradiška'), altitude: 164 };
    first.page.data.station.set(full);
    first.infoReplies[0]!.next(description(3, 'Stale'));
    // Identity, not equality: the record already has a name, so the late reply must return the
    // very same object and not a copy.
    expect(first.page.data.station()).toBe(full);

    // TestBed refuses new providers once a component has been created, so the second case needs a
    // fresh module.
    TestBed.resetTestingModule();
    const second = setup('station', '3', undefined, null);
    second.infoReplies[0]!.error(new HttpErrorResponse({ status: 503 }));
    expect(second.page.data.station()).toEqual({ id: 3, name: '' });
    expect(second.logger.warn).toHaveBeenCalled();
  });

  it('a language change names the station in the new language on every tab, until it closes', () => {
    const t = setup('station', '3', { name: 'Gradiška' });
    expect(t.stationService.getStationInfo).not.toHaveBeenCalled();
    // Here the reply replaces a name already held, unlike the first load, which only fills an
    // empty one.
    t.langChange.next({ lang: 'sr-Cyrl-BA' });
    t.infoReplies[0]!.next(description(3, 'Градишка'));
    expect(t.page.data.station()).toEqual({ id: 3, name: 'Градишка' });
    // On the info tab, which reads the whole record again itself: no second request.
    t.shown.url = '/station/3/info';
    t.langChange.next({ lang: 'en' });
    expect(t.stationService.getStationInfo).toHaveBeenCalledTimes(1);
    // Back off the info tab first, so that the unchanged count below proves the subscription ended
    // with the page and not that the info check skipped the request.
    t.shown.url = '/station/3/metrics';
    t.fixture.destroy();
    t.langChange.next({ lang: 'sr-Latn-BA' });
    expect(t.stationService.getStationInfo).toHaveBeenCalledTimes(1);
  });

  it('ends a name request still under way when the tabs close', () => {
    const { fixture, infoReplies } = setup('station', '3', undefined, null);
    fixture.destroy();
    // The subject has lost its subscriber, so a late reply can no longer write into the record of
    // a closed container.
    expect(infoReplies[0]!.observed).toBe(false);
  });

  it('hands a field picked in a tab, written into the shared record, to the fab', () => {
    const { page } = setup('field', '42', undefined);
    // Written as a tab would do it; `field` is computed from this signal, so the container needs
    // no message to follow it.
    page.data.fieldID.set(43);
    expect(page.field()).toBe(43);
  });

  it('goes back to the map when a tab asks its record, and leaves nothing on the bus', () => {
    const { page, nav, bus } = setup('station', '1', { name: 'Banja Luka' });
    page.data.navigateBack();
    expect(nav.navigateBack).toHaveBeenCalledWith('/');
    // The real event bus is injected, so zero handlers shows that going back went through the
    // record alone.
    expect([bus.handlerCount('toggleMapView'), bus.handlerCount('unexpectedError')]).toEqual([
      0, 0,
    ]);
  });
});
