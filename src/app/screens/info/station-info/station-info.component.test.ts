/*
 * Drives the station view with recorded requests that the tests answer by hand, so the state
 * between the record's reply and the measurements' reply can be checked. A load starts with
 * `becomeActive` or a reload, asks for the record, and asks for the measurements once the record
 * has arrived. Both replies land in the shared `TabParams`, from which title and rows are drawn.
 * The two recorders count apart: a load whose record fails adds a call to `info` but none to
 * `detailed`, so their indexes drift.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { MeasurementSet, StationDescription } from '../../../api/records';
import { StationService } from '../../../api/station.service';
import { LoadingIndicator } from '../../../core/loading-indicator';
import { Logger } from '../../../core/logger';
import { TabParams } from '../../tabs/tab-params';
import { NO_STATION_INFO, StationInfoComponent } from './station-info.component';
import { fakeLoading, fakeLogger } from '../../../../testing/fake-loading';
import { recorder } from '../../../../testing/pending-reply';
import { drawn } from '../../../../testing/drawn';

/**
 * The overrides are spread last, so a test can also blank a member, as with an id of undefined.
 */
function description(overrides: Partial<StationDescription> = {}): StationDescription {
  return {
    id: 3,
    name: 'Banja Luka',
    type: 'Automatic',
    region: { name: 'Krajina' },
    altitude: 163,
    timezone: 'Europe/Sarajevo',
    latest_measurement_at: '2024-05-10 08:00',
    comments: null,
    ...overrides,
  };
}

/**
 * The component reads the first set's cycle; the second carries a text that would show up in the
 * row if another set were taken.
 */
const sets = (forecast_cycle: string | null): MeasurementSet[] => [
  { forecast_cycle, datasets: [] },
  { forecast_cycle: 'second set, never read', datasets: [] },
];

/**
 * Builds the component around a real `TabParams` and faked requests, indicator and logger. Nothing
 * is requested yet: the tests call `becomeActive` themselves.
 */
function setup() {
  const info = recorder<StationDescription>();
  const detailed = recorder<MeasurementSet[]>();
  const { loading, openHandles } = fakeLoading();
  const logger = fakeLogger();
  TestBed.configureTestingModule({
    providers: [
      TabParams,
      {
        provide: StationService,
        useValue: { getStationInfo: info.call, getStationDetailed: detailed.call },
      },
      // No tables: every text is drawn as its key.
      provideTranslateService({ lang: 'en' }),
      { provide: LoadingIndicator, useValue: loading },
      { provide: Logger, useValue: logger },
    ],
  });
  const data = TestBed.inject(TabParams);
  data.mode.set('station');
  // A station must be held before the first load, since `reloadDynamicData` returns at once
  // without one. The empty name makes it visible that the title comes from the loaded record.
  data.station.set({ id: 3, name: '' });
  const translate = TestBed.inject(TranslateService);
  const fixture = TestBed.createComponent(StationInfoComponent);
  const view = fixture.componentInstance;
  const { look } = drawn(fixture);
  /** The rows' values as drawn, top to bottom. */
  const values = () =>
    [...look().querySelectorAll('[data-test="station-info-value"]')].map((v) =>
      v.textContent!.trim(),
    );
  // Functions rather than values, so the same reader serves before and after a reply.
  const shown = {
    title: () => look().querySelector('[data-test="subheader-title"]')!.textContent!.trim(),
    /** The failure notice's text; null while none is shown. */
    error: () =>
      look().querySelector('[data-test="station-info-error"]')?.textContent?.trim() ?? null,
  };
  /** The user's choice of language, as the menu makes it. */
  const setLanguage = (code: string) => translate.use(code);
  return { fixture, view, shown, data, info, detailed, setLanguage, logger, openHandles, values };
}

describe('StationInfoComponent', () => {
  it('loads the record, then its measurements, and holds the record with the forecast cycle', () => {
    const t = setup();
    t.view.becomeActive();
    expect(t.info.calls.map((c) => c.args[0])).toEqual([3]);
    // The measurements are requested inside `switchMap`, so there is no such call until the record
    // has answered.
    expect(t.detailed.calls).toHaveLength(0);

    t.info.calls[0]!.succeed(description({ id: 3 }));
    // The record is shared as soon as it arrives, without waiting for the measurements.
    expect(t.data.station()?.name).toBe('Banja Luka');
    expect(t.shown.title()).toBe('Banja Luka');
    expect(t.detailed.calls.map((c) => c.args[0])).toEqual([3]);
    // The load is half done, so the indicator must still be open; it closes with the measurements'
    // reply.
    expect(t.openHandles()).toBe(1);

    t.detailed.calls[0]!.succeed(sets('2024-05-10 06:00'));
    expect(t.data.station()).toEqual({
      ...description({ id: 3 }),
      forecast_cycle: '2024-05-10 06:00',
    });
    // The two moments carry no zone mark and are taken as the station's own time: 06:00 stays
    // 06:00, with the zone's name added. The null comment gives the last "-".
    expect(t.values()).toEqual([
      'Automatic',
      'Krajina',
      '163\u00a0m',
      '10 May 2024, 06:00 (Central European Time)',
      'Central European Time',
      '10 May 2024, 08:00 (Central European Time)',
      '-',
    ]);
    expect(t.shown.error()).toBeNull();
    expect(t.openHandles()).toBe(0);
  });

  it.each([
    ['without an id', { id: undefined }],
    ['naming another station', { id: 4 }],
  ])('a record %s leaves the tabs on the station of the address', (_, over) => {
    const t = setup();
    t.view.becomeActive();
    // The component writes the requested id over the one in the reply, so neither an undefined id
    // nor a 4 reaches the shared station.
    t.info.calls[0]!.succeed(description(over as Partial<StationDescription>));
    expect(t.data.station()?.id).toBe(3);
    expect(t.detailed.calls.map((c) => c.args[0])).toEqual([3]);
    t.detailed.calls[0]!.succeed(sets('2024-05-10 06:00'));
    expect(t.data.station()?.id).toBe(3);
    // "Try again" and every reload ask for that station still.
    t.view.reloadDynamicData();
    // A reload takes its id from the shared station, so a wrong id kept there would show up as a
    // second request for another station.
    expect(t.info.calls.map((c) => c.args[0])).toEqual([3, 3]);
  });

  it('shows "-" for a null forecast cycle and nothing for an empty measurements list', () => {
    const t = setup();
    t.view.becomeActive();
    t.info.calls[0]!.succeed(description());
    // The null cycle is copied on as null and drawn as "-". The empty list below has no first set,
    // which gives undefined and an empty row.
    t.detailed.calls[0]!.succeed(sets(null));
    expect(t.values()[3]).toBe('-');

    t.view.reloadDynamicData();
    t.info.calls[1]!.succeed(description());
    t.detailed.calls[1]!.succeed([]);
    expect(t.values()[3]).toBe('');
    expect(t.values()[0]).toBe('Automatic');
    expect(t.shown.error()).toBeNull();
    expect(t.openHandles()).toBe(0);
  });

  // Status 0 means no reply at all; 200 is how Angular reports a reply whose body it could not
  // parse.
  it.each([404, 500, 0, 200])(
    'a failed station request (status %i) on a first load leaves seven empty rows',
    (status) => {
      const t = setup();
      t.view.becomeActive();
      t.info.calls[0]!.fail(status);
      expect(t.shown.error()).toBe(NO_STATION_INFO);
      expect(t.detailed.calls).toHaveLength(0);
      // The shared station is still the bare id and empty name from `setup`, so the seven members
      // are missing rather than null, and missing ones are drawn empty.
      expect(t.values()).toEqual(['', '', '', '', '', '', '']);
      expect(t.openHandles()).toBe(0);
      // Status 0 must be logged as 0: the component falls back to "none" with `??`, which lets a
      // zero through.
      expect(t.logger.warn).toHaveBeenCalledWith(expect.stringContaining(`status ${status}`));
      expect(t.logger.error).not.toHaveBeenCalled();
    },
  );

  it('a failed measurements request shows the loaded record without a forecast cycle', () => {
    const t = setup();
    t.view.becomeActive();
    t.info.calls[0]!.succeed(description());
    t.detailed.calls[0]!.fail(503);
    expect(t.shown.error()).toBe(NO_STATION_INFO);
    expect(t.shown.title()).toBe('Banja Luka');
    // The record was shared before the second request failed. Its cycle was never set, hence the
    // empty fourth row instead of a "-".
    expect(t.values()).toEqual([
      'Automatic',
      'Krajina',
      '163\u00a0m',
      '',
      'Central European Time',
      '10 May 2024, 08:00 (Central European Time)',
      '-',
    ]);
    expect(t.openHandles()).toBe(0);
  });

  it('keeps the earlier record and the error until a load succeeds in full', () => {
    const t = setup();
    t.view.becomeActive();
    t.info.calls[0]!.succeed(description());
    t.detailed.calls[0]!.succeed(sets('06:00'));

    t.view.reloadDynamicData();
    t.info.calls[1]!.fail(500);
    expect(t.shown.error()).toBe(NO_STATION_INFO);
    // A failed record request leaves the shared station untouched, so the cycle of the first load
    // still stands. "06:00" alone is no full moment and is shown as sent.
    expect(t.values()[3]).toBe('06:00');

    t.view.reloadDynamicData();
    // Still shown while the next load runs and after its first half.
    expect(t.shown.error()).toBe(NO_STATION_INFO);
    t.info.calls[2]!.succeed(description({ comments: 'new mast' }));
    expect(t.shown.error()).toBe(NO_STATION_INFO);
    // This is the second measurements call although the third load is running: the failed load in
    // between did not get as far as asking for any.
    t.detailed.calls[1]!.succeed(sets('12:00'));
    expect(t.shown.error()).toBeNull();
    expect(t.values()[6]).toBe('new mast');
    expect(t.values()[3]).toBe('12:00');
  });

  it('reloads on a language change only while active', () => {
    const t = setup();
    t.view.becomeActive();
    t.setLanguage('sr-Cyrl-BA');
    // One request from becoming active and one from the language change.
    expect(t.info.calls).toHaveLength(2);

    t.view.stopBeingActive();
    t.setLanguage('en');
    expect(t.info.calls).toHaveLength(2);

    t.view.becomeActive();
    t.view.becomeActive();
    t.setLanguage('sr-Latn-BA');
    // Two before, one for each of the two `becomeActive` calls and one for the language change
    // make five. Entering twice must not make a language change reload twice.
    expect(t.info.calls).toHaveLength(5);

    // The view's end ends its reads; the app's language lives on.
    t.fixture.destroy();
    t.setLanguage('en');
    expect(t.info.calls).toHaveLength(5);
  });
});

describe('StationInfoComponent on the page', () => {
  // A leaner setup for the notice and its button. `show` runs change detection before it hands
  // back `find`, so tests call it again after a reply to see the new markup.
  function render() {
    const info = recorder<StationDescription>();
    const detailed = recorder<MeasurementSet[]>();
    TestBed.configureTestingModule({
      providers: [
        TabParams,
        provideTranslateService({ lang: 'en' }),
        {
          provide: StationService,
          useValue: { getStationInfo: info.call, getStationDetailed: detailed.call },
        },
        { provide: LoadingIndicator, useValue: { open: () => ({ close: () => undefined }) } },
        { provide: Logger, useValue: fakeLogger() },
      ],
    });
    TestBed.inject(TabParams).station.set({ id: 3, name: '' });
    const fixture = TestBed.createComponent(StationInfoComponent);
    const element = fixture.nativeElement as HTMLElement;
    const find = (test: string) => element.querySelector<HTMLElement>(`[data-test=${test}]`);
    const show = () => {
      fixture.detectChanges();
      return find;
    };
    return { view: fixture.componentInstance, info, detailed, show };
  }

  it('says a failed read in its own words in the one notice, and "Try again" reads again', () => {
    const t = render();
    t.view.becomeActive();
    t.info.calls[0]!.fail(0);
    let find = t.show();
    const notice = find('read-notice')!;
    expect(notice.querySelector('[data-test=station-info-error]')?.textContent).toBe(
      NO_STATION_INFO,
    );
    // No answer at all: the offline line stands in the same box.
    expect(notice.querySelector('[data-test=offline-notice]')).not.toBeNull();

    // The click goes through the notice to the component's own reload, which asks for the record
    // again.
    find('read-retry')!.click();
    expect(t.info.calls).toHaveLength(2);
    t.info.calls[1]!.succeed(description());
    // Index 0, because the first load failed before it asked for measurements.
    t.detailed.calls[0]!.succeed(sets('06:00'));
    find = t.show();
    expect(find('read-notice')).toBeNull();
    // `find` gives the first match, which is the station type's row.
    expect(find('station-info-value')?.textContent).toBe('Automatic');
  });
});
