/*
 * Drives the alerts page through its Ionic hooks and its drawn elements, with each service
 * replaced by a fake. Requests go to recorders, so a test decides when and in which order each
 * reply succeeds or fails, then looks at the screen again. The shared tab record, set before the
 * page is entered, chooses station or field mode. In field mode the fields request must be
 * answered first, because the notifications are asked for only after it. The later groups cover
 * tab activation, pushes, the week in the address and the marks for alerts new since the last
 * look.
 */
import { Router, provideRouter } from '@angular/router';
import { MemoryStore } from '../../core/platform/memory-store';
import { KEY_VALUE_STORE } from '../../core/platform/storage';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { FieldService } from '../../api/field.service';
import { FieldSummary, Notification } from '../../api/records';
import { StationService } from '../../api/station.service';
import { MessageDialog } from '../../forms/dialogs/message-dialog';
import { LoadingIndicator } from '../../core/loading-indicator';
import { Logger } from '../../core/logger';
import { WEB_PUSH } from '../../core/platform/web-push';
import { FakeWebPush } from '../../../testing/fake-web-push';
import { TabParams } from '../tabs/tab-params';
import { TabSwitcher } from '../tabs/tab-switcher';
import { AlertsPage } from './alerts.page';
import { fakeLoading, fakeLogger } from '../../../testing/fake-loading';
import { recorder } from '../../../testing/pending-reply';
import { drawn } from '../../../testing/drawn';

/**
 * The enemy is what tells these alerts apart: it becomes the row's subject, and with the default
 * type it is the only part of the alert's key that differs, as in "2024-05-10|Disease
 * warning|rust|wheat".
 */
function alert(enemy: string, type = 'Disease warning'): Notification {
  return { type, enemy, affected_crops: ['wheat'], date: '2024-05-10', message: `About ${enemy}` };
}

function field(id: number, name: string): FieldSummary {
  return { id, name, lat: 44.7, lon: 17.2, station: { id: 1, name: 'S' }, crop_type: null };
}

/**
 * The order matters: field 7 stands first, and only the first field gets the push offer.
 */
const FIELDS = [field(7, 'North plot'), field(9, 'River meadow'), field(12, 'Hill')];

/**
 * Creates the page but does not enter it, so a test can still fill the shared record before the
 * first load. A recorder's calls are numbered in the order they were made: calls[1] is the second
 * request, whether or not the first has been answered.
 */
function setup() {
  const stationAlerts = recorder<Notification[]>();
  const fields = recorder<FieldSummary[]>();
  const fieldAlerts = recorder<Notification[]>();
  const { loading, openHandles } = fakeLoading();
  const dialog = { open: vi.fn(async () => undefined) };
  const switcher = { select: vi.fn() };
  const logger = fakeLogger();
  const webPush = new FakeWebPush('granted');

  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      TabParams,
      { provide: StationService, useValue: { getStationAlerts: stationAlerts.call } },
      {
        provide: FieldService,
        useValue: { getFields: fields.call, getFieldNotifications: fieldAlerts.call },
      },
      // No tables: every text is drawn as its key.
      provideTranslateService({ lang: 'en' }),
      { provide: LoadingIndicator, useValue: loading },
      { provide: MessageDialog, useValue: dialog },
      { provide: TabSwitcher, useValue: switcher },
      { provide: Logger, useValue: logger },
      { provide: WEB_PUSH, useValue: webPush },
      // The last looks live in memory: no test sees another's.
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
    ],
  });
  // The page injects this same instance, so what a test sets here is what the page reads, and what
  // the page writes can be checked here. Injecting also closes the test module's setup: the
  // providers must all be in place before this line.
  const data = TestBed.inject(TabParams);
  // A pick is written into the container's shared record.
  const picks = vi.spyOn(data.fieldID, 'set');
  const translate = TestBed.inject(TranslateService);
  const fixture = TestBed.createComponent(AlertsPage);
  return {
    fixture,
    page: fixture.componentInstance,
    shown: drawnScreen(fixture),
    data,
    stationAlerts,
    fields,
    fieldAlerts,
    /** The user's choice of language, as the menu makes it. */
    setLanguage: (code: string) => translate.use(code),
    dialog,
    switcher,
    logger,
    /** The fields picked, as the container's record got them. */
    get published() {
      // The spy still runs the real set, so the signal changes as well. Being a getter, this gives
      // the calls up to the moment it is read; taken out of the object early, the list would stay
      // as it was then.
      return picks.mock.calls.map(([id]) => id);
    },
    openHandles,
    webPush,
  };
}

/** The screen as the user sees it, drawn afresh at each look. */
function drawnScreen(fixture: ComponentFixture<AlertsPage>) {
  const { look } = drawn(fixture);
  // Null means the element is not drawn, while an element without text gives an empty string.
  const text = (within: Element, test: string) =>
    within.querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;
  // Searched for anew at each call, since a redraw may replace the row elements found before.
  const rows = () => [...look().querySelectorAll('[data-test="alert-row"]')];
  return {
    title: () => text(look(), 'subheader-title'),
    rows: () =>
      rows().map((row) => ({
        subject: text(row, 'alert-subject'),
        crops: text(row, 'alert-crops'),
        isNew: row.querySelector('[data-test="alert-new"]') !== null,
      })),
    subjects: () => rows().map((row) => text(row, 'alert-subject')),
    /** Each row's kind chip: the warning's type, or the recommendation's label. */
    kinds: () => rows().map((row) => text(row, 'alert-type')),
    /** The no-alerts notice. */
    allClear: () => look().querySelector('[data-test="alerts-none"]') !== null,
    /** The failure warning, with its "Try again". */
    failed: () => look().querySelector('[data-test="alerts-failed"]') !== null,
    since: () => text(look(), 'since-text'),
    pushOffer: () => look().querySelector('velto-push-offer') !== null,
    // Read as a property of the element, which keeps the number 9 a number where an attribute
    // would give text.
    chosenField: () =>
      (
        look().querySelector('[data-test="alerts-field-select"]') as HTMLElement & {
          value: unknown;
        }
      ).value,
    fieldOptions: () =>
      [...look().querySelectorAll('[data-test="alerts-field-select"] ion-select-option')].map(
        (option) => option.textContent?.trim(),
      ),
    /** A choice in the field selector, as Ionic reports it. */
    pick: (value: unknown) =>
      look()
        .querySelector('[data-test="alerts-field-select"]')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { value } })),
    // An index beyond the last row throws here, so a missing row cannot pass for a tap without
    // effect.
    tap: (index: number) => (rows()[index] as HTMLElement).click(),
  };
}

/**
 * The station must be in the record before the page is entered: without one the reload returns and
 * sends no request.
 */
function stationSetup() {
  const t = setup();
  t.data.mode.set('station');
  t.data.station.set({ id: 42, name: 'Banja Luka' });
  return t;
}

function fieldSetup(fieldID = 7) {
  const t = setup();
  t.data.mode.set('field');
  // This set goes through the spy too, so it would count as published. Clearing the mock empties
  // its recorded calls but leaves the spy in place for the picks that follow.
  t.data.fieldID.set(fieldID);
  // The container's own opening is no pick.
  vi.mocked(t.data.fieldID.set).mockClear();
  return t;
}

describe('AlertsPage in station mode', () => {
  it('lists the notifications of the station under its name', () => {
    const t = stationSetup();
    // No Ionic outlet runs here, so the tests call the enter and leave hooks themselves.
    t.page.ionViewWillEnter();
    expect(t.shown.title()).toBe('Banja Luka');
    // One inner list for each call: a single request, with the id 42 as its only argument.
    expect(t.stationAlerts.calls.map((c) => c.args)).toEqual([[42]]);
    expect(t.shown.rows()).toEqual([]);
    // The loading indicator is held while the request runs and must be released once it settles,
    // or it would stay on the screen.
    expect(t.openHandles()).toBe(1);

    t.stationAlerts.calls[0]!.succeed([alert('rust'), alert('blight')]);
    expect(t.shown.rows().map((r) => [r.subject, r.crops])).toEqual([
      ['rust', 'wheat'],
      ['blight', 'wheat'],
    ]);
    expect(t.shown.allClear()).toBe(false);
    expect(t.openHandles()).toBe(0);
    expect(t.fields.calls).toHaveLength(0);
  });

  it('uses the record the info tab loaded: its id and its name', () => {
    const t = stationSetup();
    // Replaces station 42 before the page is entered: the id and the name are read at load time,
    // not when the page is created.
    t.data.station.set({ id: 43, name: 'Prijedor' });
    t.page.ionViewWillEnter();
    expect(t.stationAlerts.calls[0]!.args).toEqual([43]);
    expect(t.shown.title()).toBe('Prijedor');
  });

  it('shows the notice for an empty list and the list again on a later reload', () => {
    const t = stationSetup();
    t.page.ionViewWillEnter();
    t.stationAlerts.calls[0]!.succeed([]);
    expect(t.shown.allClear()).toBe(true);

    // The notice needs an empty list, no running load and no failure. An earlier empty answer
    // therefore does not stand as an all-clear while the page is asking again.
    t.page.reloadDynamicData();
    // Cleared while the reload runs.
    expect(t.shown.allClear()).toBe(false);
    t.stationAlerts.calls[1]!.succeed([alert('rust')]);
    expect(t.shown.allClear()).toBe(false);
    expect(t.shown.subjects()).toEqual(['rust']);
    expect(t.openHandles()).toBe(0);
  });

  it.each([0, 401, 404, 500, 200])(
    'a failure with status %i shows the failure warning, never the all-clear, and is logged',
    (status) => {
      // Status 0 is what Angular reports when no reply came, and a failure with status 200 is a
      // reply whose body could not be parsed. Neither may look like an empty list.
      const t = stationSetup();
      t.page.ionViewWillEnter();
      t.stationAlerts.calls[0]!.succeed([alert('rust')]);
      t.page.reloadDynamicData();
      t.stationAlerts.calls[1]!.fail(status);
      expect(t.shown.failed()).toBe(true);
      expect(t.shown.allClear()).toBe(false);
      // A station's failed load replaces its list.
      expect(t.shown.rows()).toEqual([]);
      expect(t.openHandles()).toBe(0);
      // The next load that succeeds takes the warning away.
      t.page.reloadDynamicData();
      // The warning goes as the new load starts, before its reply.
      expect(t.shown.failed()).toBe(false);
      t.stationAlerts.calls[2]!.succeed([]);
      expect(t.shown.allClear()).toBe(true);
      expect(t.shown.failed()).toBe(false);
      expect(t.logger.warn).toHaveBeenCalledWith(expect.stringContaining(`status ${status}`));
      expect(t.logger.error).not.toHaveBeenCalled();
    },
  );
});

describe('AlertsPage in field mode', () => {
  it('loads the fields, names the chosen one, then its notifications over the day window', () => {
    // Only Date is faked, so real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 4 is May. From 10 May 2024 the default window runs three days
    // back and three ahead, which gives 20240507-20240513.
    vi.setSystemTime(new Date(2024, 4, 10, 9, 30));
    try {
      const t = fieldSetup(9);
      t.page.ionViewWillEnter();
      expect(t.shown.chosenField()).toBe(9);
      // The chosen field is known already, but its notifications are requested only once the list
      // of fields has arrived.
      expect(t.fieldAlerts.calls).toHaveLength(0);

      t.fields.calls[0]!.succeed(FIELDS);
      expect(t.shown.fieldOptions()).toEqual(FIELDS.map((f) => f.name));
      expect(t.shown.title()).toBe('River meadow');
      expect(t.fieldAlerts.calls.map((c) => c.args)).toEqual([[9, '20240507-20240513']]);
      expect(t.openHandles()).toBe(1);

      t.fieldAlerts.calls[0]!.succeed([alert('mildew', 'EXPERT recommendation')]);
      expect(t.shown.rows()).toEqual([{ subject: 'mildew', crops: 'wheat', isNew: false }]);
      // The type matches whatever its letter case, and without translation tables the chip shows
      // the key itself.
      expect(t.shown.kinds()).toEqual(['ALERT_TYPE_RECOMMENDATION']);
      expect(t.openHandles()).toBe(0);
    } finally {
      // Restored even when an expectation throws, so the fixed date does not reach the tests after
      // this one.
      vi.useRealTimers();
    }
  });

  it('keeps the title when the record names no field of the list', () => {
    const t = fieldSetup(9);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.succeed([]);
    expect(t.shown.allClear()).toBe(true);

    // The list holds 7, 9 and 12. For 99 there is no name to take, so the title stays, yet the
    // notifications are still requested for 99.
    t.data.fieldID.set(99);
    t.page.reloadDynamicData();
    t.fields.calls[1]!.succeed(FIELDS);
    expect(t.shown.title()).toBe('River meadow');
    expect(t.fieldAlerts.calls[1]!.args[0]).toBe(99);
  });

  it('after a failed fields request asks for no notifications and leaves the screen as it was', () => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.succeed([alert('rust')]);

    t.page.reloadDynamicData();
    // The notifications hang on the success of the fields request through switchMap. Its failure
    // ends the chain before the held list could be reset or a second notifications request sent.
    t.fields.calls[1]!.fail(503);
    expect(t.fieldAlerts.calls).toHaveLength(1);
    expect(t.shown.subjects()).toEqual(['rust']);
    expect(t.shown.title()).toBe('North plot');
    expect(t.shown.allClear()).toBe(false);
    expect(t.shown.failed()).toBe(true);
    expect(t.openHandles()).toBe(0);
    expect(t.logger.warn).toHaveBeenCalled();
  });

  it('after a failed notifications request keeps the previous list under the failure warning', () => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.fail(500);
    // Nothing listed before the first result, and no all-clear either.
    expect(t.shown.rows()).toEqual([]);
    expect(t.shown.allClear()).toBe(false);
    expect(t.shown.failed()).toBe(true);

    t.page.reloadDynamicData();
    t.fields.calls[1]!.succeed(FIELDS);
    t.fieldAlerts.calls[1]!.succeed([alert('rust')]);
    // All three loads are for field 7. The held list is reset only when the field changes, so the
    // rust alert from the second load outlives the failure of the third.
    t.page.reloadDynamicData();
    t.fields.calls[2]!.succeed(FIELDS);
    t.fieldAlerts.calls[2]!.fail(0);
    expect(t.shown.subjects()).toEqual(['rust']);
    expect(t.shown.allClear()).toBe(false);
    expect(t.shown.failed()).toBe(true);
    expect(t.openHandles()).toBe(0);
  });

  it('a pick renames at once, publishes the id and drops the list of the field left', () => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.succeed([]);
    expect(t.shown.allClear()).toBe(true);

    // The pick takes the name from the fields already loaded, writes the id to the shared record
    // and requests the notifications directly, with no second fields request. Resetting the empty
    // list of field 7 is what removes the notice.
    t.shown.pick(12);
    expect(t.shown.title()).toBe('Hill');
    expect(t.shown.allClear()).toBe(false);
    expect(t.published).toEqual([12]);
    expect(t.data.fieldID()).toBe(12);
    expect(t.shown.rows()).toEqual([]);
    expect(t.fields.calls).toHaveLength(1);
    expect(t.fieldAlerts.calls[1]!.args[0]).toBe(12);
    expect(t.openHandles()).toBe(1);

    t.fieldAlerts.calls[1]!.succeed([alert('blight')]);
    expect(t.shown.subjects()).toEqual(['blight']);
    expect(t.openHandles()).toBe(0);

    // The next activation loads the field now in the shared record.
    t.page.ionViewWillLeave();
    t.page.ionViewWillEnter();
    // Entering copies the shared record's id into the selector, so the earlier pick of 12 is
    // loaded again.
    t.fields.calls[1]!.succeed(FIELDS);
    expect(t.shown.chosenField()).toBe(12);
    expect(t.fieldAlerts.calls[2]!.args[0]).toBe(12);
  });

  it.each([
    ['a pick', (t: ReturnType<typeof fieldSetup>) => t.shown.pick(12)],
    [
      'a return after another tab switched the field',
      (t: ReturnType<typeof fieldSetup>) => {
        // Here the field changes behind the page's back. Unlike a pick, this way goes through a
        // new fields request, which has to be answered before the notifications are asked for.
        t.page.ionViewWillLeave();
        t.data.fieldID.set(12);
        t.page.ionViewWillEnter();
        t.fields.calls[1]!.succeed(FIELDS);
      },
    ],
  ])('after %s whose notifications fail, no row of the field left stays', (_, switchField) => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.succeed([alert('European canker')]);

    switchField(t);
    // The newest request belongs to field 12 in both cases. The canker row is already gone by
    // then, because the list is reset when the field id differs from the one held, before the
    // reply is known.
    t.fieldAlerts.calls.at(-1)!.fail(0);
    expect(t.shown.title()).toBe('Hill');
    expect(t.shown.rows()).toEqual([]);
    expect(t.shown.failed()).toBe(true);
    expect(t.shown.allClear()).toBe(false);
    expect(t.openHandles()).toBe(0);
  });

  it.each([
    ['the older reply arrives last', [1, 2]],
    ['the older reply arrives first', [2, 1]],
  ])('after two quick picks only the newest field fills the list (%s)', (_, order) => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.succeed([alert('rust')]);

    t.shown.pick(9);
    t.shown.pick(12);
    // Keyed by position in the recorded calls: call 0 was for field 7, call 1 is for field 9 and
    // call 2 for field 12.
    const replies: Record<number, Notification[]> = {
      1: [alert('of River meadow')],
      2: [alert('of Hill')],
    };
    for (const index of order) t.fieldAlerts.calls[index]!.succeed(replies[index]!);

    expect(t.shown.title()).toBe('Hill');
    expect(t.shown.subjects()).toEqual(['of Hill']);
    // The request that was overtaken must release the loading indicator too.
    expect(t.openHandles()).toBe(0);
  });

  it('a stale empty reply does not raise the notice over the newest list', () => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.succeed([alert('rust')]);
    t.shown.pick(9);
    t.shown.pick(12);
    t.fieldAlerts.calls[2]!.succeed([alert('of Hill')]);
    // Field 9's empty answer comes after field 12's list. If it were taken, Hill would read as
    // having no alerts.
    t.fieldAlerts.calls[1]!.succeed([]);
    expect(t.shown.allClear()).toBe(false);
    expect(t.shown.subjects()).toEqual(['of Hill']);
  });

  it('a stale failure does not raise the warning over the newest list', () => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.succeed([alert('rust')]);
    t.shown.pick(9);
    t.shown.pick(12);
    t.fieldAlerts.calls[2]!.succeed([alert('of Hill')]);
    t.fieldAlerts.calls[1]!.fail(503);
    expect(t.shown.failed()).toBe(false);
    // The overtaken request shows no warning, but its hold on the indicator still has to end.
    expect(t.openHandles()).toBe(0);
  });

  it('a pick during a reload loads the picked field once the fields arrive', () => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.succeed([alert('rust')]);

    t.page.reloadDynamicData();
    // The pick sends its own request for field 9 while the reload still waits for the fields. When
    // they arrive, the reload reads the selection at that moment, so it asks for 9 again and not
    // for 7. That makes two requests for 9, and the later one fills the list.
    t.shown.pick(9);
    t.fields.calls[1]!.succeed(FIELDS);
    expect(t.shown.title()).toBe('River meadow');
    expect(t.fieldAlerts.calls.slice(1).map((c) => c.args[0])).toEqual([9, 9]);
    t.fieldAlerts.calls[1]!.succeed([alert('first')]);
    t.fieldAlerts.calls[2]!.succeed([alert('second')]);
    expect(t.shown.subjects()).toEqual(['second']);
    expect(t.openHandles()).toBe(0);
  });

  it('ignores a change event that repeats the field already shown', () => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.shown.pick(7);
    // A repeated id and an undefined value are both refused before anything is published or
    // requested.
    t.shown.pick(undefined);
    expect(t.published).toEqual([]);
    expect(t.fieldAlerts.calls).toHaveLength(1);
  });

  it('opens the details with the field name and the tapped notification', () => {
    const t = fieldSetup(9);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    const tapped = alert('blight');
    t.fieldAlerts.calls[0]!.succeed([alert('rust'), tapped]);
    // Index 1 is the second row. The row carries its own notification, so the dialog gets the
    // tapped one, with the page's title as the item.
    t.shown.tap(1);
    expect(t.dialog.open).toHaveBeenCalledWith('alertsDetails', {
      item: 'River meadow',
      alert: tapped,
    });
  });
});

describe('AlertsPage activation', () => {
  it('hands over to the info tab once when the container asks for it', () => {
    const t = fieldSetup(7);
    t.data.edit.set(true);
    t.page.ionViewWillEnter();
    // The info tab has index 2 in the page.
    expect(t.switcher.select).toHaveBeenCalledExactlyOnceWith(2);
    expect(t.data.edit()).toBe(false);
    // The reload still runs.
    expect(t.fields.calls).toHaveLength(1);

    t.page.ionViewWillLeave();
    t.page.ionViewWillEnter();
    // The first entry cleared the flag. Had it stayed set, the user would be sent away at each
    // return to the alerts.
    expect(t.switcher.select).toHaveBeenCalledTimes(1);
  });

  it('stays on the alerts tab without the flag', () => {
    const t = stationSetup();
    t.page.ionViewWillEnter();
    expect(t.switcher.select).not.toHaveBeenCalled();
  });

  it('reloads on a language change only while active', () => {
    const t = stationSetup();
    t.page.ionViewWillEnter();
    t.setLanguage('sr-Latn-BA');
    expect(t.stationAlerts.calls).toHaveLength(2);

    t.page.ionViewWillLeave();
    t.setLanguage('en');
    expect(t.stationAlerts.calls).toHaveLength(2);

    // Entering twice in a row still listens once.
    t.page.ionViewWillEnter();
    // Each entry loads once, which takes the count from 2 to 4. The language change then adds
    // exactly one: a second listener left by the double entry would make it 6.
    t.page.ionViewWillEnter();
    expect(t.stationAlerts.calls).toHaveLength(4);
    t.setLanguage('sr-Cyrl-BA');
    expect(t.stationAlerts.calls).toHaveLength(5);

    // The screen's end ends its reads; the app's language lives on.
    t.fixture.destroy();
    t.setLanguage('en');
    expect(t.stationAlerts.calls).toHaveLength(5);
  });
});

describe('AlertsPage and pushes', () => {
  it('reloads when a push for what it shows comes while it is shown, and only then', () => {
    const t = fieldSetup(9);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    // A push counts only when its path equals the one for what is shown, here /field/9/alerts. The
    // first path has another field's id, the second the right number but a station's path.
    t.webPush.deliver('/field/7/alerts');
    t.webPush.deliver('/station/9/alerts');
    expect(t.fields.calls).toHaveLength(1);
    t.webPush.deliver('/field/9/alerts');
    // In field mode a reload begins with the fields, so their count shows that it ran.
    expect(t.fields.calls).toHaveLength(2);

    t.page.ionViewWillLeave();
    t.webPush.deliver('/field/9/alerts');
    expect(t.fields.calls).toHaveLength(2);
    expect(t.webPush.listening).toBe(0);

    // The second setup configures the test module again, which Angular refuses once something has
    // been injected from it.
    TestBed.resetTestingModule();
    const s = stationSetup();
    s.page.ionViewWillEnter();
    s.webPush.deliver('/station/42/alerts');
    expect(s.stationAlerts.calls).toHaveLength(2);
  });

  it("offers warnings on this phone on the user's first field only", () => {
    const t = fieldSetup(9);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    expect(t.shown.pushOffer()).toBe(false);
    // Field 7 is the first of the list, so the offer appears with the pick.
    t.shown.pick(7);
    expect(t.shown.pushOffer()).toBe(true);
    TestBed.resetTestingModule();
    // A station never gets the offer, since it depends on field mode.
    expect(stationSetup().shown.pushOffer()).toBe(false);
  });
});

describe("AlertsPage and a field's week", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 10, 9, 30));
  });
  afterEach(() => vi.useRealTimers());

  it('asks for the week in the address and drops a late list of the week left', async () => {
    const t = fieldSetup(9);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    const thisWeek = t.fieldAlerts.calls[0]!;

    // Entering made the page follow the address, so this navigation alone starts the second
    // request. A week given there begins on its own day: 2024-04-16 gives 20240416-20240422, where
    // the default window has today in its middle.
    await TestBed.inject(Router).navigateByUrl('/?week=2024-04-16');
    expect(t.fieldAlerts.calls.map((c) => c.args)).toEqual([
      [9, '20240507-20240513'],
      [9, '20240416-20240422'],
    ]);
    // The field is still 9, so the reset on a change of field does not apply. The week change
    // resets the list itself, and the reply for the week left must not fill it again.
    thisWeek.succeed([alert('mildew')]);
    expect(t.shown.rows()).toEqual([]);
    t.fieldAlerts.calls[1]!.succeed([alert('scab')]);
    expect(t.shown.subjects()).toEqual(['scab']);
  });

  it("asks a station's current alerts whatever week the address holds", async () => {
    const t = stationSetup();
    await TestBed.inject(Router).navigateByUrl('/?week=2024-04-16');
    t.page.ionViewWillEnter();
    // A station's request takes the id alone, with no window.
    expect(t.stationAlerts.calls.map((c) => c.args)).toEqual([[42]]);
  });
});

describe('AlertsPage and the last look', () => {
  afterEach(() => vi.useRealTimers());

  it("counts a station's alerts new since the look kept two hours before, and marks them until left", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 10, 9, 30));
    const t = stationSetup();
    t.page.ionViewWillEnter();
    t.stationAlerts.calls[0]!.succeed([alert('mildew')]);
    const store = TestBed.inject(KEY_VALUE_STORE) as MemoryStore;
    // The page does not wait for the look to be stored, so the test must, or the second visit
    // could find nothing to compare with.
    await vi.waitFor(() => expect(store.values.has('look:station:42:alerts')).toBe(true));
    // A first look has no earlier one to compare with, so no line appears.
    expect(t.shown.since()).toBeNull();
    t.page.ionViewWillLeave();

    // Two hours and a quarter after the first look.
    vi.setSystemTime(new Date(2024, 4, 10, 11, 45));
    t.page.ionViewWillEnter();
    // The mildew alert is built anew, but its key is the same as before, so only scab counts as
    // added.
    t.stationAlerts.calls[1]!.succeed([alert('scab'), alert('mildew')]);
    await vi.waitFor(() => expect(t.shown.since()).toBe('SINCE_LINE'));
    expect(t.shown.rows().map((row) => [row.subject, row.isNew])).toEqual([
      ['scab', true],
      ['mildew', false],
    ]);
    // Leaving forgets the comparison: the line and the marks go, while the stored look is not what
    // this checks.
    t.page.ionViewWillLeave();
    expect(t.shown.since()).toBeNull();
    expect(t.shown.rows().some((row) => row.isNew)).toBe(false);
  });
});
