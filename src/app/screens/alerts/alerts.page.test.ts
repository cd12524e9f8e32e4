import { Router, provideRouter } from '@angular/router';
import { MemoryStore } from '../../core/platform/memory-store';
import { KEY_VALUE_STORE } from '../../core/platform/storage';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';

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

/** A request whose reply the test sends when it chooses. */
class Pending<T> {
  readonly reply = new Subject<T>();
  constructor(readonly args: unknown[]) {}

  succeed(value: T): void {
    this.reply.next(value);
    this.reply.complete();
  }

  fail(status: number): void {
    this.reply.error(new HttpErrorResponse({ status, error: { detail: ['no'] } }));
  }
}

function recorder<T>() {
  const calls: Pending<T>[] = [];
  const call = (...args: unknown[]): Observable<T> => {
    const pending = new Pending<T>(args);
    calls.push(pending);
    return pending.reply;
  };
  return { calls, call };
}

function alert(enemy: string, type = 'Disease warning'): Notification {
  return { type, enemy, affected_crops: ['wheat'], date: '2024-05-10', message: `About ${enemy}` };
}

function field(id: number, name: string): FieldSummary {
  return { id, name, lat: 44.7, lon: 17.2, station: { id: 1, name: 'S' }, crop_type: null };
}

const FIELDS = [field(7, 'North plot'), field(9, 'River meadow'), field(12, 'Hill')];

function setup() {
  const stationAlerts = recorder<Notification[]>();
  const fields = recorder<FieldSummary[]>();
  const fieldAlerts = recorder<Notification[]>();
  const langChange = new Subject<{ lang: string }>();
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
      {
        provide: TranslateService,
        useValue: {
          onLangChange: langChange,
          getCurrentLang: () => 'en',
          instant: (key: string) => key,
        },
      },
      { provide: LoadingIndicator, useValue: loading },
      { provide: MessageDialog, useValue: dialog },
      { provide: TabSwitcher, useValue: switcher },
      { provide: Logger, useValue: logger },
      { provide: WEB_PUSH, useValue: webPush },
      // The last looks live in memory: no test sees another's.
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
    ],
  });
  const data = TestBed.inject(TabParams);
  // A pick is written into the container's shared record.
  const picks = vi.spyOn(data.fieldID, 'set');
  const page = TestBed.runInInjectionContext(() => new AlertsPage());
  return {
    page,
    data,
    stationAlerts,
    fields,
    fieldAlerts,
    langChange,
    dialog,
    switcher,
    logger,
    /** The fields picked, as the container's record got them. */
    get published() {
      return picks.mock.calls.map(([id]) => id);
    },
    openHandles,
    webPush,
  };
}

function stationSetup() {
  const t = setup();
  t.data.mode.set('station');
  t.data.station.set({ id: 42, name: 'Banja Luka' });
  return t;
}

function fieldSetup(fieldID = 7) {
  const t = setup();
  t.data.mode.set('field');
  t.data.fieldID.set(fieldID);
  // The container's own opening is no pick.
  vi.mocked(t.data.fieldID.set).mockClear();
  return t;
}

describe('AlertsPage in station mode', () => {
  it('lists the notifications of the station under its name', () => {
    const t = stationSetup();
    t.page.ionViewWillEnter();
    expect(t.page.title()).toBe('Banja Luka');
    expect(t.stationAlerts.calls.map((c) => c.args)).toEqual([[42]]);
    expect(t.page.alerts()).toBeNull();
    expect(t.openHandles()).toBe(1);

    t.stationAlerts.calls[0]!.succeed([alert('rust'), alert('blight')]);
    expect(t.page.rows().map((r) => [r.subject, r.crops])).toEqual([
      ['rust', 'wheat'],
      ['blight', 'wheat'],
    ]);
    expect(t.page.noAlerts()).toBe(false);
    expect(t.openHandles()).toBe(0);
    expect(t.fields.calls).toHaveLength(0);
  });

  it('uses the record the info tab loaded: its id and its name', () => {
    const t = stationSetup();
    t.data.station.set({ id: 43, name: 'Prijedor' });
    t.page.ionViewWillEnter();
    expect(t.stationAlerts.calls[0]!.args).toEqual([43]);
    expect(t.page.title()).toBe('Prijedor');
  });

  it('shows the notice for an empty list and the list again on a later reload', () => {
    const t = stationSetup();
    t.page.ionViewWillEnter();
    t.stationAlerts.calls[0]!.succeed([]);
    expect(t.page.noAlerts()).toBe(true);

    t.page.reloadDynamicData();
    // Cleared while the reload runs.
    expect(t.page.noAlerts()).toBe(false);
    t.stationAlerts.calls[1]!.succeed([alert('rust')]);
    expect(t.page.noAlerts()).toBe(false);
    expect(t.page.rows()).toHaveLength(1);
    expect(t.openHandles()).toBe(0);
  });

  it.each([0, 401, 404, 500, 200])(
    'a failure with status %i shows the failure warning, never the all-clear, and is logged',
    (status) => {
      const t = stationSetup();
      t.page.ionViewWillEnter();
      t.stationAlerts.calls[0]!.succeed([alert('rust')]);
      t.page.reloadDynamicData();
      t.stationAlerts.calls[1]!.fail(status);
      expect(t.page.loadFailed()).toBe(true);
      expect(t.page.noAlerts()).toBe(false);
      expect(t.page.showList()).toBe(false);
      expect(t.openHandles()).toBe(0);
      // The next load that succeeds takes the warning away.
      t.page.reloadDynamicData();
      expect(t.page.loadFailed()).toBe(false);
      t.stationAlerts.calls[2]!.succeed([]);
      expect(t.page.noAlerts()).toBe(true);
      expect(t.page.loadFailed()).toBe(false);
      expect(t.logger.warn).toHaveBeenCalledWith(expect.stringContaining(`status ${status}`));
      expect(t.logger.error).not.toHaveBeenCalled();
    },
  );
});

describe('AlertsPage in field mode', () => {
  it('loads the fields, names the chosen one, then its notifications over the day window', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 10, 9, 30));
    try {
      const t = fieldSetup(9);
      t.page.ionViewWillEnter();
      expect(t.page.selectedField()).toBe(9);
      expect(t.fieldAlerts.calls).toHaveLength(0);

      t.fields.calls[0]!.succeed(FIELDS);
      expect(t.page.fields()).toEqual(FIELDS);
      expect(t.page.title()).toBe('River meadow');
      expect(t.fieldAlerts.calls.map((c) => c.args)).toEqual([[9, '20240507-20240513']]);
      expect(t.openHandles()).toBe(1);

      t.fieldAlerts.calls[0]!.succeed([alert('mildew', 'EXPERT recommendation')]);
      expect(t.page.rows()).toEqual([
        expect.objectContaining({ kind: 'recommendation', subject: 'mildew', crops: 'wheat' }),
      ]);
      expect(t.openHandles()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the title when the record names no field of the list', () => {
    const t = fieldSetup(9);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.succeed([]);
    expect(t.page.noAlerts()).toBe(true);

    t.data.fieldID.set(99);
    t.page.reloadDynamicData();
    t.fields.calls[1]!.succeed(FIELDS);
    expect(t.page.title()).toBe('River meadow');
    expect(t.fieldAlerts.calls[1]!.args[0]).toBe(99);
  });

  it('after a failed fields request asks for no notifications and leaves the screen as it was', () => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.succeed([alert('rust')]);

    t.page.reloadDynamicData();
    t.fields.calls[1]!.fail(503);
    expect(t.fieldAlerts.calls).toHaveLength(1);
    expect(t.page.rows().map((r) => r.alert.enemy)).toEqual(['rust']);
    expect(t.page.title()).toBe('North plot');
    expect(t.page.noAlerts()).toBe(false);
    expect(t.page.loadFailed()).toBe(true);
    expect(t.page.showList()).toBe(true);
    expect(t.openHandles()).toBe(0);
    expect(t.logger.warn).toHaveBeenCalled();
  });

  it('after a failed notifications request keeps the previous list under the failure warning', () => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.fail(500);
    // Nothing listed before the first result, and no all-clear either.
    expect(t.page.alerts()).toBeNull();
    expect(t.page.noAlerts()).toBe(false);
    expect(t.page.loadFailed()).toBe(true);

    t.page.reloadDynamicData();
    t.fields.calls[1]!.succeed(FIELDS);
    t.fieldAlerts.calls[1]!.succeed([alert('rust')]);
    t.page.reloadDynamicData();
    t.fields.calls[2]!.succeed(FIELDS);
    t.fieldAlerts.calls[2]!.fail(0);
    expect(t.page.rows().map((r) => r.alert.enemy)).toEqual(['rust']);
    expect(t.page.noAlerts()).toBe(false);
    expect(t.page.loadFailed()).toBe(true);
    expect(t.page.showList()).toBe(true);
    expect(t.openHandles()).toBe(0);
  });

  it('a pick renames at once, publishes the id and drops the list of the field left', () => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.succeed([]);
    expect(t.page.noAlerts()).toBe(true);

    t.page.pickField(12);
    expect(t.page.title()).toBe('Hill');
    expect(t.page.noAlerts()).toBe(false);
    expect(t.published).toEqual([12]);
    expect(t.data.fieldID()).toBe(12);
    expect(t.page.alerts()).toBeNull();
    expect(t.fields.calls).toHaveLength(1);
    expect(t.fieldAlerts.calls[1]!.args[0]).toBe(12);
    expect(t.openHandles()).toBe(1);

    t.fieldAlerts.calls[1]!.succeed([alert('blight')]);
    expect(t.page.rows().map((r) => r.alert.enemy)).toEqual(['blight']);
    expect(t.openHandles()).toBe(0);

    // The next activation loads the field now in the shared record.
    t.page.ionViewWillLeave();
    t.page.ionViewWillEnter();
    t.fields.calls[1]!.succeed(FIELDS);
    expect(t.page.selectedField()).toBe(12);
    expect(t.fieldAlerts.calls[2]!.args[0]).toBe(12);
  });

  it.each([
    ['a pick', (t: ReturnType<typeof fieldSetup>) => t.page.pickField(12)],
    [
      'a return after another tab switched the field',
      (t: ReturnType<typeof fieldSetup>) => {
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
    t.fieldAlerts.calls.at(-1)!.fail(0);
    expect(t.page.title()).toBe('Hill');
    expect(t.page.rows()).toEqual([]);
    expect(t.page.loadFailed()).toBe(true);
    expect(t.page.noAlerts()).toBe(false);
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

    t.page.pickField(9);
    t.page.pickField(12);
    const replies: Record<number, Notification[]> = {
      1: [alert('of River meadow')],
      2: [alert('of Hill')],
    };
    for (const index of order) t.fieldAlerts.calls[index]!.succeed(replies[index]!);

    expect(t.page.title()).toBe('Hill');
    expect(t.page.rows().map((r) => r.alert.enemy)).toEqual(['of Hill']);
    expect(t.openHandles()).toBe(0);
  });

  it('a stale empty reply does not raise the notice over the newest list', () => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.succeed([alert('rust')]);
    t.page.pickField(9);
    t.page.pickField(12);
    t.fieldAlerts.calls[2]!.succeed([alert('of Hill')]);
    t.fieldAlerts.calls[1]!.succeed([]);
    expect(t.page.noAlerts()).toBe(false);
    expect(t.page.rows().map((r) => r.alert.enemy)).toEqual(['of Hill']);
  });

  it('a stale failure does not raise the warning over the newest list', () => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.succeed([alert('rust')]);
    t.page.pickField(9);
    t.page.pickField(12);
    t.fieldAlerts.calls[2]!.succeed([alert('of Hill')]);
    t.fieldAlerts.calls[1]!.fail(503);
    expect(t.page.loadFailed()).toBe(false);
    expect(t.openHandles()).toBe(0);
  });

  it('a pick during a reload loads the picked field once the fields arrive', () => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.fieldAlerts.calls[0]!.succeed([alert('rust')]);

    t.page.reloadDynamicData();
    t.page.pickField(9);
    t.fields.calls[1]!.succeed(FIELDS);
    expect(t.page.title()).toBe('River meadow');
    expect(t.fieldAlerts.calls.slice(1).map((c) => c.args[0])).toEqual([9, 9]);
    t.fieldAlerts.calls[1]!.succeed([alert('first')]);
    t.fieldAlerts.calls[2]!.succeed([alert('second')]);
    expect(t.page.rows().map((r) => r.alert.enemy)).toEqual(['second']);
    expect(t.openHandles()).toBe(0);
  });

  it('ignores a change event that repeats the field already shown', () => {
    const t = fieldSetup(7);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.page.pickField(7);
    t.page.pickField(undefined);
    expect(t.published).toEqual([]);
    expect(t.fieldAlerts.calls).toHaveLength(1);
  });

  it('opens the details with the field name and the tapped notification', () => {
    const t = fieldSetup(9);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    const tapped = alert('blight');
    t.fieldAlerts.calls[0]!.succeed([alert('rust'), tapped]);
    t.page.detailsModal(t.page.rows()[1]!.alert);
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
    expect(t.switcher.select).toHaveBeenCalledExactlyOnceWith(2);
    expect(t.data.edit()).toBe(false);
    // The reload still runs.
    expect(t.fields.calls).toHaveLength(1);

    t.page.ionViewWillLeave();
    t.page.ionViewWillEnter();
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
    t.langChange.next({ lang: 'sr-Latn-BA' });
    expect(t.stationAlerts.calls).toHaveLength(2);

    t.page.ionViewWillLeave();
    t.langChange.next({ lang: 'en' });
    expect(t.stationAlerts.calls).toHaveLength(2);

    // Entering twice in a row still listens once.
    t.page.ionViewWillEnter();
    t.page.ionViewWillEnter();
    expect(t.stationAlerts.calls).toHaveLength(4);
    t.langChange.next({ lang: 'sr-Cyrl-BA' });
    expect(t.stationAlerts.calls).toHaveLength(5);

    // The screen's end ends its reads.
    TestBed.resetTestingModule();
    t.langChange.next({ lang: 'en' });
    expect(t.stationAlerts.calls).toHaveLength(5);
    expect(t.langChange.observed).toBe(false);
  });
});

describe('AlertsPage and pushes', () => {
  it('reloads when a push for what it shows comes while it is shown, and only then', () => {
    const t = fieldSetup(9);
    t.page.ionViewWillEnter();
    t.fields.calls[0]!.succeed(FIELDS);
    t.webPush.deliver('/field/7/alerts');
    t.webPush.deliver('/station/9/alerts');
    expect(t.fields.calls).toHaveLength(1);
    t.webPush.deliver('/field/9/alerts');
    expect(t.fields.calls).toHaveLength(2);

    t.page.ionViewWillLeave();
    t.webPush.deliver('/field/9/alerts');
    expect(t.fields.calls).toHaveLength(2);
    expect(t.webPush.listening).toBe(0);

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
    expect(t.page.firstField()).toBe(false);
    t.page.pickField(7);
    expect(t.page.firstField()).toBe(true);
    TestBed.resetTestingModule();
    expect(stationSetup().page.firstField()).toBe(false);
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

    await TestBed.inject(Router).navigateByUrl('/?week=2024-04-16');
    expect(t.fieldAlerts.calls.map((c) => c.args)).toEqual([
      [9, '20240507-20240513'],
      [9, '20240416-20240422'],
    ]);
    thisWeek.succeed([alert('mildew')]);
    expect(t.page.rows()).toEqual([]);
    t.fieldAlerts.calls[1]!.succeed([alert('scab')]);
    expect(t.page.rows().map((row) => row.subject)).toEqual(['scab']);
  });

  it("asks a station's current alerts whatever week the address holds", async () => {
    const t = stationSetup();
    await TestBed.inject(Router).navigateByUrl('/?week=2024-04-16');
    t.page.ionViewWillEnter();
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
    await vi.waitFor(() => expect(store.values.has('look:station:42:alerts')).toBe(true));
    expect(t.page.since()).toBeNull();
    t.page.ionViewWillLeave();

    vi.setSystemTime(new Date(2024, 4, 10, 11, 45));
    t.page.ionViewWillEnter();
    t.stationAlerts.calls[1]!.succeed([alert('scab'), alert('mildew')]);
    await vi.waitFor(() => expect(t.page.since()).toBe('SINCE_LINE'));
    expect(t.page.rows().map((row) => [row.subject, row.isNew])).toEqual([
      ['scab', true],
      ['mildew', false],
    ]);
    t.page.ionViewWillLeave();
    expect(t.page.since()).toBeNull();
    expect(t.page.rows().some((row) => row.isNew)).toBe(false);
  });
});
